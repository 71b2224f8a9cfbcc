// Sync benchmark page: the app's live sync of filmsCon with the shared database, beside plain HTTP and bulk writes.
import PouchDB from 'pouchdb-browser';
import type { App } from '../../src/app';
import { readSettings } from '../../src/config';
import { globalTimers } from '../../src/platform/timers';
import { type StoreConstructor, storeOpener } from '../../src/store/open-stores';
import { FIRST_PULL_PAGE } from '../../src/sync/first-pull';
import { startSync, stopSync } from '../../src/sync/replication';
import { createSyncStatus, onSyncPhase } from '../../src/sync/sync-status';

const STORE = 'filmsCon';
const RAW_STORE = 'rawCon';
/** The raw pull reads pages of the size the first sync reads. */
const PAGE = FIRST_PULL_PAGE;

function appOn(remoteBase: string): App {
  return {
    dbCon: storeOpener(PouchDB as unknown as StoreConstructor)(STORE),
    replication: null,
    syncStatus: createSyncStatus(),
    settings: readSettings({ VITE_REMOTE_DB_BASE: remoteBase }, location.origin),
    platform: {
      log: { log: () => undefined },
      random: { next: Math.random },
      clock: { now: () => new Date() },
      timers: globalTimers,
    },
  } as unknown as App;
}

let app: App | null = null;
let staged: object[] = [];

/** Documents the running sync's pull has written since it started, as its progress reports say. */
let pulledSoFar = 0;
const pullWaiters = new Set<() => void>();

/** Follows the pull's progress reports, which carry the running totals of the replication. */
function followPull(running: App): void {
  pulledSoFar = 0;
  running.replication?.on('change', (info: { direction?: string; change?: { docs_written?: number } }) => {
    if (info.direction !== 'pull') return;
    pulledSoFar = info.change?.docs_written ?? pulledSoFar;
    for (const wake of [...pullWaiters]) wake();
  });
}

/**
 * Resolves once the pull has written `n` more documents than when it was called. Counting the store again
 * and again instead would put a read beside every write being timed.
 */
function pulled(n: number): Promise<void> {
  const target = pulledSoFar + n;
  return new Promise((resolve) => {
    const wake = () => {
      if (pulledSoFar < target) return;
      pullWaiters.delete(wake);
      resolve();
    };
    pullWaiters.add(wake);
    wake();
  });
}

async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}

