// Offline search by words: the app's search to its first entries laid out, beside the bare library call on
// the same haystack; the matcher's fill beside the id index's; uFuzzy beside MiniSearch on the same titles.

import uFuzzy from '@leeoniya/ufuzzy';
import MiniSearch from 'minisearch';
import PouchDB from 'pouchdb-browser';
import type { App } from '../../src/app';
import { showTablaII } from '../../src/search/local-search';
import { cargarTablaListaInternal, FIRST_ENTRIES } from '../../src/search/results-list';
import { titleMatches, watchTitles } from '../../src/search/title-index';
import { MATCHER_OPTIONS } from '../../src/search/title-matcher';
import { queryWords, titleLine } from '../../src/search/title-words';
import { searchPrefix } from '../../src/store/ids';
import { listPrefix } from '../../src/store/prefix-listing';
import { median } from '../percentile';
import { LongTasks, nextFrame } from './tasks';

const STORE = 'filmsCon';
const BATCH = 2000;

/** Adds small article documents (the matcher reads ids alone) to the article store; returns its count. */
export async function seedIds(ids: readonly string[], empty: boolean): Promise<number> {
  if (empty) await new PouchDB(STORE).destroy();
  const db = new PouchDB<object>(STORE);
  for (let i = 0; i < ids.length; i += BATCH)
    await db.bulkDocs(ids.slice(i, i + BATCH).map((_id) => ({ _id, title: _id })));
  const info = await db.info();
  await db.close();
  return info.doc_count;
}

export interface SearchSample {
  ours: number[];
  raw: number[];
  /** The prefix listing and its entries alone, as the search was before it matched words. */
  prefixOnly: number[];
  /** The longest main-thread task of each of our runs. */
  longest: number[];
  shown: number;
}

function listCount(app: App): number {
  return app.doc.querySelectorAll('#results-list > li').length;
}

/** Waits until a long list has added its remaining entries in later tasks: a frame passes with none added. */
async function settled(app: App): Promise<void> {
  for (let count = -1; count !== listCount(app); ) {
    count = listCount(app);
    await nextFrame();
  }
}

const layout = (app: App) => app.doc.getElementById('results-list')?.getBoundingClientRect().height;

/** The "en" titles as the matcher folds them, in id order, with their ids. */
async function englishHaystack(app: App): Promise<{ ids: string[]; lines: string[] }> {
  const ids: string[] = [];
  const lines: string[] = [];
  for (const id of await listPrefix(app.dbCon, 'en-')) {
    const [, slug = '', year = ''] = id.split('-', 3);
    const line = titleLine(slug);
    if (year === '_' || year === '' || line === '') continue;
    ids.push(id);
    lines.push(line);
  }
  return { ids, lines };
}

/** The same entries as the offline list (title button, detail line), by a plain loop. */
export function rawEntries(doc: Document, ids: readonly string[]): DocumentFragment {
  const items = doc.createDocumentFragment();
  for (const id of ids) {
    const [, slug = '', year = ''] = id.split('-');
    const li = doc.createElement('li');
    const button = doc.createElement('button');
    button.textContent = slug.replaceAll('_', ' ');
    const detail = doc.createElement('div');
    detail.textContent = year;
    li.append(button, detail);
    items.append(li);
  }
  return items;
}

/**
 * Ours: the debounce's call to the first entries in the list and a frame drawn after them, warm (after one
 * search), from an empty list.
 * Raw: the library's bare call on the same folded titles, its first 100 hits as entries, a frame drawn.
 */
