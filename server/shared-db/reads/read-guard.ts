// Bounds every anonymous read of the shared database before the store sees it: lists and bodies capped,
// document-carrying replies streamed, heavy reads queued per address, reply bytes counted against a budget.
import express from 'express';
import { clientKey } from '../../client-key';
import { sendTooMany } from '../../errors';
import { isAdminRequest, type UserCtx } from '../access-guard';
import type { AdminCredentials } from '../admin-credentials';
import { type ByteBudget, createByteBudget } from '../byte-budget';
import { mayRead, NOT_A_READER } from '../feeds/feed-access';
import type { ReplyPlace } from '../feeds/feed-hub';
import type { ClientReads } from '../feeds/feed-reads';
import { announcesBody } from '../json-body';
import { pathParts } from '../request-path';
import type { SecuredStore, SecurityKeeper } from '../security-keeper';
import { type BulkGetStore, streamBulkGet } from './bulk-get-reply';
import { type BodyReader, createBodyReader, refuse, withChecked } from './read-body';
import type { ReadLimits } from './read-limits';
import { checkAllDocs, checkBulkGet, checkOpenRevs, checkRevsDiff, type ReadCaps } from './read-params';
import { createReadSlots, type ReadSlots } from './read-slots';
import { type ReadStore, streamAllDocs } from './read-streams';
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
  /** Where replies about a recently changed document of that database are kept, if anywhere. */
  replyPlace?: ((db: GuardedStore, id: string) => ReplyPlace | undefined) | undefined;
}

/** The admin's read bodies: as large as the library takes. */
const ADMIN_BODY_BYTES = 64 * 1024 * 1024;

const READING_POSTS = new Set(['_all_docs', '_bulk_get', '_revs_diff', '_changes']);

/** The store as express-pouchdb wraps it. */
export type GuardedStore = ReadStore & SecuredStore;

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

/** What every guarded route needs: the guard's options and its shared slots, caps and body reader. */
interface RouteContext {
  options: ReadGuardOptions;
  slots: ReadSlots;
  caps: ReadCaps;
  readBody: BodyReader;
}

/** Lets the admin, writes and other paths pass; refuses an address past its byte budget, else counts its reply. */
function budgetGate(dbName: string, admin: AdminCredentials, budget: ByteBudget): express.RequestHandler {
  return (req, res, next) => {
    const route = routeOf(req, dbName);
    // The admin's listings are streamed too, without a budget or queue: the library builds them whole.
    if (isAdminRequest(req.headers.authorization, admin))
      return next(route === '_all_docs' ? undefined : 'router');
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
  };
}

function feedReadsOf(
  admin: AdminCredentials,
  budget: ByteBudget,
  slots: ReadSlots,
  stallMs: number,
): ReadGuard['feedReads'] {
  return (req, res) => {
    if (isAdminRequest(req.headers.authorization, admin)) return undefined;
    return new FeedReads(budget, slots, stallMs, req, res);
  };
}

/** One client's feed reads; a class, as an object of closures made for every feed costs each its own. */
class FeedReads implements ClientReads {
  private readonly address: string;

  constructor(
    private readonly budget: ByteBudget,
    private readonly slots: ReadSlots,
    readonly stallMs: number,
    private readonly req: express.Request,
    private readonly res: express.Response,
  ) {
    this.address = clientKey(req);
  }

  retryAfter(): number {
    return this.budget.retryAfter(this.address, Date.now());
  }

  queue(): Promise<boolean> {
    return this.slots.holdSlot(this.req, this.res, this.address);
  }

  inStore<T>(read: () => PromiseLike<T>): Promise<T> {
    return this.slots.inStore(this.address, read);
  }
}

/** Runs once the address has a free slot; the slot is held until the reply is done or cut off. */
function queued(slots: ReadSlots, handler: Handler): express.RequestHandler {
  return (req, res, next) => {
    slots.holdSlot(req, res, clientKey(req)).then((held) => {
      if (held) handler(req, res, next).catch((error: unknown) => next(error));
    }, next);
  };
}

/** The database, read as the asking user, or undefined once the client is told there is none. */
async function storeFor(
  { options, slots }: RouteContext,
  req: express.Request,
  res: express.Response,
): Promise<BulkGetStore | undefined> {
  const store = await options.openDb(options.dbName);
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
  return new AskersStore(store, asker, slots, clientKey(req), options.replyPlace);
}

/** The store as one asker reads it; a class, as an object of closures made for every read costs each its own. */
class AskersStore implements BulkGetStore {
  constructor(
    private readonly store: GuardedStore,
    private readonly asker: { userCtx: UserCtx; secObj?: unknown },
    private readonly slots: ReadSlots,
    private readonly address: string,
    private readonly place: ReadGuardOptions['replyPlace'],
  ) {}

