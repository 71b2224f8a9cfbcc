// An article this installation lacks, read from the shared database once, for an address the user opened.
import type { App } from '../app';
import { serviceHttp } from '../app-values';
import { parseRevision } from '../articles/revision';
import { isRecord } from '../articles/topic-reading';
import { remoteDbUrl } from '../config';
import { logStoreError } from '../store/store-errors';

/**
 * The article as the shared database holds it, under its own revision: stored so, the live sync finds this
 * installation already holding that revision, where a copy written anew would be a second, conflicting one.
 * Only the article's own fields go in; the store's own are the id and the revision.
 */
function sharedRevision(reply: Record<string, unknown>, id: string, rev: string): Record<string, unknown> {
  const doc: Record<string, unknown> = { _id: id, _rev: rev };
  for (const key of Object.keys(reply)) {
    if (!key.startsWith('_') && key !== 'constructor' && key !== 'prototype') doc[key] = reply[key];
  }
  return doc;
}

/**
 * Reads the article `id` from the shared database and stores it here under its revision there, so it then
 * reads offline. The reply comes from anyone: only an article of exactly that id, with a revision, is taken;
 * the views read it through its kind's reader, as every replicated article.
 * One request, whatever the sync setting says: the user asked for this article. True once it is stored.
 */
export async function fetchSharedArticle(app: App, id: string): Promise<boolean> {
  const result = await serviceHttp(app).getJson(`${remoteDbUrl(app.settings)}/${encodeURIComponent(id)}`);
  if (!result.ok) return false;
  const reply = result.data;
  if (!isRecord(reply) || !Object.hasOwn(reply, '_id') || reply._id !== id) return false;
  if (Object.hasOwn(reply, '_deleted') && reply._deleted === true) return false;
  const rev = Object.hasOwn(reply, '_rev') ? reply._rev : undefined;
  if (typeof rev !== 'string' || parseRevision(rev) === undefined) return false;
  try {
    await app.dbCon.bulkDocs([sharedRevision(reply, id, rev)], { new_edits: false });
    return true;
  } catch (error) {
    logStoreError(app, 'dbCon', error);
    return false;
  }
}
