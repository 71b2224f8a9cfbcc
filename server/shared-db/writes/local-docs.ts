// Anonymous installations keep their replication checkpoints in _local documents: those stay writable,
// but only small and only in the shape a replicator's checkpoint has.
import express from 'express';
import { couchErrorBody, errorStatus, sendCouchError } from '../../errors';
import { isRecord } from '../../records';
import { isAdminRequest } from '../access-guard';
import type { AdminCredentials } from '../admin-credentials';
import { pathParts } from '../request-path';
import { unsafeKeyProblem } from './doc-shape';

export const MAX_CHECKPOINT_BYTES = 64 * 1024;
/** PouchDB keeps 5 entries, CouchDB's replicator 50. */
const MAX_HISTORY = 50;
const MAX_ID_LENGTH = 256;

type Rule = (value: unknown) => boolean;

const isText: Rule = (value) => typeof value === 'string';
const isNumber: Rule = (value) => typeof value === 'number' && Number.isFinite(value);
const isSeq: Rule = (value) => isText(value) || isNumber(value);
const isScalar: Rule = (value) =>
  value === null || isText(value) || isNumber(value) || typeof value === 'boolean';

const isHistory: Rule = (value) =>
  Array.isArray(value) &&
  value.length <= MAX_HISTORY &&
  value.every((entry) => isRecord(entry) && Object.values(entry).every(isScalar));

/** What PouchDB's and CouchDB's replicators write into a checkpoint, and nothing else. */
const CHECKPOINT_FIELDS = new Map<string, Rule>([
  ['_id', isText],
  ['_rev', isText],
  ['_deleted', (value) => typeof value === 'boolean'],
  ['session_id', isText],
  ['last_seq', isSeq],
  ['source_last_seq', isSeq],
  ['history', isHistory],
  ['replicator', isText],
  ['version', isNumber],
  ['replication_id_version', isNumber],
]);

/** Why `body` is no checkpoint for the document `id`, or undefined when it is one. */
export function checkpointProblem(body: Record<string, unknown>, id: string): string | undefined {
  const keyProblem = unsafeKeyProblem(body);
  if (keyProblem !== undefined) return keyProblem;
  if (Object.hasOwn(body, '_id') && body._id !== id)
    return 'The _id in the body must be the one in the path.';
  for (const [field, value] of Object.entries(body)) {
    const rule = CHECKPOINT_FIELDS.get(field);
    if (rule === undefined)
      return `A _local document holds a replication checkpoint; "${field}" is no part of one.`;
    if (!rule(value)) return `The checkpoint field "${field}" has the wrong type.`;
  }
  return undefined;
}

/** The _local document a path names ("/db/_local/x", or its "/" percent-encoded), if it names one. */
export function localDocId(rawPath: string): string | undefined {
  const parts = pathParts(rawPath);
  if (parts === undefined) return undefined;
  if (parts.length === 3 && parts[1] === '_local') return `_local/${parts[2]}`;
  if (parts.length === 2 && parts[1]?.startsWith('_local/')) return parts[1];
  return undefined;
}

/**
 * Mount ahead of the write guard and express-pouchdb. The body read here stays on the request (`req._body`
 * is set), so the parsers after it use it instead of reading the spent stream again.
 */
export function checkLocalDocWrites(admin: AdminCredentials): express.RequestHandler {
  const parse = express.json({ limit: MAX_CHECKPOINT_BYTES, strict: false });
  return (req, res, next) => {
    if (req.method !== 'PUT') return next();
    const id = localDocId(req.path);
    if (id === undefined || isAdminRequest(req.headers.authorization, admin)) return next();
    if (id.length > MAX_ID_LENGTH) {
      sendCouchError(res, 400, { error: 'bad_request', reason: 'The _local document id is too long.' });
      return;
    }
    if (req.query.id !== undefined) {
      sendCouchError(res, 400, {
        error: 'bad_request',
        reason: 'A _local document takes its id from the path.',
      });
      return;
    }
    if (!req.is('application/json')) {
      sendCouchError(
        res,
        415,
        { error: 'bad_content_type', reason: 'Content-Type must be application/json' },
        { unread: true },
      );
      return;
    }
    // This callback runs outside express's own error handling: a throw in it would end the process.
    parse(req, res, (error?: unknown) => {
      try {
        answerParsed(error);
      } catch (thrown) {
        next(thrown);
      }
    });
    function answerParsed(error: unknown): void {
      if (error !== undefined) {
        const status = errorStatus(error);
        const body =
          status === 413
            ? {
                error: 'too_large',
                reason: `A checkpoint must be at most ${MAX_CHECKPOINT_BYTES / 1024} KiB.`,
              }
            : couchErrorBody(error, status);
        sendCouchError(res, status, body, { unread: true });
        return;
      }
      const body: unknown = req.body;
      if (!isRecord(body)) {
        sendCouchError(res, 400, { error: 'bad_request', reason: 'Document must be a JSON object' });
        return;
      }
      const problem = checkpointProblem(body, id as string);
      if (problem !== undefined) {
        sendCouchError(res, 403, { error: 'forbidden', reason: problem });
        return;
      }
      next();
    }
  };
}
