// Compressed replies for the app's files and the services' JSON; live feeds stay uncompressed so they stream.
import compression from 'compression';
import type express from 'express';

/** A compressor holds back what a live feed writes until its buffer fills, so feeds are never compressed. */
const LIVE_FEED = /\/_(changes|db_updates)\/?$/;

export function compressReplies(): express.RequestHandler {
  return compression({
    filter: (req, res) => !LIVE_FEED.test(req.path) && compression.filter(req, res),
  });
}
