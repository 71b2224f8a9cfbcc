import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import express from 'express';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { databaseErrors } from '../errors';
import { closeServer, listen } from '../listen';
import { MEMORY_DATA_DIR } from '../server-env';
import { createAccessGuard, requestUser } from './access-guard';
import type { AdminCredentials } from './admin-credentials';
import { type CountedStore, databaseInfo } from './database-info';
import { fixedErrorReplies } from './error-replies';
import { closeStore, type ExpressPouchApp, startCouch } from './express-pouch';
import { type ChangesFeeds, createChangesFeeds } from './feeds/changes-feeds';
import type { ChangesDatabase } from './feeds/changes-types';
import { enableLinearRegExp } from './linear-regexp';
import { createReadGuard, type GuardedStore } from './reads/read-guard';
import { DEFAULT_READ_LIMITS, type ReadLimits } from './reads/read-limits';
import { createSecurityKeeper } from './security-keeper';
import { setAsideDamagedDocuments } from './store/damaged-docs';
import { type CachedStatic, closeCachedDatabase, createDiskRoom } from './store/disk-room';
import { databaseOpener, getOrCreateDB } from './store/pouch-databases';
import { checkStoreFree } from './store/store-lock';
import { markStoreOurs, type StoreOrigin, storeOrigin } from './store/store-origin';
import { type OpenStore, untilOpen } from './until-open';
import { checkLocalDocWrites } from './writes/local-docs';
import type { Notarize } from './writes/notarized-writes';
import { basicAuthHeader, prepareGuardedDatabase } from './writes/validation';
import { createWriteGuard } from './writes/write-guard';

export const REMOTE_DB_NAME = 'filmsdatabase';

/** Request bodies beyond this are refused before parsing; one replication batch must still fit. */
const MAX_REQUEST_BODY = 64 * 1024 * 1024;

PouchDB.plugin(memoryAdapter);

export interface RemoteDbOptions {
  /** A directory for the stored databases, or 'memory' to keep nothing. */
  dataDir: string;
  admin: AdminCredentials;
  /** Live changes feeds per client address. */
  feedLimit?: number | undefined;
  /** How many generations an anonymous replicated revision may be past the stored winner's. */
  maxGenerationLead?: number | undefined;
  /** Counts an anonymous article write's bytes against its client's budget; a number is the seconds to wait. */
  takeWriteBytes?: ((req: express.Request, bytes: number) => number | undefined) | undefined;
  /** Counts a batch's further documents against its client's write budget; a number is the seconds to wait. */
  takeWrites?: ((req: express.Request, count: number) => Promise<number | undefined>) | undefined;
  /** Vouches for every anonymous article write against the server's knowledge source. */
  notarize?: Notarize | undefined;
  /** Bounds of anonymous reads; defaults to DEFAULT_READ_LIMITS. */
  readLimits?: ReadLimits | undefined;
  /** Where start-up notes and notes about the store (a full disk) go; defaults to the console. */
  log?: ((line: string) => void) | undefined;
}

/** Where damaged documents found at start are kept until the admin purges them. */
export function setAsideDir(dataDir: string): string {
  return path.join(dataDir, 'set-aside');
}

export interface RemoteDb {
  /** A server of its own: the database answers at /filmsdatabase. */
  app: express.Application;
  /** The same, to mount in the server's own app: the guards without an express app of their own around them. */
  guards: express.RequestHandler;
  dbName: string;
  /** Where the usage-log collector keeps the records; only the admin reaches it through the routes. */
  usageLogs: PouchDB.Database;
  /** Changes feeds waiting for changes now. */
  listeningFeeds(): number;
  close(): Promise<void>;
}

export const USAGE_LOGS_DB_NAME = 'usagelogs';

