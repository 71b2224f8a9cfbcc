// Budgets of anonymous writes per client address on the database routes. Article writes are counted by
// document (a _bulk_docs batch of a hundred articles is a hundred) and by the bytes of their bodies; a replication's
// checkpoint writes have a budget of their own, sized for many installations behind one address; reads and
// the admin are never counted.
import type express from 'express';
import { MemoryStore, rateLimit } from 'express-rate-limit';
import { clientKey } from '../../client-key';
import { sendCouchError } from '../../errors';
import { isAdminRequest } from '../access-guard';
import type { AdminCredentials } from '../admin-credentials';
import { createByteBudget } from '../byte-budget';
import { pathParts, READ_ONLY_POSTS } from '../request-path';

export interface WriteBudget {
  /** Article write requests one address may make per window; a _bulk_docs batch is one. */
  limit: number;
  windowMs: number;
  /** Checkpoint writes (a replication's own _local documents) one address may make per window. */
  checkpointLimit?: number | undefined;
  /** Bytes of article write bodies one address may send per window. */
  byteLimit?: number | undefined;
}

/**
 * Article writes, counted by document: a school's installations behind one address importing for ten minutes
 * stay far below them (at articles' usual 5-20 KB), and a first push of an installation's own imports fits
 * up to 3,000 in a window; the rest waits out the Retry-After and goes in the next one. Checkpoints: two
 * written per batch in each direction, for hundreds of installations behind one address following the feed.
 */
export const DEFAULT_WRITE_BUDGET = {
  limit: 3000,
  windowMs: 10 * 60 * 1000,
  checkpointLimit: 200_000,
  byteLimit: 64 * 1024 * 1024,
} satisfies Required<WriteBudget>;

const WRITE_METHODS = new Set(['PUT', 'POST', 'DELETE', 'COPY', 'PATCH']);

export type CountedWrite = 'article' | 'checkpoint' | undefined;

/** Which budget a request counts against, if any; a path that cannot be read counts as an article write. */
export function countedWrite(method: string, rawPath: string): CountedWrite {
  if (!WRITE_METHODS.has(method)) return undefined;
  const parts = pathParts(rawPath);
  if (parts === undefined) return 'article';
  const [, route, rest] = parts;
  if (method === 'POST' && route !== undefined && READ_ONLY_POSTS.has(route)) return undefined;
  const local =
    (route === '_local' && rest !== undefined && parts.length === 3) || route?.startsWith('_local/');
  return local && (method === 'PUT' || method === 'DELETE') ? 'checkpoint' : 'article';
}

export interface WriteLimiter {
  middleware: express.RequestHandler;
  /** For the write guard, which alone knows an article write's size: the seconds to wait when over. */
  takeBytes(req: express.Request, bytes: number): number | undefined;
  /** For the write guard: a batch's documents beyond the one its request counted; the seconds to wait when over. */
  takeWrites(req: express.Request, count: number): Promise<number | undefined>;
  close(): void;
}

function refusal(what: string): express.RequestHandler {
  // Retry-After is set before this runs.
  return (_req, res) => {
    sendCouchError(res, 429, {
      error: 'too_many_requests',
      reason: `Too many ${what} from this address; try again after the time in Retry-After.`,
    });
  };
}

/** Mount in front of the database routes; the admin and every read pass uncounted. */
export function createWriteLimiter(budget: WriteBudget, admin: AdminCredentials): WriteLimiter {
  const isAdmin = (req: express.Request) => isAdminRequest(req.headers.authorization, admin);
  const limiter = (limit: number, what: string) => {
    const store = new MemoryStore();
    const middleware = rateLimit({
      windowMs: budget.windowMs,
      limit,
      store,
      standardHeaders: 'draft-8',
      legacyHeaders: false,
      keyGenerator: clientKey,
      // The middleware below has picked this limiter by the request's kind already.
      skip: isAdmin,
      handler: refusal(what),
    });
    return { store, middleware };
  };
  const articles = limiter(budget.limit, 'writes');
  const checkpoints = limiter(
    budget.checkpointLimit ?? DEFAULT_WRITE_BUDGET.checkpointLimit,
    'checkpoint writes',
  );
  const bytes = createByteBudget({
    bytes: budget.byteLimit ?? DEFAULT_WRITE_BUDGET.byteLimit,
    windowMs: budget.windowMs,
  });
  return {
    middleware: (req, res, next) => {
      const kind = countedWrite(req.method, req.path);
      // What no budget counts passes as the limiters' own skip would let it: without their work.
      if (kind === undefined) next();
      else if (kind === 'checkpoint') checkpoints.middleware(req, res, next);
      else articles.middleware(req, res, next);
    },
    takeBytes: (req, size) => (isAdmin(req) ? undefined : bytes.take(clientKey(req), size, Date.now())),
    takeWrites: async (req, count) => {
      if (isAdmin(req) || count <= 0) return undefined;
      const key = clientKey(req);
      let info: { totalHits: number; resetTime: Date | undefined } | undefined;
      for (let i = 0; i < count; i++) info = await articles.store.increment(key);
      if (info === undefined || info.totalHits <= budget.limit) return undefined;
      const resetAt = info.resetTime?.getTime() ?? Date.now() + budget.windowMs;
      return Math.max(1, Math.ceil((resetAt - Date.now()) / 1000));
    },
    close: () => {
      articles.store.shutdown();
      checkpoints.store.shutdown();
    },
  };
}
