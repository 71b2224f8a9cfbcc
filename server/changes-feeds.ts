// Serves /<db>/_changes ahead of express-pouchdb, whose live feeds keep their database listener and
// heartbeat after the client has gone, ignore timeout, and cannot filter by a Mango selector in the body.
import express from 'express';
import type { UserCtx } from './access-guard';
import { parseChangesRequest } from './changes-request';
import { type ChangesDatabase, serveFeed } from './changes-streams';
import { sendCouchError } from './errors';

export interface ChangesFeedsOptions {
  /** The database of that name, or undefined when there is none. */
  openDb(name: string): Promise<ChangesDatabase | undefined>;
  /** Who asks: the database's security checks the feed as that user. */
  userCtx(req: express.Request): UserCtx;
}

/** Doc id lists and selectors fit easily; anything bigger is no changes request. */
const MAX_BODY = '4mb';

export function createChangesFeeds(options: ChangesFeedsOptions): express.Router {
  const router = express.Router({ caseSensitive: true, strict: false });
  const body = express.json({ limit: MAX_BODY, type: () => true });
  const readBody: express.RequestHandler = (req, res, next) => {
    if (req.method === 'POST') body(req, res, next);
    else if (req.method === 'GET' || req.method === 'HEAD') next();
    else next('route');
  };
  router.all('/:db/_changes', readBody, (req, res, next) => {
    const parsed = parseChangesRequest(
      req.query as Record<string, unknown>,
      req.method === 'POST' ? (req.body as unknown) : undefined,
      req.get('last-event-id'),
    );
    if (!parsed.ok) {
      sendCouchError(res, 400, { error: 'bad_request', reason: parsed.reason });
      return;
    }
    const name = req.params.db ?? '';
    options.openDb(name).then((db) => {
      if (db === undefined) {
        sendCouchError(res, 404, { error: 'not_found', reason: 'Database does not exist.' });
        return;
      }
      // A HEAD reply has no body to stream into.
      const request = req.method === 'HEAD' ? { ...parsed.request, feed: 'normal' as const } : parsed.request;
      return serveFeed({ db, request, userCtx: options.userCtx(req), res });
    }, next);
  });
  return router;
}
