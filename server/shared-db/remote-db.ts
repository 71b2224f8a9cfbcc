import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { devNull } from 'node:os';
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
import { createChangesFeeds } from './feeds/changes-feeds';
import { enableLinearRegExp } from './linear-regexp';
import { createReadGuard, type GuardedStore } from './reads/read-guard';
import { DEFAULT_READ_LIMITS, type ReadLimits } from './reads/read-limits';
import { guardLibraryReads } from './reads/safe-reads';
import { createSecurityKeeper } from './security-keeper';
import { setAsideDamagedDocuments } from './store/damaged-docs';
import { type CachedStatic, closeCachedDatabase, createDiskRoom } from './store/disk-room';
import { databaseOpener, getOrCreateDB } from './store/pouch-databases';
import { checkStoreFree } from './store/store-lock';
import { checkLocalDocWrites } from './writes/local-docs';
import type { Notarize } from './writes/notarized-writes';
import { basicAuthHeader, prepareGuardedDatabase } from './writes/validation';
import { createWriteGuard } from './writes/write-guard';

export const REMOTE_DB_NAME = 'filmsdatabase';

/** Request bodies beyond this are refused before parsing; one replication batch must still fit. */
const MAX_REQUEST_BODY = 64 * 1024 * 1024;

interface CouchConfig {
  set(section: string, key: string, value: string, callback: (error?: Error | null) => void): void;
  registerDefault(section: string, key: string, value: unknown): void;
}

interface ExpressPouchApp extends express.Application {
  couchConfig: CouchConfig;
  couchLogger: { _stream?: { end(): void } };
  setPouchDB(pouch: PouchDB.Static): Promise<void>;
  daemonManager: { stop(pouch: PouchDB.Static): Promise<void> };
}

interface ExpressPouchOptions {
  mode: 'fullCouchDB';
  overrideMode: { exclude: string[] };
  inMemoryConfig: boolean;
  logPath: string;
}

type ExpressPouchFactory = (options: ExpressPouchOptions) => ExpressPouchApp;

const require = createRequire(import.meta.url);
// express-pouchdb ships no types; its surface is kept behind this module.
const expressPouchdb = require('express-pouchdb') as ExpressPouchFactory;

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
  /** Mount at the server's root: the database answers at /filmsdatabase. */
  app: express.Application;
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

function setConfig(config: CouchConfig, section: string, key: string, value: string): Promise<void> {
  return new Promise((resolve, reject) => {
    config.set(section, key, value, (error) => (error ? reject(error) : resolve()));
  });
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

/**
 * The shared article database: express-pouchdb in full CouchDB mode, with an admin set before the first
 * request. Every anonymous write is checked in the process by the write guard, so the database holds no
 * validation document (one an earlier version installed is removed at start).
 */
/** A store on disk: its directory made, its lock free, and, at its first start here, damaged documents set aside. */
async function prepareDataDir(options: RemoteDbOptions): Promise<void> {
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const store = path.join(path.resolve(options.dataDir), REMOTE_DB_NAME);
  await checkStoreFree(store);
  // Once a store has been read through, the write guard keeps such documents out: later starts skip it.
  const checked = path.join(setAsideDir(options.dataDir), 'checked');
  if (existsSync(checked)) return;
  await setAsideDamagedDocuments(
    store,
    setAsideDir(options.dataDir),
    options.log ?? ((line) => console.error(line)),
  );
  await mkdir(setAsideDir(options.dataDir), { recursive: true, mode: 0o700 });
  await writeFile(checked, '', { mode: 0o600 });
}

/** express-pouchdb on the store, its admin set before the first request. */
async function startCouch(pouch: CachedStatic, options: RemoteDbOptions): Promise<ExpressPouchApp> {
  const inMemory = options.dataDir === MEMORY_DATA_DIR;
  const couch = expressPouchdb({
    mode: 'fullCouchDB',
    // The _replicator daemon cannot be stopped cleanly, and server-side replication is not offered.
    overrideMode: { exclude: ['routes/http-log', 'replicator'] },
    // The admin is set again at every start from the settings, so nothing of the config is kept on disk.
    inMemoryConfig: true,
    logPath: inMemory ? devNull : path.join(options.dataDir, 'log.txt'),
  });
  couch.disable('x-powered-by');
  guardLibraryReads(couch);
  couch.couchConfig.registerDefault('couchdb', 'max_document_size', MAX_REQUEST_BODY);
  await couch.setPouchDB(pouch);
  // Without an admin every client would be treated as one and could bypass validation.
  await setConfig(couch.couchConfig, 'admins', options.admin.name, options.admin.password);
  return couch;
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
  const app = express();
  app.disable('x-powered-by');
  app.use(createAccessGuard(REMOTE_DB_NAME, options.admin));
  if (diskRoom) app.use(diskRoom.middleware);
  app.use(checkLocalDocWrites(options.admin));
  const security = createSecurityKeeper(options.admin);
  app.use(security.middleware);
  const openDb = databaseOpener(pouch, couch);
  const userCtx = requestUser(options.admin);
  const limits = options.readLimits ?? DEFAULT_READ_LIMITS;
  const readGuard = createReadGuard({
    dbName: REMOTE_DB_NAME,
    admin: options.admin,
    limits,
    openDb: (name) => openDb(name) as Promise<GuardedStore | undefined>,
    security,
    userCtx,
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
    replyRows: { ids: limits.maxIdRows, withDocs: limits.maxList },
  });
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

/** Closes what the store opened; a store in memory is emptied too, since its process-wide cache outlives it. */
async function closeStore(pouch: CachedStatic, couch: ExpressPouchApp, inMemory: boolean): Promise<void> {
  await couch.daemonManager.stop(pouch).catch(() => undefined);
  const open = [...(pouch.__dbCacheMap?.values() ?? [])];
  if (inMemory) {
    const names = await (pouch as CachedStatic & { allDbs(): Promise<string[]> }).allDbs().catch(() => []);
    await Promise.all(names.map((name) => new pouch(name).destroy().catch(() => undefined)));
  }
  await Promise.all(open.map((db) => db.close().catch(() => undefined)));
  couch.couchLogger._stream?.end();
}

export async function createRemoteDb(options: RemoteDbOptions): Promise<RemoteDb> {
  enableLinearRegExp();
  const inMemory = options.dataDir === MEMORY_DATA_DIR;
  if (!inMemory) await prepareDataDir(options);
  const pouch = pouchFor(options.dataDir) as CachedStatic;
  const couch = await startCouch(pouch, options);
  const { app, feeds } = guardedApp(pouch, couch, options);
  // The write guard checks what a validation document would, at a fraction of the cost.
  await withLoopback(app, (base) =>
    prepareGuardedDatabase(`${base}/${REMOTE_DB_NAME}`, basicAuthHeader(options.admin)),
  );
  let closed = false;
  const usageLogs = new pouch(USAGE_LOGS_DB_NAME);
  return {
    app,
    dbName: REMOTE_DB_NAME,
    usageLogs,
    listeningFeeds: () => feeds.listeningFeeds(),
    async close() {
      if (closed) return;
      closed = true;
      await usageLogs.close().catch(() => undefined);
      await closeStore(pouch, couch, inMemory);
    },
  };
}
