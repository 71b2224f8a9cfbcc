// Test page: the app's live sync on pouchdb-browser, towards a shared database on another origin.
import PouchDB from 'pouchdb-browser';
import type { App, Store } from '../../app';
import { readSettings } from '../../config';
import { startSync, stopSync } from '../replication';

export interface SyncPageApi {
  /** Starts the sync with the database at base + "/filmsdatabase" and stores one article locally. */
  start(remoteBase: string, id: string): Promise<void>;
  /** Whether the article came down from the shared database. */
  has(id: string): Promise<boolean>;
  stop(): void;
  /** What the sync wrote to the console. */
  lines(): string[];
}

const lines: string[] = [];
let app: App | null = null;

const api: SyncPageApi = {
  async start(remoteBase, id) {
    const dbCon = new PouchDB('filmsCon') as unknown as Store;
    app = {
      dbCon,
      replication: null,
      settings: readSettings({ VITE_REMOTE_DB_BASE: remoteBase }, window.location.origin),
      platform: {
        log: { log: (value: unknown) => lines.push(String(value)) },
        random: { next: Math.random },
      },
    } as unknown as App;
    startSync(app);
    await dbCon.put({ _id: id, title: 'up' });
  },
  async has(id) {
    if (!app) return false;
    return app.dbCon.get(id).then(
      () => true,
      () => false,
    );
  },
  stop() {
    if (app) stopSync(app);
  },
  lines: () => [...lines],
};

Object.assign(window, { syncPage: api });
