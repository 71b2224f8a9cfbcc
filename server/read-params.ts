// Query parameters of document reads that express-pouchdb passes on unchecked and PouchDB then fails on
// with a 500; they are refused here with CouchDB's 400.
import type express from 'express';
import { sendCouchError } from './errors';

function openRevsProblem(value: unknown): string | undefined {
  if (value === 'all') return undefined;
  if (typeof value === 'string') {
    try {
      const revs: unknown = JSON.parse(value);
      if (Array.isArray(revs) && revs.every((rev) => typeof rev === 'string')) return undefined;
    } catch {
      // Reported below, as every other shape.
    }
  }
  return 'open_revs must be "all" or a JSON list of revisions.';
}

/** Mount ahead of express-pouchdb. */
export const checkReadParams: express.RequestHandler = (req, res, next) => {
  if ((req.method === 'GET' || req.method === 'HEAD') && req.query.open_revs !== undefined) {
    const problem = openRevsProblem(req.query.open_revs);
    if (problem !== undefined) {
      sendCouchError(res, 400, { error: 'bad_request', reason: problem });
      return;
    }
  }
  next();
};
