// Bounds every anonymous read of the shared database before the store sees it: lists and bodies capped,
// document-carrying replies streamed, heavy reads queued per address, reply bytes counted against a budget.
import express from 'express';
import { clientKey } from '../../client-key';
import { sendCouchError, sendTooMany } from '../../errors';
import { isAdminRequest, type UserCtx } from '../access-guard';
import type { AdminCredentials } from '../admin-credentials';
import { createByteBudget } from '../byte-budget';
import { mayRead, NOT_A_READER } from '../feeds/feed-access';
import type { ClientReads } from '../feeds/feed-reads';
import { announcesBody } from '../json-body';
import { pathParts } from '../request-path';
import type { SecuredStore, SecurityKeeper } from '../security-keeper';
import type { ReadLimits } from './read-limits';
import { type Checked, checkAllDocs, checkBulkGet, checkOpenRevs, checkRevsDiff } from './read-params';
import { createReadQueue, type Release } from './read-queue';
import { type ReadStore, streamAllDocs, streamBulkGet } from './read-streams';
import { countReply } from './reply-meter';

export interface ReadGuardOptions {
  dbName: string;
  admin: AdminCredentials;
  limits: ReadLimits;
  /** The database of that name as express-pouchdb serves it, or undefined when there is none. */
  openDb(name: string): Promise<GuardedStore | undefined>;
  /** Where the database's security object is kept. */
  security: SecurityKeeper;
  userCtx(req: express.Request): UserCtx;
}

const READING_POSTS = new Set(['_all_docs', '_bulk_get', '_revs_diff', '_changes']);

/** The store as express-pouchdb wraps it. */
export type GuardedStore = ReadStore & SecuredStore;

type Refusal = { ok: false; status: number; error: string; reason: string };

function refuse(res: express.Response, refusal: Omit<Refusal, 'ok'>): void {
  sendCouchError(res, refusal.status, { error: refusal.error, reason: refusal.reason });
}

/** The route of a database path, decoded as the routes behind read it, or undefined for another path. */
function routeOf(req: express.Request, dbName: string): string | undefined {
  // A path that is not valid percent-encoding is the access guard's to refuse.
  const [db, route] = pathParts(req.path) ?? [];
  return db === dbName ? (route ?? '') : undefined;
}

type Handler = (req: express.Request, res: express.Response, next: express.NextFunction) => Promise<void>;

export interface ReadGuard {
  router: express.Router;
  /** What a changes feed may read for its client: the same budget and slots; undefined for the admin. */
  feedReads(req: express.Request, res: express.Response): ClientReads | undefined;
}

/**
 * Mount after the access guard and before the changes feeds and the write guard. The admin and writes pass
 * untouched; `_changes` is counted here and answered by the feeds, which take their slots through
 * `feedReads`. `_all_docs` and `_bulk_get` are answered here, streamed; `_revs_diff` and `open_revs` reads are
 * checked and queued, then answered by express-pouchdb.
 */