  allDocs(opts: Parameters<BulkGetStore['allDocs']>[0]): ReturnType<BulkGetStore['allDocs']> {
    return this.slots.inStore(this.address, () => this.store.allDocs({ ...opts, ...this.asker }));
  }

  bulkGet(opts: Parameters<BulkGetStore['bulkGet']>[0]): ReturnType<BulkGetStore['bulkGet']> {
    return this.slots.inStore(this.address, () => this.store.bulkGet({ ...opts, ...this.asker }));
  }

  replyPlace(id: string): ReplyPlace | undefined {
    return this.place?.(this.store, id);
  }
}

const query = (req: express.Request) => req.query as Record<string, unknown>;

/** The admin's `_all_docs`, every row streamed: checked for its form only, read outside the queue. */
function adminAllDocs(context: RouteContext): Handler {
  const caps: ReadCaps = { maxList: Number.MAX_SAFE_INTEGER, maxIdRows: Number.MAX_SAFE_INTEGER, maxRevs: 0 };
  const readBody = createBodyReader(ADMIN_BODY_BYTES, context.options.limits.stallMs);
  return async (req, res, next) => {
    if (!['GET', 'HEAD', 'POST'].includes(req.method)) return next();
    const request = await withChecked(readBody, req, res, (body) => checkAllDocs(query(req), body, caps));
    if (request === undefined) return;
    const store = await context.options.openDb(context.options.dbName);
    if (store === undefined) {
      refuse(res, { status: 404, error: 'not_found', reason: 'Database does not exist.' });
      return;
    }
    const userCtx = context.options.userCtx(req);
    const asAdmin: ReadStore = {
      allDocs: (opts) => store.allDocs({ ...opts, userCtx }),
      bulkGet: (opts) => store.bulkGet({ ...opts, userCtx }),
    };
    await streamAllDocs(asAdmin, request, res, context.options.limits.stallMs);
  };
}

/** `_all_docs` and `_bulk_get`, checked and answered here as streams. */
function mountStreamedReads(router: express.Router, context: RouteContext): void {
  const { slots, caps, readBody } = context;
  const { stallMs } = context.options.limits;
  const admins = adminAllDocs(context);
  router.all(
    '/:db/_all_docs',
    (req, res, next) => {
      if (!isAdminRequest(req.headers.authorization, context.options.admin)) return next();
      admins(req, res, next).catch((error: unknown) => next(error));
    },
    queued(slots, async (req, res, next) => {
      if (!['GET', 'HEAD', 'POST'].includes(req.method)) return next();
      const request = await withChecked(readBody, req, res, (body) => checkAllDocs(query(req), body, caps));
      if (request === undefined) return;
      const store = await storeFor(context, req, res);
      if (store !== undefined) await streamAllDocs(store, request, res, stallMs);
    }),
  );

  router.post(
    '/:db/_bulk_get',
    queued(slots, async (req, res) => {
      const request = await withChecked(readBody, req, res, (body) => checkBulkGet(query(req), body, caps));
      if (request === undefined) return;
      const store = await storeFor(context, req, res);
      if (store !== undefined) await streamBulkGet(store, request, res, stallMs);
    }),
  );
}

/** express-pouchdb answers, holding a store slot until its reply is made. */
async function passOn(
  slots: ReadSlots,
  req: express.Request,
  res: express.Response,
  body: unknown,
  next: express.NextFunction,
): Promise<void> {
  const release = await slots.storeSlot(clientKey(req));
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
}

/** `_revs_diff` and `open_revs` reads, checked and queued here, answered by express-pouchdb. */
function mountPassedReads(router: express.Router, { slots, caps, readBody }: RouteContext): void {
  router.post(
    '/:db/_revs_diff',
    queued(slots, async (req, res, next) => {
      const revs = await withChecked(readBody, req, res, (body) => checkRevsDiff(body, caps));
      if (revs !== undefined) await passOn(slots, req, res, revs, next);
    }),
  );

  const openRevs = queued(slots, async (req, res, next) => {
    const verdict = checkOpenRevs(query(req).open_revs, caps);
    if (verdict.ok) await passOn(slots, req, res, undefined, next);
    else refuse(res, verdict);
  });
  router.get('/:db/:id(*)', (req, res, next) => {
    if (query(req).open_revs === undefined) return next();
    openRevs(req, res, next);
  });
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
  const slots = createReadSlots(limits);
  const context: RouteContext = {
    options,
    slots,
    caps: { maxList: limits.maxList, maxIdRows: limits.maxIdRows, maxRevs: limits.maxRevs },
    readBody: createBodyReader(limits.maxBodyBytes, limits.stallMs),
  };

  const router = express.Router({ caseSensitive: true });
  Object.defineProperty(router, 'name', { value: 'readGuard' });
  router.use(budgetGate(dbName, admin, budget));
  mountStreamedReads(router, context);
  mountPassedReads(router, context);

  return { router, feedReads: feedReadsOf(admin, budget, slots, limits.stallMs) };
}
