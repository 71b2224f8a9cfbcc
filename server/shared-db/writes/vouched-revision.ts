// The server's own build of an article, written in place of a client's body. A replicated revision becomes
// the parent of the server's, so every copy that holds the client's revision takes the server's as its
// next one, with no conflict, and the client's body is never stored.
import { createHash } from 'node:crypto';
import { parseRevision } from '../../../src/articles/revision';
import { hasOwn, isRecord } from '../../records';
import { MAX_REVISION_IDS } from './doc-shape';

type Doc = Record<string, unknown>;

function historyOf(doc: Doc, hash: string): string[] {
  const revisions = hasOwn(doc, '_revisions') ? doc._revisions : undefined;
  const ids = isRecord(revisions) && hasOwn(revisions, 'ids') ? revisions.ids : undefined;
  return Array.isArray(ids) && ids.every((id) => typeof id === 'string') ? ids : [hash];
}

/**
 * What to hand the store for `doc` when `build` is to be stored instead. With new edits the build goes over
 * the revision the client named; a replicated revision gets the build as its child, its hash derived from
 * the parent and the body, so two servers vouching the same way write the same revision.
 */
export function vouchedWrite(doc: Doc, build: Doc, newEdits: boolean): Doc {
  const rev = hasOwn(doc, '_rev') ? doc._rev : undefined;
  if (newEdits) return rev === undefined ? { ...build } : { ...build, _rev: rev };
  // Replicated revisions were checked to carry a well-formed _rev before they came here.
  const parent = parseRevision(rev);
  if (parent === undefined) return { ...build };
  const hash = createHash('md5')
    .update(`${String(rev)}\n${JSON.stringify(build)}`)
    .digest('hex');
  const generation = parent.generation + 1;
  const ids = [hash, ...historyOf(doc, parent.hash)].slice(0, MAX_REVISION_IDS);
  return { ...build, _rev: `${generation}-${hash}`, _revisions: { start: generation, ids } };
}