export function createReadGuard(options: ReadGuardOptions): ReadGuard {
  const { dbName, admin, limits } = options;
  const budget = createByteBudget(limits.budget);
  // An address's reads hold its own slots from start to end, a slow client included; the store's slots are
  // held only while it reads, so a client that stops reading holds up no other address.
  const addressLine = createReadQueue({ ...limits.queue, overall: Number.MAX_SAFE_INTEGER });
  const storeLine = createReadQueue(limits.queue);
  const caps = { maxList: limits.maxList, maxRevs: limits.maxRevs };
  const parseBody = express.json({ limit: limits.maxBodyBytes });

  const router = express.Router({ caseSensitive: true });
  Object.defineProperty(router, 'name', { value: 'readGuard' });

  router.use((req, res, next) => {
    if (isAdminRequest(req.headers.authorization, admin)) return next('router');
    const route = routeOf(req, dbName);
    const reading = req.method === 'GET' || req.method === 'HEAD' || READING_POSTS.has(route ?? '');
    if (route === undefined || !reading) return next('router');
    const address = clientKey(req);
    const wait = budget.retryAfter(address, Date.now());
    if (wait > 0) {
      const reason = 'Too many documents read from this address; try again after the time in Retry-After.';
      return sendTooMany(res, wait, reason, announcesBody(req));
    }
    countReply(res, (bytes) => budget.charge(address, bytes, Date.now()));
    // The feeds are answered behind this guard, through `feedReads`.
    next(route === '_changes' ? 'router' : undefined);
  });

  /** Cuts off a client that has made no progress for stallMs; the returned function calls it off. */
  const stallGuard = (res: express.Response): (() => void) => {
    const timer = setTimeout(() => res.destroy(), limits.stallMs);
    timer.unref();
    return () => clearTimeout(timer);
  };

  /**
   * Waits for a free slot of the address, held until the reply is done or cut off; false once the client is
   * refused (429 sent) or gone.
   */
  const holdSlot = async (req: express.Request, res: express.Response, address: string): Promise<boolean> => {
    const slot = addressLine.acquire(address);
    if (slot === undefined) {
      const reason = 'Too many reads from this address at once; try again after the time in Retry-After.';
      sendTooMany(res, 1, reason, announcesBody(req));
      return false;
    }
    const release = await slot;
    res.once('finish', release);
    res.once('close', release);
    // A client that went away while it waited is not served.
    if (res.destroyed || req.socket.destroyed) {
      release();
      return false;
    }
    const end = res.end;
    res.end = function endThenGuard(this: express.Response, ...args: unknown[]) {
      const calm = stallGuard(res);
      res.once('finish', calm);
      res.once('close', calm);
      return (end as (...args: unknown[]) => express.Response).apply(this, args);
    } as express.Response['end'];
    return true;
  };

  /** Runs once the address has a free slot; the slot is held until the reply is done or cut off. */
  const queued =
    (handler: Handler): express.RequestHandler =>
    (req, res, next) => {
      holdSlot(req, res, clientKey(req)).then((held) => {
        if (held) handler(req, res, next).catch((error: unknown) => next(error));
      }, next);
    };

  /** Waits for one of the store's slots, in the address's turn. */
  const storeSlot = async (address: string): Promise<Release> => {
    const slot = storeLine.acquire(address);
    if (slot === undefined) throw Object.assign(new Error('The store is busy.'), { status: 503 });
    return slot;
  };

  const inStore = async <T>(address: string, read: () => PromiseLike<T>): Promise<T> => {
    const release = await storeSlot(address);
    try {
      return await read();
    } finally {
      release();
    }
  };

  const feedReads = (req: express.Request, res: express.Response): ClientReads | undefined => {
    if (isAdminRequest(req.headers.authorization, admin)) return undefined;
    const address = clientKey(req);
    return {
      retryAfter: () => budget.retryAfter(address, Date.now()),
      queue: () => holdSlot(req, res, address),
      inStore: (read) => inStore(address, read),
      stallMs: limits.stallMs,
    };
  };

  /** The JSON body, at most maxBodyBytes; an empty one is `{}`. */
  const readBody = (req: express.Request, res: express.Response): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (announcesBody(req) && !req.is('application/json')) {
        reject({ status: 415, error: 'bad_content_type', reason: 'Content-Type must be application/json' });
        return;
      }
      const calm = stallGuard(res);
      parseBody(req, res, (error?: unknown) => {
        calm();
        if (error === undefined) return resolve(req.body);
        const status = (error as { status?: unknown }).status;
        if (status === 413) reject({ status, error: 'too_large', reason: 'the request entity is too large' });
        else if (status === 415)
          reject({ status, error: 'bad_content_type', reason: 'The body must be UTF-8 JSON' });
        else reject({ status: 400, error: 'bad_request', reason: 'invalid_json' });
      });
    });

  /** Answers a refusal, or hands on what was checked. */
  const withChecked = async <T>(
    req: express.Request,
    res: express.Response,
    check: (body: unknown) => Checked<T>,
  ): Promise<T | undefined> => {
    let body: unknown;
    try {
      body = req.method === 'POST' ? await readBody(req, res) : undefined;
    } catch (refusal) {
      res.set('connection', 'close');
      refuse(res, refusal as Refusal);
      return undefined;
    }
    const verdict = check(body);
    if (verdict.ok) return verdict.value;
    refuse(res, verdict);
    return undefined;
  };

  /** The database, read as the asking user, or undefined once the client is told there is none. */
  const storeFor = async (req: express.Request, res: express.Response): Promise<ReadStore | undefined> => {
    const store = await options.openDb(dbName);
    if (store === undefined) {
      refuse(res, { status: 404, error: 'not_found', reason: 'Database does not exist.' });
      return undefined;
    }
    const secObj = await options.security.read(store);
    const userCtx = options.userCtx(req);
    // Refused before the reply starts: a streamed reply that has begun could only be cut off.
    if (!mayRead(userCtx, secObj)) {
      refuse(res, { status: 401, error: NOT_A_READER.name, reason: NOT_A_READER.message });
      return undefined;
    }
    // Given the security object, the store's wrapper checks the reader against it without reading it again.
    const asker = secObj === undefined ? { userCtx } : { userCtx, secObj };
    const address = clientKey(req);
    return {
      allDocs: (opts) => inStore(address, () => store.allDocs({ ...opts, ...asker })),
      bulkGet: (opts) => inStore(address, () => store.bulkGet({ ...opts, ...asker })),
    };
  };

  const query = (req: express.Request) => req.query as Record<string, unknown>;

  router.all(
    '/:db/_all_docs',
    queued(async (req, res, next) => {
      if (!['GET', 'HEAD', 'POST'].includes(req.method)) return next();
      const request = await withChecked(req, res, (body) => checkAllDocs(query(req), body, caps));
      if (request === undefined) return;
      const store = await storeFor(req, res);
      if (store !== undefined) await streamAllDocs(store, request, res, limits.stallMs);
    }),
  );

  router.post(
    '/:db/_bulk_get',
    queued(async (req, res) => {
      const request = await withChecked(req, res, (body) => checkBulkGet(query(req), body, caps));
      if (request === undefined) return;
      const store = await storeFor(req, res);
      if (store !== undefined) await streamBulkGet(store, request, res, limits.stallMs);
    }),
  );

  /** express-pouchdb answers, holding a store slot until its reply is made. */
  const passOn = async (
    req: express.Request,
    res: express.Response,
    body: unknown,
    next: express.NextFunction,
  ) => {
    const release = await storeSlot(clientKey(req));
    const end = res.end;
    res.end = function endThenRelease(this: express.Response, ...args: unknown[]) {
      release();
      return (end as (...args: unknown[]) => express.Response).apply(this, args);
    } as express.Response['end'];
    res.once('close', release);
    if (body !== undefined) {
      req.body = body;
      // express-pouchdb's parser skips a request whose body is already parsed.
      (req as express.Request & { _body?: boolean })._body = true;
    }
    next();
  };

  router.post(
    '/:db/_revs_diff',
    queued(async (req, res, next) => {
      const revs = await withChecked(req, res, (body) => checkRevsDiff(body, caps));
      if (revs !== undefined) await passOn(req, res, revs, next);
    }),
  );

  const openRevs = queued(async (req, res, next) => {
    const verdict = checkOpenRevs(query(req).open_revs, caps);
    if (verdict.ok) await passOn(req, res, undefined, next);
    else refuse(res, verdict);
  });
  router.get('/:db/:id(*)', (req, res, next) => {
    if (query(req).open_revs === undefined) return next();
    openRevs(req, res, next);
  });

  return { router, feedReads };
}
