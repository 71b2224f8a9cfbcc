// Sync benchmark page: the app's live sync of filmsCon with the shared database, beside plain HTTP and bulk writes.
import PouchDB from 'pouchdb-browser';
import type { App, Store } from '../../src/app';
import { readSettings } from '../../src/config';
import { type StoreConstructor, storeOpener } from '../../src/store/open-stores';
import { startSync, stopSync } from '../../src/store/replication';
import { createSyncStatus } from '../../src/store/sync-status';

const STORE = 'filmsCon';
const RAW_STORE = 'rawCon';
const PAGE = 2000;

function appOn(remoteBase: string): App {
  return {
    dbCon: storeOpener(PouchDB as unknown as StoreConstructor)(STORE),
    replication: null,
    syncStatus: createSyncStatus(),
    settings: readSettings({ VITE_REMOTE_DB_BASE: remoteBase }, location.origin),
    platform: { log: { log: () => undefined }, random: { next: Math.random } },
  } as unknown as App;
}

let app: App | null = null;

async function liveCount(db: Store): Promise<number> {
  return (await db.info()).doc_count;
}

/** Resolves once the store holds `n` live documents, looking every 50 ms. */
async function untilCount(db: Store, n: number): Promise<void> {
  while ((await liveCount(db)) < n) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}

const api = {
  async reset(): Promise<void> {
    await new PouchDB(STORE).destroy();
    await new PouchDB(RAW_STORE).destroy();
  },

  /** The app's live sync from an empty store until it holds `n` articles; the sync keeps running after. */
  async pull(remoteBase: string, n: number): Promise<{ ms: number; bytes: number }> {
    const before = await usage();
    app = appOn(remoteBase);
    const t0 = performance.now();
    startSync(app);
    await untilCount(app.dbCon, n);
    const ms = performance.now() - t0;
    return { ms, bytes: (await usage()) - before };
  },

  /** Starts the app's live sync on the store as it is (for the installation-to-installation run). */
  start(remoteBase: string): void {
    app = appOn(remoteBase);
    startSync(app);
  },

  /** Writes the articles into the local store, as imports do, and resolves once they are written. */
  async write(docs: object[]): Promise<void> {
    if (!app) throw new Error('start the sync first');
    await app.dbCon.bulkDocs(docs);
  },

  async until(n: number): Promise<number> {
    if (!app) throw new Error('start the sync first');
    const t0 = performance.now();
    await untilCount(app.dbCon, n);
    return performance.now() - t0;
  },

  stop(): void {
    if (app) stopSync(app);
  },

  /** Plain reads of every document by pages of `_all_docs`, stored as they are into a local store. */
  async rawPull(dbUrl: string, n: number): Promise<{ ms: number }> {
    const db = new PouchDB<object>(RAW_STORE);
    const t0 = performance.now();
    let startkey: string | undefined;
    let got = 0;
    while (got < n) {
      const query = new URLSearchParams({ include_docs: 'true', limit: String(PAGE + (startkey ? 1 : 0)) });
      if (startkey) query.set('startkey', JSON.stringify(startkey));
      const res = await fetch(`${dbUrl}/_all_docs?${query}`);
      const body = (await res.json()) as { rows: { id: string; doc: { _id: string } }[] };
      const rows = body.rows.filter((row) => row.id !== startkey && !row.id.startsWith('_design/'));
      if (rows.length === 0) break;
      await db.bulkDocs(
        rows.map((row) => row.doc),
        { new_edits: false },
      );
      got += rows.length;
      startkey = body.rows.at(-1)?.id;
    }
    const ms = performance.now() - t0;
    await db.close();
    return { ms };
  },

  /** One POST of the documents and one GET of them back: the plain floor of handing them to another. */
  async rawTransfer(dbUrl: string, docs: { _id: string }[]): Promise<number> {
    const t0 = performance.now();
    const posted = await fetch(`${dbUrl}/_bulk_docs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ docs }),
    });
    await posted.json();
    const read = await fetch(`${dbUrl}/_all_docs?include_docs=true`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ keys: docs.map((d) => d._id) }),
    });
    await read.json();
    return performance.now() - t0;
  },
};

export type SyncBenchApi = typeof api;

Object.assign(window, { syncBench: api });
document.title = 'ready';
