// Opening a stored article by id: its view by the kind in the id, then its history entry and the log flush.
import type { App, Lang } from '../app';
import { isRecord } from '../articles/topic-reading';
import { background } from '../background';
import { guardarHistory } from '../history/history-record';
import { articleKind } from '../store/ids';
import { logStoreError } from '../store/store-errors';
import { flushUsage, logUsage } from '../usage/usage-log';
import { clearResults } from '../window/results-panel';
import { scrollToTop } from '../window/search-box';
import type { ArticleLinks } from './open-article';

function articleLinks(app: App): ArticleLinks {
  return {
    searchName: (name, lang) => background(app, app.flows.showTablaII(app, name, lang)),
    importInLanguage: (mid, lang) => background(app, app.flows.addRecord(app, mid, lang)),
  };
}

const VIEWS = {
  movie: 'cargarTablaPelicula',
  actor: 'cargarTablaActor',
  serie: 'cargarTablaSerie',
} as const;

/** The three views load when the first article opens: the first screen of a new installation needs none. */
const loadViews = () => import('./open-article');

/** Opens the stored article `id_titulo` with its labels in `lang`; a failed read leaves the loading panel. */
export async function showFilm(app: App, id_titulo: string, lang: Lang): Promise<void> {
  scrollToTop(app);
  clearResults(app);
  app.ctrl.showCarga();
  let doc: unknown;
  try {
    doc = await app.dbCon.get(id_titulo);
  } catch (error) {
    logStoreError(app, 'dbCon', error);
    return;
  }
  const id = isRecord(doc) && typeof doc._id === 'string' ? doc._id : id_titulo;
  const views = await loadViews();
  views[VIEWS[articleKind(id)]](app, doc, lang, articleLinks(app));
  app.platform.address.showArticle(id);
  const recorded = guardarHistory(app, id, 'show');
  logUsage(app, { base: 'filmsCon', tipo: 'show', resultado: 'ok', texto: id, funcion: 'showFilm' });
  await Promise.all([recorded, flushUsage(app)]);
}
