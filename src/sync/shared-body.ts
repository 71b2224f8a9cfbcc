// One article's body read from the shared database by id, checked: the reply comes from anyone.
import type { App } from '../app';
import { serviceHttp } from '../app-values';
import { parseRevision } from '../articles/revision';
import { isRecord } from '../articles/topic-reading';
import { remoteDbUrl } from '../config';
import { isArticleId } from '../store/ids';

/** Larger than any article the shared database takes: such a reply is not one. */
export const MAX_SHARED_BODY_CHARS = 2 * 1024 * 1024;

/** An article as the shared database holds it: its document and that revision. */
export interface SharedBody {
  rev: string;
  doc: Record<string, unknown>;
}

/**
 * The article's own fields under its id and revision there: stored so, a sync finds this installation
 * already holding that revision, where a copy written anew would be a second, conflicting one.
 */
function sharedRevision(reply: Record<string, unknown>, id: string, rev: string): Record<string, unknown> {
  const doc: Record<string, unknown> = { _id: id, _rev: rev };
  for (const key of Object.keys(reply)) {
    if (!key.startsWith('_') && key !== 'constructor' && key !== 'prototype') doc[key] = reply[key];
  }
  return doc;
}

/** Whether a reply is the live article of exactly that id, with a revision, within an article's size. */
export function sharedBodyOf(reply: unknown, id: string): SharedBody | null {
  if (!isRecord(reply) || !Object.hasOwn(reply, '_id') || reply._id !== id) return null;
  if (Object.hasOwn(reply, '_deleted') && reply._deleted === true) return null;
  const rev = Object.hasOwn(reply, '_rev') ? reply._rev : undefined;
  if (typeof rev !== 'string' || parseRevision(rev) === undefined) return null;
  const doc = sharedRevision(reply, id, rev);
  if (JSON.stringify(doc).length > MAX_SHARED_BODY_CHARS) return null;
  return { rev, doc };
}

/**
 * Reads the article `id` from the shared database with one GET: null when it cannot be reached (`reached`
 * false) or does not answer with that article (`reached` true).
 */
export async function readSharedBody(
  app: App,
  id: string,
): Promise<{ reached: boolean; body: SharedBody | null }> {
  if (!isArticleId(id)) return { reached: true, body: null };
  const result = await serviceHttp(app).getJson(`${remoteDbUrl(app.settings)}/${encodeURIComponent(id)}`);
  // An answer with an error status came from the server: it does not hold the article.
  if (!result.ok) return { reached: result.error.startsWith('HTTP '), body: null };
  return { reached: true, body: sharedBodyOf(result.data, id) };
}
