// Views benchmark page: an App on pouchdb-browser stores in the app's own frame, with the timings it offers.
import PouchDB from 'pouchdb-browser';
import type { App, Lang } from '../../src/app';
import type { ArticleKind } from '../../src/articles/article-id';
import { readSettings } from '../../src/config';
import { browserPlatform } from '../../src/platform/index';
import { watchTitles } from '../../src/search/title-index';
import { bindFrame } from '../../src/shell/frame';
import { startApp } from '../../src/shell/start';
import { type StoreConstructor, storeOpener } from '../../src/store/open-stores';
import { stopSync } from '../../src/sync/replication';
import { seedStore } from '../article-seed';
import { type ListSample, rawList, timeList } from './list-timing';
import { buildCost, libraries, seedIds, timeSearch } from './search-timing';
import { timeView, type ViewSample, type ViewTimes } from './view-timing';

export type { ListSample, ViewSample, ViewTimes };

let running: App | undefined;

/** Built on first use, so that a page that only fills the store opens no App on it. */
function app(fillTitles = true): App {
  if (running) return running;
  // A remote nobody answers, and the sync stopped at once: the benchmark measures local work only.
  const settings = readSettings({ VITE_REMOTE_DB_BASE: 'http://127.0.0.1:9' }, location.origin);
  running = startApp({
    openStore: storeOpener(PouchDB as unknown as StoreConstructor),
    platform: browserPlatform(window, settings.forcedConnection),
    settings,
    doc: document,
  });
  stopSync(running);
  bindFrame(running);
  // As the app's start does once its first screen is up.
  if (fillTitles) watchTitles(running);
  return running;
}

const api = {
  seed: (count: number, from: number, empty: boolean): Promise<number> => seedStore(count, from, empty),
  view: (kind: ArticleKind, doc: unknown, lang: Lang, runs: number): Promise<ViewSample> =>
    timeView(app(), kind, doc, lang, runs),
  list: (text: string, runs: number): Promise<ListSample> => timeList(app(), text, runs),
  rawList: (text: string, runs: number): Promise<ListSample> => rawList(app(), text, runs),
  seedIds,
  search: (text: string, runs: number) => timeSearch(app(), text, runs),
  buildCost: () => buildCost(() => app(false)),
  libraries: (texts: string[], runs: number) => libraries(app(), texts, runs),
};

export type ViewsBenchApi = typeof api;

Object.assign(window, { viewsBench: api });
document.title = 'ready';
