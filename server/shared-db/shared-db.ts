// The shared database's one front door: its whole chain in the documented order, built here only. Mounted
// at the server's root by the server and by the sync tests' server alike; it answers /filmsdatabase.
import express from 'express';
import { databaseErrors } from '../errors';
import { createRemoteDb, REMOTE_DB_NAME, type RemoteDbOptions } from './remote-db';
import type { Notarize } from './writes/notarized-writes';
import { createWriteLimiter, DEFAULT_WRITE_BUDGET, type WriteBudget } from './writes/write-budget';

export interface SharedDbOptions extends Omit<RemoteDbOptions, 'takeWriteBytes' | 'takeWrites' | 'notarize'> {
  /** Anonymous writes per client address; DEFAULT_WRITE_BUDGET when not given. */
  writeBudget?: WriteBudget | undefined;
  /** Vouches for every anonymous article write; without it articles are stored as the rule lets them. */
  notarize?: Notarize | undefined;
}

export interface SharedDb {
  /**
   * Write budgets -> access guard -> disk room -> local documents -> security keeper -> read guard ->
   * changes feeds -> write guard (rule, generations, notary) -> express-pouchdb -> error replies.
   */
  router: express.Router;
  /** Where the usage-log collector keeps the records; only the admin reaches it through the routes. */
  usageLogs: PouchDB.Database;
  /** Changes feeds waiting for changes now. */
  listeningFeeds(): number;
  close(): Promise<void>;
}

const DATABASE_PATH = `/${REMOTE_DB_NAME}`;

/** Whether a request is for the database's own paths, the only ones its budgets count. */
function forTheDatabase(path: string): boolean {
  return path === DATABASE_PATH || path.startsWith(`${DATABASE_PATH}/`);
}

export async function createSharedDb(options: SharedDbOptions): Promise<SharedDb> {
  const { writeBudget, ...rest } = options;
  const limiter = createWriteLimiter(writeBudget ?? DEFAULT_WRITE_BUDGET, options.admin);
  let remoteDb: Awaited<ReturnType<typeof createRemoteDb>>;
  try {
    remoteDb = await createRemoteDb({
      ...rest,
      takeWriteBytes: limiter.takeBytes,
      takeWrites: limiter.takeWrites,
    });
  } catch (error) {
    limiter.close();
    throw error;
  }
  const router = express.Router();
  router.use((req, res, next) => {
    if (forTheDatabase(req.path)) limiter.middleware(req, res, next);
    else next();
  });
  router.use(remoteDb.guards);
  router.use(databaseErrors());
  let closing: Promise<void> | undefined;
  return {
    router,
    usageLogs: remoteDb.usageLogs,
    listeningFeeds: () => remoteDb.listeningFeeds(),
    close() {
      closing ??= (async () => {
        limiter.close();
        await remoteDb.close();
      })();
      return closing;
    },
  };
}
