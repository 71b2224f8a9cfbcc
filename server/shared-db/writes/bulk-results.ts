// A _bulk_docs reply with the guard's refusals put back among the results express-pouchdb sends.
import type express from 'express';

export interface BulkRefusal {
  index: number;
  entry: { id: unknown; error: string; reason: string };
}

/**
 * Puts the refusals back among express-pouchdb's results. With new edits every document has a result, in
 * order; with `new_edits: false` only failures are listed, as in CouchDB, so the refusals are added to them.
 */
export function mergeResults(
  stored: unknown[],
  refusals: BulkRefusal[],
  total: number,
  newEdits: boolean,
): unknown[] {
  if (!newEdits || stored.length + refusals.length !== total) {
    return [...refusals.map((r) => r.entry), ...stored];
  }
  const merged: unknown[] = [];
  let next = 0;
  let refused = 0;
  for (let i = 0; i < total; i++) {
    const refusal = refusals[refused];
    if (refusal?.index === i) {
      merged.push(refusal.entry);
      refused++;
    } else {
      merged.push(stored[next++]);
    }
  }
  return merged;
}

/** Rewrites the 201 reply that express-pouchdb sends for the documents it was handed. */
export function mergeReply(res: express.Response, merge: (stored: unknown[]) => unknown[]): void {
  const original = res.send;
  res.send = function send(this: express.Response, body?: unknown) {
    res.send = original;
    if (res.statusCode === 201 && (Buffer.isBuffer(body) || typeof body === 'string')) {
      let stored: unknown;
      try {
        stored = JSON.parse(body.toString());
      } catch {
        stored = undefined;
      }
      if (Array.isArray(stored))
        return original.call(this, Buffer.from(`${JSON.stringify(merge(stored))}\n`));
    }
    return original.call(this, body);
  } as express.Response['send'];
}
