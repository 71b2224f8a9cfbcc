// Writing an article: get by id, then put new or over the revision that came back; the new build replaces it whole.
import type { App } from '../app';
import { giveRoom, isQuotaError } from './kept-bodies';
import { logStoreError } from './store-errors';

/** Room given back for an import that met a full disk: a long series' article and then some. */
const ROOM_FOR_AN_IMPORT = 5_000_000;

/** Any article: an id, and a revision that is never written over the stored one. */
export interface NewDocument {
  _id: string;
  _rev?: unknown;
}

function isRevisioned(value: unknown): value is { _rev: string } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { _rev?: unknown })._rev === 'string'
  );
}

/**
 * Upserts an article into `filmsCon`; true only after a successful put, so the caller may open it. `keep`
 * may carry what the new build lacks over from the stored document it replaces.
 */
export async function upsert<T extends NewDocument>(
  app: App,
  doc: T,
  keep?: (stored: Record<string, unknown>, doc: T) => T,
): Promise<boolean> {
  let rev: string | undefined;
  let written = doc;
  try {
    const stored: unknown = await app.dbCon.get(doc._id);
    if (isRevisioned(stored)) {
      rev = stored._rev;
      if (keep !== undefined) written = keep(stored, doc);
    }
  } catch (error) {
    logStoreError(app, 'dbCon', error);
  }
  const { _rev: _ignored, ...body } = written;
  const put = () => app.dbCon.put(rev === undefined ? body : { ...body, _rev: rev });
  try {
    await put();
    return true;
  } catch (error) {
    // A full disk: the cache of opened articles gives room back before the reader's own article is lost.
    if (isQuotaError(error) && (await giveRoom(app, ROOM_FOR_AN_IMPORT).catch(() => 0)) > 0) {
      try {
        await put();
        return true;
      } catch (again) {
        logStoreError(app, 'dbCon', again);
        return false;
      }
    }
    logStoreError(app, 'dbCon', error);
    return false;
  }
}
