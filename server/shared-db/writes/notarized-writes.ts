// Runs the notary over the article documents of one anonymous write, a few at a time, and says per
// document whether it is stored as sent, stored as the server built it, or refused; or that the whole
// write must wait.
import type express from 'express';
import { vouchedWrite } from './vouched-revision';

type Doc = Record<string, unknown>;

/** The notary's word on one article, as the write guard needs it. */
export type NotaryVerdict =
  | { ok: true; doc?: Doc }
  | { ok: false; status: 403; reason: string }
  | { ok: false; status: 503; reason: string; retryAfter: number };

export type Notarize = (doc: Doc, remoteAddress: string) => Promise<NotaryVerdict>;

export interface Candidate {
  index: number;
  doc: Doc;
}

export type BatchVerdict =
  | { wait: false; docs: Map<number, Doc>; refused: Map<number, string> }
  | { wait: true; reason: string; retryAfter: number };

/** Rebuilds run side by side up to this many: enough to hide a slow source, few enough to share the process. */
const AT_ONCE = 4;

/** The address the client's requests to the services are counted under. */
export function remoteAddressOf(req: express.Request): string {
  // The address clientKey reads, so the rebuilds queue where the client's own requests do.
  return req.ip ?? req.socket.remoteAddress ?? '127.0.0.1';
}

export async function notarizeBatch(
  notarize: Notarize,
  candidates: Candidate[],
  req: express.Request,
  newEdits: boolean,
): Promise<BatchVerdict> {
  const address = remoteAddressOf(req);
  const docs = new Map<number, Doc>();
  const refused = new Map<number, string>();
  let waiting: { reason: string; retryAfter: number } | undefined;
  let next = 0;
  const worker = async () => {
    while (waiting === undefined && next < candidates.length) {
      const candidate = candidates[next++] as Candidate;
      const verdict = await notarize(candidate.doc, address);
      if (verdict.ok) {
        const build = verdict.doc;
        docs.set(
          candidate.index,
          build === undefined ? candidate.doc : vouchedWrite(candidate.doc, build, newEdits),
        );
      } else if (verdict.status === 403) refused.set(candidate.index, verdict.reason);
      else waiting ??= { reason: verdict.reason, retryAfter: verdict.retryAfter };
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, candidates.length) }, worker));
  return waiting === undefined ? { wait: false, docs, refused } : { wait: true, ...waiting };
}