function pouchFor(dataDir: string): PouchDB.Static {
  // The memory adapter shares one store per process: a unique prefix keeps servers apart.
  const config =
    dataDir === MEMORY_DATA_DIR
      ? { adapter: 'memory', prefix: `reelvane-${randomBytes(6).toString('hex')}-` }
      : { prefix: path.resolve(dataDir) + path.sep };
  return PouchDB.defaults(config as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static;
}

/** The winning revision of each stored document among `ids`, deleted ones included, in one read. */
async function winningRevisions(db: PouchDB.Database, ids: string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const rows = (await db.allDocs({ keys: ids })).rows as { id?: string; value?: { rev?: unknown } }[];
  for (const row of rows) {
    const rev = row.value?.rev;
    if (typeof row.id === 'string' && typeof rev === 'string') found.set(row.id, rev);
  }
  return found;
}

/** Runs a handler on a loopback port of its own for as long as `work` takes. */
async function withLoopback<T>(handler: express.Application, work: (base: string) => Promise<T>): Promise<T> {
  const server = createServer(handler);
  const port = await listen(server, 0, '127.0.0.1');
  try {
    return await work(`http://127.0.0.1:${port}`);
  } finally {
    await closeServer(server);
  }
}

/** The store's directory made and its lock free; whether it is new, this server's own, or adopted. */
async function prepareDataDir(options: RemoteDbOptions): Promise<StoreOrigin> {
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  await checkStoreFree(storePath(options.dataDir));
  return storeOrigin(storePath(options.dataDir), storeMark(options.dataDir));
}

const storePath = (dataDir: string) => path.join(path.resolve(dataDir), REMOTE_DB_NAME);
/** Names the store this server made, or has read through once; it guards every write to it since. */
const storeMark = (dataDir: string) => path.join(setAsideDir(dataDir), 'checked');

/** Reads a store from elsewhere through before it is served, setting aside documents it cannot serve. */
async function checkAdopted(options: RemoteDbOptions, stopped: () => boolean): Promise<void> {
  const log = options.log ?? ((line: string) => console.error(line));
  log(
    'The shared database was made elsewhere: it is checked before it is served, and answers 503 until then.',
  );
  const started = Date.now();
  await setAsideDamagedDocuments(storePath(options.dataDir), setAsideDir(options.dataDir), log, stopped);
  if (stopped()) throw new Error('The server stopped while the shared database was being checked.');
  log(
    `The shared database has been checked in ${Math.round((Date.now() - started) / 1000)} s and is served.`,
  );
}

/**
 * The guards in front of express-pouchdb, in order: access guard, disk room, local documents, security
 * keeper, read guard, changes feeds, write guard, fixed error replies; then express-pouchdb itself.
 */
function guardedApp(pouch: CachedStatic, couch: ExpressPouchApp, options: RemoteDbOptions) {
  const diskRoom =
    options.dataDir === MEMORY_DATA_DIR
      ? undefined
      : createDiskRoom({
          dataDir: options.dataDir,
          reopen: () => closeCachedDatabase(pouch, REMOTE_DB_NAME),
          log: options.log,
        });
  // A router, not an app: an app mounted in the server's app makes every request over into its own again.
  const app = express.Router();
  app.use(createAccessGuard(REMOTE_DB_NAME, options.admin));
  if (diskRoom) app.use(diskRoom.middleware);
  app.use(checkLocalDocWrites(options.admin));
  const security = createSecurityKeeper(options.admin);
  app.use(security.middleware);
  const openDb = databaseOpener(pouch, couch);
  const userCtx = requestUser(options.admin);
  const limits = options.readLimits ?? DEFAULT_READ_LIMITS;
  // The read guard answers recent revisions from what the feeds keep, created after it.
  let feedsMade: ChangesFeeds | undefined;
  const readGuard = createReadGuard({
    dbName: REMOTE_DB_NAME,
    admin: options.admin,
    limits,
    openDb: (name) => openDb(name) as Promise<GuardedStore | undefined>,
    security,
    userCtx,
    replyPlace: (db, id) => feedsMade?.replyPlace(db as unknown as ChangesDatabase, id),
  });
  app.use(readGuard.router);
  app.use(
    databaseInfo({
      dbName: REMOTE_DB_NAME,
      openStore: async () => (await getOrCreateDB(pouch, REMOTE_DB_NAME)) as unknown as CountedStore,
      openDb: () => openDb(REMOTE_DB_NAME),
      readSecurity: (db) => security.read(db),
      userCtx,
    }),
  );
  const feeds = createChangesFeeds({
    openDb,
    userCtx,
    feedLimit: options.feedLimit,
    readSecurity: (db) => security.read(db),
    securityChanges: (listener) => security.onChange(listener),
    reads: readGuard.feedReads,
    replyRows: limits,
  });
  feedsMade = feeds;
  app.use(feeds);
  app.use(writeGuard(pouch, options));
  app.use(fixedErrorReplies({ onDiskFull: diskRoom?.markFull }));
  app.use(couch);
  app.use(databaseErrors());
  return { app, feeds };
}

/** Every anonymous write is checked here, in the process, by the rule of validation.ts and the notary. */
function writeGuard(pouch: CachedStatic, options: RemoteDbOptions): express.Router {
  const articles = () => getOrCreateDB(pouch, REMOTE_DB_NAME);
  return createWriteGuard({
    dbName: REMOTE_DB_NAME,
    admin: options.admin,
    maxBodyBytes: MAX_REQUEST_BODY,
    storedRevisions: async (ids) => winningRevisions(await articles(), ids),
    maxGenerationLead: options.maxGenerationLead,
    takeBytes: options.takeWriteBytes,
    takeWrites: options.takeWrites,
    notarize: options.notarize,
  });
}

interface OpenedStore extends OpenStore {
  couch: ExpressPouchApp;
  guards: express.Router;
  feeds: ChangesFeeds;
}

/** The store checked when adopted, served by express-pouchdb behind the guards, and marked as this server's. */
async function openStore(
  pouch: CachedStatic,
  options: RemoteDbOptions,
  origin: StoreOrigin | undefined,
  stopped: () => boolean,
): Promise<OpenedStore> {
  if (origin === 'adopted') await checkAdopted(options, stopped);
  const couch = await startCouch(pouch, { ...options, maxDocumentBytes: MAX_REQUEST_BODY });
  const { app: guards, feeds } = guardedApp(pouch, couch, options);
  const app = express();
  app.disable('x-powered-by');
  app.use(guards);
  // The write guard checks what a validation document would, at a fraction of the cost.
  await withLoopback(app, (base) =>
    prepareGuardedDatabase(`${base}/${REMOTE_DB_NAME}`, basicAuthHeader(options.admin)),
  );
  if (origin !== undefined) {
    const db = (await getOrCreateDB(pouch, REMOTE_DB_NAME)) as unknown as { id(): Promise<string> };
    await markStoreOurs(storeMark(options.dataDir), await db.id());
  }
  return { couch, app, guards, feeds };
}

const gated = (store: OpenStore) => ({ ...store, guards: store.app });

/**
 * The shared article database: express-pouchdb in full CouchDB mode, with an admin set before the first
 * request. A store made elsewhere is checked in the background while the rest of the server runs.
 */
export async function createRemoteDb(options: RemoteDbOptions): Promise<RemoteDb> {
  enableLinearRegExp();
  const inMemory = options.dataDir === MEMORY_DATA_DIR;
  const origin = inMemory ? undefined : await prepareDataDir(options);
  const pouch = pouchFor(options.dataDir) as CachedStatic;
  let closed = false;
  const opening = openStore(pouch, options, origin, () => closed);
  // Only an adopted store keeps the server waiting long; any other opens before it listens.
  // A store being checked is reached through the app that answers 503 until then.
  const served: OpenStore & { guards: express.RequestHandler } =
    origin === 'adopted'
      ? gated(untilOpen(opening, options.log ?? ((line) => console.error(line))))
      : await opening;
  const usageLogs = new pouch(USAGE_LOGS_DB_NAME);
  return {
    app: served.app,
    guards: served.guards,
    dbName: REMOTE_DB_NAME,
    usageLogs,
    listeningFeeds: () => served.feeds.listeningFeeds(),
    async close() {
      if (closed) return;
      closed = true;
      await usageLogs.close().catch(() => undefined);
      const store = await opening.catch(() => undefined);
      if (store !== undefined) await closeStore(pouch, store.couch, inMemory);
    },
  };
}
