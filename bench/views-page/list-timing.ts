// The offline results list: filling the article store, then the app's listing beside raw IndexedDB and a plain loop.
import type { App } from '../../src/app';
import { showTablaII } from '../../src/search/local-search';
import { FIRST_ENTRIES } from '../../src/search/results-list';
import { titleMatches } from '../../src/search/title-index';
import { searchPrefix } from '../../src/store/ids';
import { getTag } from '../../src/text/index';
import { nextFrame } from './tasks';

const STORE = 'filmsCon';
// pouchdb-browser keeps a store in the IndexedDB database "_pouch_<name>", doc ids as keys of "document-store".
const IDB_NAME = `_pouch_${STORE}`;
const DOC_STORE = 'document-store';

export interface ListSample {
  /** To the first screen of entries drawn: the listing resolved, then a frame drawn after it. */
  first: number[];
  /** To a frame drawn with every entry in the DOM. */
  whole: number[];
  /** Entries shown at first, and in the end. */
  firstCount: number;
  count: number;
}

function listCount(app: App): number {
  return app.doc.querySelectorAll('#results-list > li').length;
}

function macrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits for the entries a long list adds in later tasks: until a task passes with none added. */
async function settledCount(app: App): Promise<number> {
  let count = listCount(app);
  for (;;) {
    await macrotask();
    const now = listCount(app);
    if (now === count) return count;
    count = now;
  }
}

/** The debounce's call, once to warm the id index, then `runs` times, each in a task of its own after a frame. */
export async function timeList(app: App, text: string, runs: number): Promise<ListSample> {
  await showTablaII(app, text, 'en');
  const count = await settledCount(app);
  const sample: ListSample = { first: [], whole: [], firstCount: 0, count };
  for (let r = 0; r < runs; r++) {
    await nextFrame();
    const t0 = performance.now();
    await showTablaII(app, text, 'en');
    sample.firstCount = listCount(app);
    await nextFrame();
    sample.first.push(performance.now() - t0);
    while (listCount(app) < count) await macrotask();
    await nextFrame();
    sample.whole.push(performance.now() - t0);
  }
  return sample;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The same entries (title button, detail line) as the offline list, by a plain loop over the keys, up to `limit`. */
function rawEntries(
  doc: Document,
  keys: readonly IDBValidKey[],
  limit = Number.POSITIVE_INFINITY,
): DocumentFragment {
  const label = { movie: getTag('en', 'movie'), serie: getTag('en', 'serie'), born: getTag('en', 'born') };
  const items = doc.createDocumentFragment();
  let built = 0;
  for (const key of keys) {
    if (built === limit) break;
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
    built++;
  }
  return items;
}

/**
 * getAllKeys over the prefix's range of PouchDB's document store and the same word matches after them (the
 * app's matcher, timed beside its own baseline in the word-search benchmark), then the entries into the list.
 */
export async function rawList(app: App, text: string, runs: number): Promise<ListSample> {
  const idb = await request(indexedDB.open(IDB_NAME));
  const prefix = searchPrefix('en', text);
  const range = IDBKeyRange.bound(prefix, `${prefix}z`);
  const list = app.doc.getElementById('results-list');
  if (!list) throw new Error('The frame has no #results-list');
  const keysOfRange = async () => {
    const keys = await request(
      idb.transaction(DOC_STORE, 'readonly').objectStore(DOC_STORE).getAllKeys(range),
    );
    const listed = new Set(keys.map(String));
    return [...keys, ...(await titleMatches(app, text, 'en', FIRST_ENTRIES, (id) => listed.has(id)))];
  };
  const sample: ListSample = { first: [], whole: [], firstCount: 0, count: 0 };
  for (let r = 0; r < runs; r++) {
    await nextFrame();
    let t0 = performance.now();
    list.replaceChildren(rawEntries(app.doc, await keysOfRange(), FIRST_ENTRIES));
    await nextFrame();
    sample.first.push(performance.now() - t0);
    sample.firstCount = listCount(app);
    await nextFrame();
    t0 = performance.now();
    list.replaceChildren(rawEntries(app.doc, await keysOfRange()));
    await nextFrame();
    sample.whole.push(performance.now() - t0);
    sample.count = listCount(app);
  }
  idb.close();
  return sample;
}
