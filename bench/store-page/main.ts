// Benchmark page: the app's store code on pouchdb-browser, beside raw IndexedDB reads of the same data.
import PouchDB from 'pouchdb-browser';
import { listPrefix } from '../../src/store/prefix-listing';
import { randomIdWithPrefix } from '../../src/store/random-pick';
import { seedStore } from '../article-seed';

type Store = PouchDB.Database<object>;

const STORE = 'filmsCon';
// pouchdb-browser keeps a store in the IndexedDB database "_pouch_<name>", doc ids as keys of "document-store".
const IDB_NAME = `_pouch_${STORE}`;
const DOC_STORE = 'document-store';

function open(): Store {
  return new PouchDB(STORE) as unknown as Store;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openRaw(): Promise<IDBDatabase> {
  return request(indexedDB.open(IDB_NAME));
}

function range(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}z`);
}

/** Times `batch` calls in a row and returns the mean of one, in ms (the clock is coarse in browsers). */
async function timeEach(batch: number, run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < batch; i++) await run();
  return (performance.now() - t0) / batch;
}

export interface Sample {
  ms: number[];
  count: number;
}

const api = {
  seed: (count: number): Promise<number> => seedStore(count, 0, true),

  /** showTablaII's lookup on a running app: the index was built at start and the store has not changed since. */
  async lookup(prefix: string, runs: number, batch: number): Promise<Sample> {
    const db = open();
    const count = (await listPrefix(db, prefix)).length;
    const ms: number[] = [];
    for (let r = 0; r < runs; r++) ms.push(await timeEach(batch, () => listPrefix(db, prefix)));
    await db.close();
    return { ms, count };
  },

  /** The same lookup right after an article was written, so the index first reads the store's changes (run last: it adds articles). */
  async lookupAfterWrite(prefix: string, runs: number): Promise<Sample> {
    const db = open();
    await listPrefix(db, prefix);
    const ms: number[] = [];
    let count = 0;
    for (let r = 0; r < runs; r++) {
      await db.put({ _id: `${prefix}_bench${r}-2020-movie`, title: 'bench', anio: '2020' });
      const t0 = performance.now();
      count = (await listPrefix(db, prefix)).length;
      ms.push(performance.now() - t0);
    }
    await db.close();
    return { ms, count };
  },

  async rawLookup(prefix: string, runs: number, batch: number): Promise<Sample> {
    const idb = await openRaw();
    const read = () =>
      request(idb.transaction(DOC_STORE, 'readonly').objectStore(DOC_STORE).getAllKeys(range(prefix)));
    const count = (await read()).length;
    const ms: number[] = [];
    for (let r = 0; r < runs; r++) ms.push(await timeEach(batch, read));
    idb.close();
    return { ms, count };
  },

  /** init_load up to the random article's id: open the store, draw one live id of the language. */
  async startup(lang: string): Promise<{ ms: number; id: string }> {
    const t0 = performance.now();
    const id = await randomIdWithPrefix(open(), lang, { next: Math.random });
    return { ms: performance.now() - t0, id: id ?? '' };
  },

  /** The same work on raw IndexedDB: open, count the language's keys, advance a cursor to a random one, read it. */
  async rawStartup(lang: string): Promise<{ ms: number; count: number; id: string }> {
    const t0 = performance.now();
    const idb = await openRaw();
    const store = () => idb.transaction(DOC_STORE, 'readonly').objectStore(DOC_STORE);
    const count = await request(store().count(range(lang)));
    const position = Math.floor(Math.random() * count);
    const id = await new Promise<string>((resolve, reject) => {
      const req = store().openCursor(range(lang));
      let moved = position === 0;
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve('');
        if (!moved) {
          moved = true;
          return cursor.advance(position);
        }
        resolve(String((cursor.value as { id?: unknown }).id ?? ''));
      };
      req.onerror = () => reject(req.error);
    });
    const ms = performance.now() - t0;
    idb.close();
    return { ms, count, id };
  },
};

export type StoreBenchApi = typeof api;

Object.assign(window, { storeBench: api });
document.title = 'ready';
