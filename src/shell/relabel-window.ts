// One relabel: a change of language reaches every text the window shows, the app's own included.
import type { App } from '../app';
import type { Unsubscribe } from '../platform/events';
import type { AppTextKey } from '../text/app-texts';
import { appText } from '../text/app-texts';
import { byId } from '../ui/dom';
import { relabelNothingMessage } from '../window/panels';
import { changeTagsHTML, type LabelTarget, relabel } from '../window/relabel';
import { KEEP_ENTRY_ID, SHARE_ENTRY_ID } from '../window/side-menu';
import { relabelNothing2 } from './language-invitation';
import type { PanelFlag } from './screen-controller';
import { renderSyncLine } from './sync-line';

/** Where each article panel holds its article, whose `lang` is the language it is shown in. */
const ARTICLE_PLACES: Partial<Record<PanelFlag, string>> = {
  tablaPelicula: 'film-view',
  tablaActor: 'person-view',
  tablaSerie: 'series-view',
};

const OWN_PLACES: readonly { id: string; key: AppTextKey; target: LabelTarget }[] = [
  { id: 'menu-home', key: 'home', target: 'text' },
  { id: SHARE_ENTRY_ID, key: 'share', target: 'text' },
  { id: 'search-icon', key: 'label_search', target: 'aria-label' },
  { id: 'search-box', key: 'label_search', target: 'aria-label' },
  { id: 'search-clear', key: 'label_clear', target: 'aria-label' },
  { id: 'menu-button', key: 'label_menu', target: 'aria-label' },
  { id: 'side-menu', key: 'label_menu', target: 'aria-label' },
];

/** The fixed labels, the app's own texts, the sync line and the nothing panel's texts, in the app language. */
export function relabelWindow(app: App): void {
  const lang = app.state.lang;
  changeTagsHTML(app.doc, lang);
  for (const { id, key, target } of OWN_PLACES) {
    const element = byId(app.doc, id);
    if (element) relabel(element, target, appText(lang, key));
  }
  const keep = byId(app.doc, KEEP_ENTRY_ID);
  if (keep)
    keep.textContent = appText(
      lang,
      keep.dataset.key === 'keep_offline_undo' ? 'keep_offline_undo' : 'keep_offline',
    );
  renderSyncLine(app);
  relabelNothingMessage(app, lang);
  relabelNothing2(app, lang);
  followShownLanguage(app);
}

/** The page's language: the one an article on screen is shown in, the app language elsewhere. */
export function followShownLanguage(app: App): void {
  const current = app.ctrl.current();
  const id = ARTICLE_PLACES[current];
  const place = id === undefined ? null : byId(app.doc, id);
  app.doc.documentElement.lang = place?.lang || app.state.lang;
}

export function bindShownLanguage(app: App): Unsubscribe {
  return app.ctrl.subscribe(() => followShownLanguage(app));
}
