// Test page: the app's article store code on pouchdb-browser (IndexedDB): its id listing and its live sync.
import PouchDB from 'pouchdb-browser';
import type { App, Store } from '../../src/app';
import { readSettings } from '../../src/config';
import { systemClock } from '../../src/platform/clock';
import { globalTimers } from '../../src/platform/timers';
import type { StoreConstructor } from '../../src/store/open-stores';
import { storeOpener } from '../../src/store/open-stores';
import { listPrefix } from '../../src/store/prefix-listing';
import { randomIdWithPrefix } from '../../src/store/random-pick';
import { startSync, stopSync } from '../../src/sync/replication';
import { createSyncStatus } from '../../src/sync/sync-status';
import { article } from '../server/shared-db/validation-cases';

export interface StorePageApi {
  /** Writes an article whose name and year are the ones its id is made from, as the shared database asks. */
  put(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  list(prefix: string): Promise<string[]>;
  has(id: string): Promise<boolean>;
  /** The start-up pick among the ids with that prefix, drawing the given numbers in turn (0.5 after them). */
  randomId(prefix: string, draws: number[]): Promise<string | undefined>;
  /** Starts the live sync with the database at base + "/filmsdatabase". */
  startSync(remoteBase: string): void;
  stopSync(): void;
}

let app: App | null = null;

/** Opens `filmsCon` as the app does, at the first call, so another tab can fill it beforehand. */
function theApp(): App {
  app ??= {
    dbCon: storeOpener(PouchDB as unknown as StoreConstructor)('filmsCon'),
    replication: null,
    syncStatus: createSyncStatus(),
    settings: readSettings({}, window.location.origin),
    platform: {
      log: { log: () => undefined },
      random: { next: Math.random },
      clock: systemClock,
      timers: globalTimers,
    },
  } as unknown as App;
  return app;
}

const dbCon = (): Store => theApp().dbCon;

const api: StorePageApi = {
  async put(id) {
    await dbCon().put(article(id));
  },
  async remove(id) {
    await dbCon().remove(await dbCon().get(id));
  },
  list: (prefix) => listPrefix(dbCon(), prefix),
  randomId: (prefix, draws) => randomIdWithPrefix(dbCon(), prefix, { next: () => draws.shift() ?? 0.5 }),
  has: (id) =>
    dbCon()
      .get(id)
      .then(
        () => true,
        () => false,
      ),
  startSync(remoteBase) {
    const running = theApp();
    running.settings = readSettings({ VITE_REMOTE_DB_BASE: remoteBase }, window.location.origin);
    startSync(running);
  },
  stopSync() {
    if (app) stopSync(app);
  },
};

Object.assign(window, { storePage: api });