export async function timeSearch(app: App, text: string, runs: number): Promise<SearchSample> {
  await showTablaII(app, text, 'en');
  const { ids, lines } = await englishHaystack(app);
  const uf = new uFuzzy(MATCHER_OPTIONS);
  const needle = queryWords(text).join(' ');
  const list = app.doc.getElementById('results-list');
  if (!list) throw new Error('The frame has no #results-list');
  const tasks = new LongTasks();
  const sample: SearchSample = { ours: [], raw: [], prefixOnly: [], longest: [], shown: 0 };
  // Each run starts from an empty list, so that neither side pays for taking down the one before.
  const emptied = async () => {
    await settled(app);
    list.replaceChildren();
    await nextFrame();
  };
  for (let r = 0; r < runs; r++) {
    await emptied();
    tasks.takeLongestSince(Number.POSITIVE_INFINITY);
    let t0 = performance.now();
    await showTablaII(app, text, 'en');
    layout(app);
    await nextFrame();
    const ours = performance.now() - t0;
    sample.ours.push(ours);
    sample.shown = Math.min(listCount(app), FIRST_ENTRIES);
    await nextFrame();
    // Our own task alone: the entries past the first 100 of a long prefix listing follow in later ones.
    sample.longest.push(tasks.takeLongestSince(t0, t0) ?? ours);
    await emptied();
    t0 = performance.now();
    const [found] = uf.search(lines, needle, 1, 0);
    list.replaceChildren(
      rawEntries(
        app.doc,
        (found ?? []).slice(0, FIRST_ENTRIES).map((at) => ids[at]!),
      ),
    );
    layout(app);
    await nextFrame();
    sample.raw.push(performance.now() - t0);
    await emptied();
    t0 = performance.now();
    const prefixed = await listPrefix(app.dbCon, searchPrefix('en', text));
    // An empty listing would start the remote search: only the listing is timed then.
    if (prefixed.length > 0) cargarTablaListaInternal(app, prefixed, text, 'en');
    layout(app);
    await nextFrame();
    sample.prefixOnly.push(performance.now() - t0);
  }
  tasks.stop();
  return sample;
}

declare global {
  interface Performance {
    memory?: { usedJSHeapSize: number };
  }
}

/** The heap in use after a full collection (Chromium started with --expose-gc and precise memory info). */
function heap(): number {
  // Several collections: code compiled at the page's load and no longer run is dropped only after a few.
  for (let i = 0; i < 8; i++) (globalThis as { gc?: () => void }).gc?.();
  return performance.memory?.usedJSHeapSize ?? Number.NaN;
}

export interface BuildCost {
  /** With the app's own start (its stores opened), which the id index cannot be had without. */
  idIndex: { ms: number; bytes: number };
  matcher: { ms: number; bytes: number };
  titles: number;
}

/** On a fresh page: the app opened and its id index built by a first listing, then the matcher filled from it. */
export async function buildCost(openApp: () => App): Promise<BuildCost> {
  await nextFrame();
  const before = heap();
  let t0 = performance.now();
  const app = openApp();
  await listPrefix(app.dbCon, 'en-');
  const idIndexMs = performance.now() - t0;
  const withIndex = heap();
  t0 = performance.now();
  watchTitles(app);
  await titleMatches(app, 'x', 'en', 1, () => false);
  const matcherMs = performance.now() - t0;
  const withMatcher = heap();
  const { ids } = await englishHaystack(app);
  return {
    idIndex: { ms: idIndexMs, bytes: withIndex - before },
    matcher: { ms: matcherMs, bytes: withMatcher - withIndex },
    titles: ids.length,
  };
}

export interface LibrarySample {
  buildMs: number;
  bytes: number;
  /** Per query: the median of the runs and how many titles it found. */
  queries: { ms: number; found: number }[];
}

/** Both candidate libraries over the same folded "en" titles: build, memory, and each query's bare call. */
export async function libraries(app: App, texts: readonly string[], runs: number): Promise<LibrarySample[]> {
  const { lines } = await englishHaystack(app);
  const needles = texts.map((text) => queryWords(text).join(' '));
  const candidates: { build: () => unknown; search: (built: unknown, needle: string) => number }[] = [
    {
      build: () => new uFuzzy(MATCHER_OPTIONS),
      search: (uf, needle) => ((uf as uFuzzy).search(lines, needle, 1, 0)[0] ?? []).length,
    },
    {
      build: () => {
        const index = new MiniSearch<{ id: number; t: string }>({
          fields: ['t'],
          tokenize: (text) => text.split(/[_ ]+/).filter((word) => word !== ''),
          processTerm: (term) => term,
        });
        index.addAll(lines.map((t, id) => ({ id, t })));
        return index;
      },
      search: (index, needle) =>
        (index as MiniSearch).search(needle, {
          prefix: true,
          fuzzy: (term) => (term.length >= 4 ? 1 : false),
          combineWith: 'AND',
        }).length,
    },
  ];
  const out: LibrarySample[] = [];
  for (const candidate of candidates) {
    const before = heap();
    const t0 = performance.now();
    const built = candidate.build();
    const buildMs = performance.now() - t0;
    const bytes = heap() - before;
    const queries = needles.map((needle) => {
      const ms: number[] = [];
      let found = 0;
      for (let r = 0; r < runs; r++) {
        const t = performance.now();
        found = candidate.search(built, needle);
        ms.push(performance.now() - t);
      }
      return { ms: median(ms), found };
    });
    out.push({ buildMs, bytes, queries });
  }
  return out;
}
