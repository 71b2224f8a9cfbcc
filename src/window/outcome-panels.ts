// What a search or an import shows when it ends without an article: the nothing panel with a message.
import type { App, Lang } from '../app';
import { NOTHING_PICTURES, setNothingAppMessage, setNothingMessage, setNothingPicture } from './panels';

/** A failed request: the connection-problem message and picture; the panel's second line is left alone. */
export function showFailurePanel(app: App, lang: Lang): void {
  setNothingMessage(app, lang, 'conn_problem');
  setNothingPicture(app, NOTHING_PICTURES.connectionProblem);
  app.ctrl.showNothing();
}

/** A search without hits. */
export function showNoMatches(app: App, lang: Lang): void {
  setNothingMessage(app, lang, 'no_matches');
  setNothingPicture(app, NOTHING_PICTURES.noMatches);
  app.ctrl.showNothing();
}

/** Offline, an article whose body this device does not keep: it opens once online. */
export function showNotKeptPanel(app: App, lang: Lang): void {
  setNothingAppMessage(app, lang, 'not_kept_offline');
  setNothingPicture(app, NOTHING_PICTURES.connectionProblem);
  app.ctrl.showNothing();
}