const api = {
  async reset(): Promise<void> {
    await new PouchDB(STORE).destroy();
    await new PouchDB(RAW_STORE).destroy();
  },

  /**
   * The app's live sync from an empty store until it holds `n` articles and says it is up to date; the sync
   * keeps running after. Also the phases it went through, for the sync line it shows.
   */
  async pull(remoteBase: string, n: number): Promise<{ ms: number; bytes: number; phases: string[] }> {
    const before = await usage();
    const started = appOn(remoteBase);
    app = started;
    const phases: string[] = [];
    const stopListening = onSyncPhase(started, () => phases.push(started.syncStatus.phase));
    const t0 = performance.now();
    startSync(started);
    followPull(started);
    // Up to date and holding them all: the count is read only while the sync says it is idle.
    while (started.syncStatus.phase !== 'idle' || (await started.dbCon.info()).doc_count < n) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    stopListening();
    const ms = performance.now() - t0;
    return { ms, bytes: (await usage()) - before, phases };
  },

  /** Starts the app's live sync on the store as it is and resolves once it has caught up, as a running app's has. */
  async start(remoteBase: string): Promise<void> {
    const started = appOn(remoteBase);
    app = started;
    startSync(started);
    followPull(started);
    while (started.syncStatus.phase !== 'idle') await new Promise((resolve) => setTimeout(resolve, 20));
  },

  /** Hands the page the articles that `writeStaged` will write, so the timing leaves out their transfer. */
  stage(docs: object[]): void {
    staged = docs;
  },

  /** Writes the staged articles into the local store, as imports do; gives the wall-clock start and end. */
  async writeStaged(): Promise<{ startedAt: number; writtenAt: number }> {
    if (!app) throw new Error('start the sync first');
    const startedAt = Date.now();
    await app.dbCon.bulkDocs(staged);
    return { startedAt, writtenAt: Date.now() };
  },

  /** Resolves once the sync has nothing left to move. */
  async caughtUp(): Promise<void> {
    const running = app;
    if (!running) throw new Error('start the sync first');
    while (running.syncStatus.phase !== 'idle') await new Promise((resolve) => setTimeout(resolve, 20));
  },

  /** Resolves with the wall-clock time at which the store holds `n` live documents. */
  /** Resolves with the wall-clock time at which pulls have brought `n` more articles than when it was called. */
  async until(n: number): Promise<number> {
    if (!app) throw new Error('start the sync first');
    await pulled(n);
    return Date.now();
  },

  stop(): void {
    if (app) stopSync(app);
  },

  /** Plain reads of every document by pages of `_all_docs`, stored as they are into a local store. */
  async rawPull(dbUrl: string, n: number): Promise<{ ms: number }> {
    const db = new PouchDB<object>(RAW_STORE);
    const t0 = performance.now();
    type Page = { rows: { id: string; doc: { _id: string } }[] };
    const read = async (startkey: string | undefined): Promise<Page> => {
      const query = new URLSearchParams({ include_docs: 'true', limit: String(PAGE + (startkey ? 1 : 0)) });
      if (startkey) query.set('startkey', JSON.stringify(startkey));
      const res = await fetch(`${dbUrl}/_all_docs?${query}`);
      return (await res.json()) as Page;
    };
    let startkey: string | undefined;
    let next: Promise<Page> | undefined = read(undefined);
    let got = 0;
    while (next !== undefined && got < n) {
      const body: Page = await next;
      const rows = body.rows.filter((row) => row.id !== startkey && !row.id.startsWith('_design/'));
      if (rows.length === 0) break;
      startkey = body.rows.at(-1)?.id;
      // The next page is on its way while this one is stored, as the app's first pull does.
      next = got + rows.length < n ? read(startkey) : undefined;
      await db.bulkDocs(
        rows.map((row) => row.doc),
        { new_edits: false },
      );
      got += rows.length;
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

  rawTransferStored,
};

/** What handing documents to another installation costs at least: each side's own store write and the HTTP between. */
async function rawTransferStored(
  dbUrl: string,
  docs: { _id: string }[],
): Promise<{ ms: number; writerMs: number; httpMs: number; readerMs: number }> {
  const writer = new PouchDB<object>(`${RAW_STORE}-writer`);
  const reader = new PouchDB<object>(`${RAW_STORE}-reader`);
  try {
    const t0 = performance.now();
    const written = await writer.bulkDocs(docs);
    const t1 = performance.now();
    // Sent as a replication sends them: with the revisions the writer gave them.
    const sent = docs.map((doc, i) => {
      const rev = (written[i] as { rev?: string }).rev ?? '';
      return { ...doc, _rev: rev, _revisions: { start: 1, ids: [rev.slice(2)] } };
    });
    const posted = await fetch(`${dbUrl}/_bulk_docs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ docs: sent, new_edits: false }),
    });
    await posted.json();
    const read = await fetch(`${dbUrl}/_all_docs?include_docs=true`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ keys: docs.map((d) => d._id) }),
    });
    const body = (await read.json()) as { rows: { doc: object }[] };
    const t2 = performance.now();
    await reader.bulkDocs(
      body.rows.map((row) => row.doc),
      { new_edits: false },
    );
    const t3 = performance.now();
    return { ms: t3 - t0, writerMs: t1 - t0, httpMs: t2 - t1, readerMs: t3 - t2 };
  } finally {
    await writer.destroy();
    await reader.destroy();
  }
}

export type SyncBenchApi = typeof api;

Object.assign(window, { syncBench: api });
document.title = 'ready';
