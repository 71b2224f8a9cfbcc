// GET /<db>, which every installation asks about once a minute, answered from the counts the store keeps in
// memory: the library's own answer walks the store's directory for its size on every request.
import type express from 'express';
import type { UserCtx } from './access-guard';
import { mayRead, NOT_A_READER } from './feeds/feed-access';
import { pathParts } from './request-path';
import type { SecuredStore } from './security-keeper';

/** The size on disk is measured again at most this often, after a request, never while it waits. */
export const DISK_SIZE_MS = 60_000;

interface AdapterInfo {
  doc_count: number;
  update_seq: number | string;
  backend_adapter?: string;
}

/** The store as the library opens it: its adapter's counters are kept in memory and updated with each write. */
export interface CountedStore {
  adapter?: string;
  auto_compaction?: boolean;
  _info(callback: (error: unknown, info?: AdapterInfo) => void): void;
  getDiskSize?(): Promise<number>;
}

export interface DatabaseInfoOptions {
  dbName: string;
  /** The store itself, unwrapped: its counters without the size walk. */
  openStore(): Promise<CountedStore>;
  /** The store as it is served, whose security object decides who may read. */
  openDb(): Promise<SecuredStore | undefined>;
  readSecurity(db: SecuredStore): Promise<unknown>;
  userCtx(req: express.Request): UserCtx;
  now?: () => number;
}

function countsOf(store: CountedStore): Promise<AdapterInfo> {
  return new Promise((resolve, reject) => {
    store._info((error, info) => (error || info === undefined ? reject(error) : resolve(info)));
  });
}

/** The last size measured, measured anew in the background once it is older than DISK_SIZE_MS. */
function diskSizes(now: () => number): (store: CountedStore) => Promise<number | undefined> {
  let known: { size: number | undefined; at: number } | undefined;
  let measuring: Promise<number | undefined> | undefined;
  const measure = (store: CountedStore) => {
    measuring ??= (store.getDiskSize?.() ?? Promise.resolve(undefined))
      .catch(() => undefined)
      .then((size) => {
        known = { size, at: now() };
        measuring = undefined;
        return size;
      });
    return measuring;
  };
  return async (store) => {
    if (known === undefined) return measure(store);
    if (now() - known.at > DISK_SIZE_MS) void measure(store);
    return known.size;
  };
}

export function databaseInfo(options: DatabaseInfoOptions): express.RequestHandler {
  const now = options.now ?? Date.now;
  const startTime = String(now());
  const diskSize = diskSizes(now);
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const parts = pathParts(req.path);
    if (parts?.length !== 1 || parts[0] !== options.dbName) return next();
    (async () => {
      const served = await options.openDb();
      if (served === undefined) return next();
      if (!mayRead(options.userCtx(req), await options.readSecurity(served))) {
        res.status(401).json({ error: NOT_A_READER.name, reason: NOT_A_READER.message });
        return;
      }
      const store = await options.openStore();
      const [counts, size] = await Promise.all([countsOf(store), diskSize(store)]);
      res.status(200).json({
        ...counts,
        db_name: options.dbName,
        auto_compaction: store.auto_compaction === true,
        adapter: store.adapter,
        ...(size === undefined ? {} : { disk_size: size }),
        instance_start_time: startTime,
      });
    })().catch((error: unknown) => next(error));
  };
}
