// A million titles benchmark page: the app started as its own entry starts it, over stores the bench fills.
import PouchDB from 'pouchdb-browser';
import type { App } from '../../src/app';
import { readSettings } from '../../src/config';
import { browserPlatform } from '../../src/platform/index';
import { bindFrame } from '../../src/shell/frame';
import { init } from '../../src/shell/init';
import { startApp } from '../../src/shell/start';
import { type StoreConstructor, storeOpener } from '../../src/store/open-stores';
import { stopSync } from '../../src/sync/replication';
import { nextFrame } from '../views-page/tasks';
import { timeSearch } from './search-timing';
import { dropTitles, seedPhone } from './seed';

export interface Startup {
  /** From the page's navigation to the first screen drawn. */
  firstScreen: number;
  /** The panel the first screen shows. */
  panel: string;
}

let app: App | undefined;
let startup: Promise<Startup> | undefined;

/** As the app's entry does, less its service worker and maintenance hooks; a remote nobody answers. */
function start(): Promise<Startup> {
  const settings = readSettings({ VITE_REMOTE_DB_BASE: 'http://127.0.0.1:9' }, location.origin);
  const started = startApp({
    openStore: storeOpener(PouchDB as unknown as StoreConstructor),
    platform: browserPlatform(window, settings.forcedConnection),
    settings,
    doc: document,
  });
  app = started;
  bindFrame(started);
  return init(started).ready.then(async () => {
    await nextFrame();
    const firstScreen = performance.now();
    return { firstScreen, panel: document.querySelector('main > section:not([hidden])')?.id ?? '' };
  });
}

if (new URLSearchParams(location.search).has('start')) startup = start();

const api = {
  seed: seedPhone,
  dropTitles,
  startup: (): Promise<Startup> => startup ?? Promise.reject(new Error('Loaded without ?start')),
  search: (text: string, runs: number) => {
    if (!app) throw new Error('Loaded without ?start');
    stopSync(app);
    return timeSearch(app, text, runs);
  },
};

export type MillionBenchApi = typeof api;

Object.assign(window, { millionBench: api });
document.title = 'ready';
