// A budget of anonymous writes per client address on the database routes. Requests are counted, not
// documents: a _bulk_docs batch of a hundred articles is one write.
import type express from 'express';
import { MemoryStore, rateLimit } from 'express-rate-limit';
import { isAdminRequest } from './access-guard';
import type { AdminCredentials } from './admin-credentials';
import type { WriteBudget } from './settings';

/** POST routes that only read: replication's pull asks these a batch at a time. */
const READING_POSTS = new Set(['_bulk_get', '_revs_diff', '_all_docs', '_changes', '_ensure_full_commit']);
const WRITE_METHODS = new Set(['PUT', 'POST', 'DELETE', 'COPY', 'PATCH']);

export function isCountedWrite(method: string, rawPath: string): boolean {
  if (!WRITE_METHODS.has(method)) return false;
  if (method !== 'POST') return true;
  const route = rawPath.split('/').filter((part) => part !== '')[1];
  let name: string | undefined;
  try {
    name = route === undefined ? undefined : decodeURIComponent(route);
  } catch {
    return true;
  }
  return name === undefined || !READING_POSTS.has(name);
}

export interface WriteLimiter {
  middleware: express.RequestHandler;
  close(): void;
}

/** Mount in front of the database routes; the admin and every read pass uncounted. */
export function createWriteLimiter(budget: WriteBudget, admin: AdminCredentials): WriteLimiter {
  const store = new MemoryStore();
  const middleware = rateLimit({
    windowMs: budget.windowMs,
    limit: budget.limit,
    store,
    standardHeaders: 'draft-8',
    legacyHeaders: false,
    skip: (req) => !isCountedWrite(req.method, req.path) || isAdminRequest(req.headers.authorization, admin),
    // Retry-After is set before this runs.
    handler: (_req, res) => {
      res.status(429).json({
        error: 'too_many_requests',
        reason: 'Too many writes from this address; try again after the time in Retry-After.',
      });
    },
  });
  return { middleware, close: () => store.shutdown() };
}
