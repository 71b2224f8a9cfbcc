// The offline results list: filling the article store, then the app's listing beside raw IndexedDB and a plain loop.
import PouchDB from 'pouchdb-browser';
import type { App } from '../../src/app';
import { showTablaII } from '../../src/search/local-search';
import { searchPrefix } from '../../src/store/ids';
import { getTag } from '../../src/text/index';
import { nextFrame } from './tasks';
import type { ViewKind } from './view-timing';

const STORE = 'filmsCon';
// pouchdb-browser keeps a store in the IndexedDB database "_pouch_<name>", doc ids as keys of "document-store".
const IDB_NAME = `_pouch_${STORE}`;
const DOC_STORE = 'document-store';
const BATCH = 2000;

/** One stored article: its id, its title, and which template of its kind gives the rest of its fields. */
export type SeedRow = [id: string, title: string, template: number];

export type Templates = Record<ViewKind, object[]>;

export interface ListSample {
  ms: number[];
  /** Entries in the list after the last run. */
  count: number;
}

function kindOf(id: string): ViewKind {
  const kind = id.split('-')[3];
  return kind === 'movie' || kind === 'actor' ? kind : 'serie';
}

/** Adds the rows to the article store in bulkDocs batches, with no App open on it; returns the stored count. */
export async function seed(templates: Templates, rows: readonly SeedRow[], empty: boolean): Promise<number> {
  if (empty) await new PouchDB(STORE).destroy();
  const db = new PouchDB<object>(STORE);
  for (let i = 0; i < rows.length; i += BATCH) {
    const docs = rows.slice(i, i + BATCH).map(([_id, title, t]) => {
      const list = templates[kindOf(_id)];
      return { ...list[t % list.length], _id, title };
    });
    await db.bulkDocs(docs);
  }
  const info = await db.info();
  await db.close();
  return info.doc_count;
}

function listCount(app: App): number {
  return app.doc.querySelectorAll('#results-list > li').length;
}

/** The debounce's call, once to warm the id index, then `runs` times, each in a task of its own after a frame. */
export async function timeList(app: App, text: string, runs: number): Promise<ListSample> {
  await showTablaII(app, text, 'en');
  const ms: number[] = [];
  for (let r = 0; r < runs; r++) {
    await nextFrame();
    const t0 = performance.now();
    await showTablaII(app, text, 'en');
    ms.push(performance.now() - t0);
  }
  return { ms, count: listCount(app) };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The same entries (title button, detail line) as the offline list, by a plain loop over the keys. */
function rawEntries(doc: Document, keys: readonly IDBValidKey[]): DocumentFragment {
  const label = { movie: getTag('en', 'movie'), serie: getTag('en', 'serie'), born: getTag('en', 'born') };
  const items = doc.createDocumentFragment();
  for (const key of keys) {
    const [, slug = '', year = '', kind = ''] = String(key).split('-');
    if (year === '_' || year === '') continue;
    const li = doc.createElement('li');
    const button = doc.createElement('button');
    button.textContent = slug.replaceAll('_', ' ');
    const detail = doc.createElement('div');
    detail.textContent =
      kind === 'movie' || kind === 'serie' ? `${year} ${label[kind]}` : `${label.born} ${year}`;
    li.append(button, detail);
    items.append(li);
  }
  return items;
}

/** getAllKeys over the prefix's range of PouchDB's document store, then the entries into the list. */
export async function rawList(app: App, text: string, runs: number): Promise<ListSample> {
  const idb = await request(indexedDB.open(IDB_NAME));
  const prefix = searchPrefix('en', text);
  const range = IDBKeyRange.bound(prefix, `${prefix}z`);
  const list = app.doc.getElementById('results-list');
  if (!list) throw new Error('The frame has no #results-list');
  const ms: number[] = [];
  for (let r = 0; r < runs; r++) {
    await nextFrame();
    const t0 = performance.now();
    const keys = await request(
      idb.transaction(DOC_STORE, 'readonly').objectStore(DOC_STORE).getAllKeys(range),
    );
    list.replaceChildren(rawEntries(app.doc, keys));
    ms.push(performance.now() - t0);
  }
  idb.close();
  return { ms, count: listCount(app) };
}
