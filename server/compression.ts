// Compressed replies for the app's files and the services' JSON; live feeds stay uncompressed so they stream.
import compression from 'compression';
import type express from 'express';

/** express-pouchdb's own live feed. */
const DB_UPDATES = /\/_db_updates\/?$/;

/** A reply that fits one packet of a phone's link gains no round trip from compression, only its cost. */
export const COMPRESS_FROM_BYTES = 1400;

const leftAlone = new WeakSet<express.Response>();

/** A compressor holds back what a live feed writes until its buffer fills: mark the reply before its head goes. */
export function markLiveFeed(res: express.Response): void {
  leftAlone.add(res);
}

/** A reply whose body was compressed once for every client that asks is sent as it is. */
export function markPacked(res: express.Response): void {
  leftAlone.add(res);
}

export function compressReplies(): express.RequestHandler {
  return compression({
    threshold: COMPRESS_FROM_BYTES,
    filter: (req, res) => !leftAlone.has(res) && !DB_UPDATES.test(req.path) && compression.filter(req, res),
  });
}
