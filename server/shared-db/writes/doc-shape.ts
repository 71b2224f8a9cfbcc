// What an anonymous write may hand PouchDB besides the article's own fields: the replication protocol's
// fields in their documented shapes, and no key that PouchDB's copies would turn into a prototype.
import { parseRevision, REVISION_HASH, type Revision } from '../../../src/articles/revision';
import { hasOwn, isRecord } from '../../records';

/** Keys that a plain-object copy (`out[key] = value`) turns into a prototype or a constructor lookup. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The fields of the replication protocol a document may carry; every other "_" field is the store's own. */
const PROTOCOL_FIELDS = new Set(['_id', '_rev', '_revisions', '_deleted']);

/** Articles nest five levels at most (seasons, episodes, dates); nothing legitimate comes near this. */
export const MAX_DEPTH = 32;

/** PouchDB and CouchDB keep at most 1,000 revisions of a document's history. */
export const MAX_REVISION_IDS = 1000;

/** Why a value holds a key no copy may take over, or nests too deep; undefined when it is clean. */
export function unsafeKeyProblem(value: unknown, maxDepth = MAX_DEPTH): string | undefined {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (current === null || typeof current !== 'object') continue;
    if (depth >= maxDepth) return `A document may nest at most ${maxDepth} levels.`;
    if (Array.isArray(current)) {
      for (const item of current) pending.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(current)) {
      if (PROTOTYPE_KEYS.has(key)) return `The key "${key}" is not allowed in a document.`;
      pending.push([(current as Record<string, unknown>)[key], depth + 1]);
    }
  }
  return undefined;
}

function revisionsProblem(revisions: unknown, rev: Revision | undefined): string | undefined {
  if (!isRecord(revisions)) return '_revisions must be an object with start and ids.';
  for (const key of Object.keys(revisions)) {
    if (key !== 'start' && key !== 'ids') return `_revisions holds only start and ids, not "${key}".`;
  }
  const start = hasOwn(revisions, 'start') ? revisions.start : undefined;
  const ids = hasOwn(revisions, 'ids') ? revisions.ids : undefined;
  if (typeof start !== 'number' || !Number.isSafeInteger(start) || start < 1 || start > 999_999_999) {
    return '_revisions.start must be a whole number from 1.';
  }
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_REVISION_IDS) {
    return `_revisions.ids must list 1 to ${MAX_REVISION_IDS} revision hashes.`;
  }
  if (ids.length > start) return '_revisions.ids cannot be longer than its start.';
  if (!ids.every((id) => typeof id === 'string' && REVISION_HASH.test(id))) {
    return '_revisions.ids must be lower-case hexadecimal revision hashes.';
  }
  if (new Set(ids).size !== ids.length) return '_revisions.ids must not repeat a revision.';
  if (rev === undefined || rev.generation !== start || rev.hash !== ids[0]) {
    return '_rev must be the start and first id of _revisions.';
  }
  return undefined;
}

/**
 * Why a document is not one an anonymous client may hand the store, or undefined. `newEdits` false is a
 * replicated revision: it names its own revision, which must then be well formed.
 */
export function documentShapeProblem(doc: Record<string, unknown>, newEdits: boolean): string | undefined {
  for (const key of Object.keys(doc)) {
    if (key.startsWith('_') && !PROTOCOL_FIELDS.has(key)) {
      return `The field "${key}" is reserved for the database.`;
    }
  }
  const keyProblem = unsafeKeyProblem(doc);
  if (keyProblem !== undefined) return keyProblem;
  const hasRev = hasOwn(doc, '_rev');
  const rev = parseRevision(doc._rev);
  if (hasRev && rev === undefined) return '_rev must be a revision: a generation, "-" and a hex hash.';
  if (!newEdits && !hasRev) return 'A replicated revision needs its _rev.';
  return hasOwn(doc, '_revisions') ? revisionsProblem(doc._revisions, rev) : undefined;
}
