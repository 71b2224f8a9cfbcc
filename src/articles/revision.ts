// A document's revision text as PouchDB and CouchDB write them: a generation from 1, a dash, and a lower-case
// hex hash.

const REVISION = /^([1-9][0-9]{0,8})-([0-9a-f]{1,64})$/;

/** One hash of a revision history (`_revisions.ids`). */
export const REVISION_HASH = /^[0-9a-f]{1,64}$/;

export interface Revision {
  generation: number;
  hash: string;
}

/** The revision's generation and hash; undefined for anything that is not a revision text. */
export function parseRevision(value: unknown): Revision | undefined {
  if (typeof value !== 'string') return undefined;
  const match = REVISION.exec(value);
  if (!match?.[1] || !match[2]) return undefined;
  return { generation: Number(match[1]), hash: match[2] };
}
