// Compressed replies for the app's files and the services' JSON; live feeds stay uncompressed so they stream.
import compression from 'compression';
import type express from 'express';

/** express-pouchdb's own live feed. */
const DB_UPDATES = /\/_db_updates\/?$/;

const liveFeeds = new WeakSet<express.Response>();

/** A compressor holds back what a live feed writes until its buffer fills: mark the reply before its head goes. */
export function markLiveFeed(res: express.Response): void {
  liveFeeds.add(res);
}

export function compressReplies(): express.RequestHandler {
  return compression({
    filter: (req, res) => !liveFeeds.has(res) && !DB_UPDATES.test(req.path) && compression.filter(req, res),
  });
}
