// Compressed replies for the app's files and the services' JSON; live feeds stay uncompressed so they stream.
import compression from 'compression';
import type express from 'express';

/** express-pouchdb's own live feed. */
const DB_UPDATES = /\/_db_updates\/?$/;

/** A phone's two requests per new article: most of their replies are made once for all, or wait as live feeds. */
const BULK_GET = /^\/[^/]+\/_bulk_get\/?$/;
const CHANGES = /^\/[^/]+\/_changes\/?$/;

/** A reply that fits one packet of a phone's link gains no round trip from compression, only its cost. */
export const COMPRESS_FROM_BYTES = 1400;

const leftAlone = new WeakSet<express.Response>();

/** Replies of the delivery routes, with what compresses them should they need it. */
const deferred = new WeakMap<express.Response, () => void>();

/** A compressor holds back what a live feed writes until its buffer fills: mark the reply before its head goes. */
export function markLiveFeed(res: express.Response): void {
  leftAlone.add(res);
}

/** A reply whose body was compressed once for every client that asks is sent as it is. */
export function markPacked(res: express.Response): void {
  leftAlone.add(res);
}

function isDelivery(req: express.Request): boolean {
  if (req.method === 'POST') return BULK_GET.test(req.path);
  return req.method === 'GET' && req.query.feed === 'longpoll' && CHANGES.test(req.path);
}

/**
 * Compresses a delivery route's reply from here on, as every other reply is; `around` runs the step that wraps
 * the reply's writing, for a layer that must stay outside it. Does nothing for other replies.
 */
export function compressFromHere(res: express.Response, around: (install: () => void) => void): void {
  const install = deferred.get(res);
  if (install === undefined || res.headersSent) return;
  deferred.delete(res);
  around(install);
}

export function compressReplies(): express.RequestHandler {
  const compress = compression({
    threshold: COMPRESS_FROM_BYTES,
    filter: (req, res) => !leftAlone.has(res) && !DB_UPDATES.test(req.path) && compression.filter(req, res),
  });
  return (req, res, next) => {
    if (!isDelivery(req)) return compress(req, res, next);
    // The compressor's wrapping costs each of thousands of phones more than their small replies gain.
    deferred.set(res, () => compress(req, res, () => undefined));
    next();
  };
}
