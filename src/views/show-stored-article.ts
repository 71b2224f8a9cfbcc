// Opening an article by id: from the article store, from the bodies kept, or else read once from the shared
// database and kept; then its view by the kind in the id, its history entry and the log flush.
import type { App, Lang } from '../app';
import { isRecord } from '../articles/topic-reading';
import { background } from '../background';
import { guardarHistory } from '../history/history-record';
import { articleKind } from '../store/ids';
import { keepBody, noteOpened, readKept } from '../store/kept-bodies';
import { logStoreError } from '../store/store-errors';
import { knownTitle, titlesOf } from '../store/titles';
import { readSharedBody } from '../sync/shared-body';
import { flushUsage, logUsage } from '../usage/usage-log';
import { showFailurePanel, showNotKeptPanel } from '../window/outcome-panels';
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

/** Whether the device has a connection to ask the shared database over. */
function isOnline(app: App): boolean {
  return app.platform.network.online() && app.platform.network.connectionType() !== 'none';
}

/** Whether an article this phone lacks may be had from the shared database: its title is known there. */
async function sharedMayHold(app: App, id: string): Promise<boolean> {
  if (app.keeping.mode === 'titles') return true;
  try {
    return knownTitle(await titlesOf(app), id);
  } catch {
    return false;
  }
}

type Found = { doc: unknown } | { missing: 'offline' | 'unreachable' | 'absent'; error?: unknown };

/** The article's document from wherever this phone has it, or one read of the shared database. */
async function findArticle(app: App, id: string): Promise<Found> {
  let storeError: unknown;
  try {
    return { doc: await app.dbCon.get(id) };
  } catch (error) {
    storeError = error;
  }
  const kept = await readKept(app, id).catch(() => null);
  if (kept) return { doc: kept.doc };
  if (!(await sharedMayHold(app, id))) return { missing: 'absent', error: storeError };
  if (!isOnline(app)) return { missing: 'offline' };
  const { reached, body } = await readSharedBody(app, id);
  if (!body) return { missing: reached ? 'absent' : 'unreachable', error: storeError };
  // Shown at once; kept meanwhile, with its picture, so it reads offline whole from now on.
  const picture = (await loadViews()).pictureToKeep(app, body.doc, id);
  background(
    app,
    keepBody(app, id, body, app.settings.keptCapBytes, picture).catch((error: unknown) =>
      logStoreError(app, 'dbCon', error),
    ),
  );
  return { doc: body.doc };
}

/** Opens the article `id_titulo` with its labels in `lang`; a failed read leaves the loading panel. */
export async function showFilm(app: App, id_titulo: string, lang: Lang): Promise<void> {
  scrollToTop(app);
  clearResults(app);
  app.ctrl.showCarga();
  const found = await findArticle(app, id_titulo);
  if (!('doc' in found)) {
    if (found.missing === 'offline') showNotKeptPanel(app, lang);
    else if (found.missing === 'unreachable') showFailurePanel(app, lang);
    else logStoreError(app, 'dbCon', found.error ?? new Error('missing'));
    return;
  }
  const { doc } = found;
  const id = isRecord(doc) && typeof doc._id === 'string' ? doc._id : id_titulo;
  const views = await loadViews();
  views[VIEWS[articleKind(id)]](app, doc, lang, articleLinks(app));
  app.platform.address.showArticle(id);
  const recorded = guardarHistory(app, id, 'show');
  logUsage(app, { base: 'filmsCon', tipo: 'show', resultado: 'ok', texto: id, funcion: 'showFilm' });
  // The least recently opened bodies go first when room runs short.
  const opened = noteOpened(app, id).catch((error: unknown) => logStoreError(app, 'dbCon', error));
  await Promise.all([recorded, flushUsage(app), opened]);
}
