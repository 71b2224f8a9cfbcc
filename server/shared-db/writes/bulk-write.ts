// An anonymous _bulk_docs: the batch read and bounded, each document checked, vouched for and counted, the
// refused ones answered among the results express-pouchdb gives for the rest.
import type express from 'express';
import { sendTooMany } from '../../errors';
import { hasOwn, isRecord } from '../../records';
import { Refusal } from '../json-body';
import { type BulkRefusal, mergeReply, mergeResults } from './bulk-results';
import type { Candidate } from './notarized-writes';
import type { WriteChecks } from './write-checks';
import { type AsyncHandler, type Doc, passOn, refuseRoute } from './write-replies';

/** The app pushes at most this many documents at once; an anonymous batch may hold no more. */
export const MAX_BULK_DOCS = 1000;

export interface BulkWriteOptions {
  dbName: string;
  checks: WriteChecks;
  /** Counts a batch's documents beyond the first against the client's write budget; seconds to wait. */
  takeWrites?: ((req: express.Request, count: number) => Promise<number | undefined>) | undefined;
}

interface Batch {
  docs: Doc[];
  /** The batch's own `new_edits`, when it gave one. */
  newEditsField: boolean | undefined;
}

function readBatch(body: unknown): Batch {
  if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Request body must be a JSON object');
  const docs = hasOwn(body, 'docs') ? body.docs : undefined;
  if (docs === undefined) throw new Refusal(400, 'bad_request', "Missing JSON list of 'docs'");
  if (!Array.isArray(docs)) throw new Refusal(400, 'bad_request', "'docs' must be a list of documents");
  if (!docs.every(isRecord)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
  if (docs.length > MAX_BULK_DOCS) {
    throw new Refusal(413, 'too_large', `A batch may hold at most ${MAX_BULK_DOCS} documents.`);
  }
  const newEditsField = hasOwn(body, 'new_edits') ? body.new_edits : undefined;
  if (newEditsField !== undefined && typeof newEditsField !== 'boolean') {
    throw new Refusal(400, 'bad_request', "'new_edits' must be true or false");
  }
  return { docs, newEditsField };
}

const refusalOf = (index: number, doc: Doc, error: string, reason: string): BulkRefusal => ({
  index,
  entry: { id: doc._id, error, reason },
});

/** The documents that pass the rule and the generation bound, and the refusals of the others. */
async function checkedCandidates(
  checks: WriteChecks,
  docs: Doc[],
  newEdits: boolean,
  refusals: BulkRefusal[],
) {
  const passed: Candidate[] = [];
  docs.forEach((doc, index) => {
    const verdict = checks.check(doc, newEdits);
    if (verdict.ok) passed.push({ index, doc });
    else refusals.push(refusalOf(index, doc, verdict.error, verdict.reason));
  });
  const ahead = await checks.tooFarAhead(passed, newEdits);
  const inTime: Candidate[] = [];
  for (const { index, doc } of passed) {
    const verdict = ahead.get(index);
    if (verdict === undefined) inTime.push({ index, doc });
    else refusals.push(refusalOf(index, doc, verdict.error, verdict.reason));
  }
  return inTime;
}

export function bulkWrite({ dbName, checks, takeWrites }: BulkWriteOptions): AsyncHandler {
  return async (req, res, next) => {
    if (req.params.db !== dbName) return refuseRoute(req, res);
    const body = await checks.readCounted(req, res);
    if (res.headersSent) return;
    const { docs, newEditsField } = readBatch(body);
    const extra = docs.length > 1 ? await takeWrites?.(req, docs.length - 1) : undefined;
    if (extra !== undefined) {
      sendTooMany(res, extra, 'Too many writes from this address; try again after the time in Retry-After.');
      return;
    }
    const newEdits = newEditsField !== false;
    const refusals: BulkRefusal[] = [];
    const inTime = await checkedCandidates(checks, docs, newEdits, refusals);
    const vouched = await checks.vouch(req, res, inTime, newEdits);
    if (vouched === undefined) return;
    const accepted: Doc[] = [];
    for (const { index, doc } of inTime) {
      const reason = vouched.refused.get(index);
      if (reason === undefined) accepted.push(vouched.docs.get(index) ?? doc);
      else refusals.push(refusalOf(index, doc, 'forbidden', reason));
    }
    checks.wrote(req, accepted, newEdits);
    refusals.sort((a, b) => a.index - b.index);
    // Only what was checked goes on: the documents and how to write them.
    const checked =
      newEditsField === undefined ? { docs: accepted } : { docs: accepted, new_edits: newEdits };
    if (refusals.length === 0) return passOn(req, checked, next);
    if (accepted.length === 0) {
      res.status(201).json(refusals.map((r) => r.entry));
      return;
    }
    mergeReply(res, (stored) => mergeResults(stored, refusals, docs.length, newEdits));
    passOn(req, checked, next);
  };
}
