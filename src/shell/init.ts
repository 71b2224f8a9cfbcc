import type { App } from '../app';
import { isLang } from '../app-values';
import { background } from '../background';
import type { Unsubscribe } from '../platform/events';
import { listen, unsubscribeAll } from '../platform/events';
import { showTabla } from '../search/search-as-you-type';
import { watchTitles } from '../search/title-index';
import { keptIdsWithPrefix } from '../store/kept-bodies';
import { watchIds } from '../store/prefix-listing';
import { randomIdWithPrefix } from '../store/random-pick';
import { logStoreError } from '../store/store-errors';
import { init_replication } from '../sync/replication';
import { getTag } from '../text/index';
import { byId, scrollContentToTop } from '../ui/dom';
import { persistirRegistros } from '../usage/usage-log';
import { showFilm } from '../views/show-stored-article';
import { NOTHING_PICTURES, setNothingMessage, setNothingPicture, setRandomLines } from '../window/panels';
import { setHomeAction, slide_menu, slideOut_menu } from '../window/side-menu';
import { guid } from './guid';
import { appendNothing2 } from './language-invitation';
import { loadLaterModules } from './later-modules';
import { openAddressedArticle } from './open-address';
import { relabelWindow } from './relabel-window';
import { askToKeepStorage } from './storage-note';

/** Starts a write the app does not wait for; its failure is only logged. */
function putUnawaited(app: App, doc: { _id: string } & Record<string, unknown>): void {
  app.dbSin.put(doc).catch((error: unknown) => logStoreError(app, 'dbSin', error));
}

async function getOrNull(app: App, id: string): Promise<Record<string, unknown> | null> {
  try {
    return (await app.dbSin.get(id)) as Record<string, unknown>;
  } catch {
    return null;
  }
}

async function ensureDocument(
  app: App,
  id: 'logs' | 'history',
  body: Record<string, unknown>,
): Promise<void> {
  if (!(await getOrNull(app, id))) putUnawaited(app, { _id: id, ...body });
}

const FIRST_RUN_CONFIG = { language: 'en', mostrarImagen: 0, syncData: 1 } as const;

async function readConfig(app: App): Promise<void> {
  let config = await getOrNull(app, 'config');
  if (!config) {
    config = { ...FIRST_RUN_CONFIG, uuid: guid(app.platform.random) };
    putUnawaited(app, { _id: 'config', ...config });
    askToKeepStorage(app);
  }
  const { state, ctrl } = app;
  // Replicated or hand-edited settings may hold anything: an unknown language reads as English.
  const language = isLang(config.language) ? config.language : 'en';
  state.uuid = typeof config.uuid === 'string' ? config.uuid : '';
  state.lang = language;
  state.mostrarImagen = config.mostrarImagen;
  state.syncData = config.syncData;
  ctrl.language = language;
  ctrl.mostrarImagen = config.mostrarImagen;
  ctrl.syncData = config.syncData;
  ctrl.changed();
  relabelWindow(app);
  const loaded = init_load(app);
  init_replication(app);
  await loaded;
  // The first search lists ids from memory: the index is read once the first screen is up.
  watchIds(app.dbCon);
  watchTitles(app);
  loadLaterModules(app);
  // What earlier runs stored goes to the collector once per start.
  background(app, persistirRegistros(app));
}

/** Shows the first screen: a random stored article of the current language, or the nothing panel. */
export async function init_load(app: App): Promise<void> {
  if (await openAddressedArticle(app, app.platform.address.article())) return;
  const lang = app.state.lang;
  let id: string | undefined;
  try {
    const kept = await keptIdsWithPrefix(app, lang).catch(() => []);
    id = await randomIdWithPrefix(app.dbCon, lang, app.platform.random, kept);
  } catch (error) {
    logStoreError(app, 'dbCon', error);
  }
  if (id !== undefined) {
    setRandomLines(app, getTag(lang, 'random') ?? '');
    await showFilm(app, id, lang);
    return;
  }
  setNothingMessage(app, lang, 'nothing');
  appendNothing2(app, lang);
  setNothingPicture(app, NOTHING_PICTURES.nothingYet);
  app.ctrl.showNothing();
  setHomeAction(app, () => {
    slide_menu(app);
    app.ctrl.showNothing();
  });
}

/**
 * The start-up entry, once the window has been built: issues the three reads, registers the
 * listeners and returns at once. `ready` settles when the first screen and sync decision are made.
 */
export function init(app: App): { ready: Promise<void>; stop: Unsubscribe } {
  const ready = Promise.all([
    readConfig(app),
    ensureDocument(app, 'logs', { log: [] }),
    ensureDocument(app, 'history', { hist: [] }),
  ]).then(() => undefined);
  scrollContentToTop(app.doc);
  const box = byId<HTMLInputElement>(app.doc, 'search-box');
  const stop = unsubscribeAll([
    app.platform.network.onOnline(() => init_replication(app)),
    app.platform.network.onOffline(() => init_replication(app)),
    listen(box, 'input', () => {
      app.ctrl.texto = box?.value ?? '';
      app.ctrl.changed();
      showTabla(app);
      slideOut_menu(app);
    }),
    listen(box, 'blur', () => slideOut_menu(app)),
  ]);
  return { ready, stop };
}
