// Fast first read of every live id of a pouchdb-browser (idb adapter) store, straight from its IndexedDB.
// PouchDB's allDocs decodes each document's revision tree; the id index only needs the keys.

type Store = PouchDB.Database<object>;

/** The browser's IndexedDB, where PouchDB keeps the store this module reads past it; absent in Node. */
function idbFactory(): IDBFactory | undefined {
  // biome-ignore lint/style/noRestrictedGlobals: this module reads the store's own IndexedDB database, which is the storage engine under PouchDB, not a device concern of the platform layer.
  return typeof indexedDB === 'undefined' ? undefined : indexedDB;
}

const DOC_STORE = 'document-store';
const BY_SEQ_STORE = 'by-sequence';
// The idb adapter's index on its document metadata: "0" for a live document, "1" for a deleted one.
const LIVE_INDEX = 'deletedOrLocal';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openExisting(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const factory = idbFactory();
    if (factory === undefined) {
      resolve(null);
      return;
    }
    const req = factory.open(name);
    // Never create or upgrade PouchDB's database from here.
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
}

/**
 * The live ids, ascending, and the update sequence they are current with, read in one transaction; null
 * where the store is not an IndexedDB one of the expected layout (the caller then asks PouchDB).
 * Call it only once the store has opened, so its database exists.
 */
export async function readIdbIds(db: Store): Promise<{ ids: string[]; seq: number } | null> {
  const name = (db as { __opts?: { name?: unknown } }).__opts?.name;
  if ((db as { adapter?: unknown }).adapter !== 'idb' || typeof name !== 'string') return null;
  if (idbFactory() === undefined) return null;
  const idb = await openExisting(name);
  if (!idb) return null;
  try {
    if (!idb.objectStoreNames.contains(DOC_STORE) || !idb.objectStoreNames.contains(BY_SEQ_STORE))
      return null;
    const txn = idb.transaction([DOC_STORE, BY_SEQ_STORE], 'readonly');
    const docs = txn.objectStore(DOC_STORE);
    if (!docs.indexNames.contains(LIVE_INDEX)) return null;
    const [keys, last] = await Promise.all([
      request(docs.index(LIVE_INDEX).getAllKeys(IDBKeyRange.only('0'))),
      request(txn.objectStore(BY_SEQ_STORE).openKeyCursor(null, 'prev')),
    ]);
    const seq = last ? Number(last.key) : 0;
    if (!keys.every((key) => typeof key === 'string') || !Number.isFinite(seq)) return null;
    return { ids: keys as string[], seq };
  } catch {
    return null;
  } finally {
    idb.close();
  }
}

/** Opens a transaction on the document store of an idb-adapter store; null where there is none. */
async function documentStore(db: Store): Promise<{ idb: IDBDatabase; docs: () => IDBObjectStore } | null> {
  const name = (db as { __opts?: { name?: unknown } }).__opts?.name;
  if ((db as { adapter?: unknown }).adapter !== 'idb' || typeof name !== 'string') return null;
  if (idbFactory() === undefined) return null;
  await db.info();
  const idb = await openExisting(name);
  if (!idb) return null;
  if (!idb.objectStoreNames.contains(DOC_STORE)) {
    idb.close();
    return null;
  }
  return { idb, docs: () => idb.transaction(DOC_STORE, 'readonly').objectStore(DOC_STORE) };
}

/**
 * One id drawn at random among the live documents whose ids lie from `start` to `end`: the range is counted
 * and a cursor advanced to the drawn position; a deleted document there means drawing again (so every live
 * id stays equally likely), at most `maxDraws` times. `id` is undefined for an empty range; null is
 * returned where the store is not an IndexedDB one of the expected layout, or every draw hit a deletion.
 */
export async function drawIdbRange(
  db: Store,
  start: string,
  end: string,
  random: { next(): number },
  maxDraws: number,
): Promise<{ id: string | undefined } | null> {
  const opened = await documentStore(db);
  if (!opened) return null;
  const range = IDBKeyRange.bound(start, end);
  try {
    const count = await request(opened.docs().count(range));
    if (count === 0) return { id: undefined };
    for (let draw = 0; draw < maxDraws; draw++) {
      const position = Math.min(Math.floor(random.next() * count), count - 1);
      const value = await valueAt(opened.docs(), range, position);
      if (value && value.deletedOrLocal === '0' && typeof value.id === 'string') return { id: value.id };
    }
    return null;
  } catch {
    return null;
  } finally {
    opened.idb.close();
  }
}

function valueAt(
  docs: IDBObjectStore,
  range: IDBKeyRange,
  position: number,
): Promise<{ deletedOrLocal?: unknown; id?: unknown } | undefined> {
  return new Promise((resolve, reject) => {
    const req = docs.openCursor(range);
    let advanced = position === 0;
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve(undefined);
      if (!advanced) {
        advanced = true;
        cursor.advance(position);
        return;
      }
      resolve(cursor.value as { deletedOrLocal?: unknown; id?: unknown });
    };
    req.onerror = () => reject(req.error);
  });
}
