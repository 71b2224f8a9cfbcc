// The offline list at a million titles: the app's search to its first entries on a drawn frame, beside the
// bare calls of the same work (a slice of the sorted titles, the library's search) and the same entries.
import uFuzzy from '@leeoniya/ufuzzy';
import type { App } from '../../src/app';
import { showTablaII } from '../../src/search/local-search';
import { FIRST_ENTRIES } from '../../src/search/results-list';
import { MATCHER_OPTIONS } from '../../src/search/title-matcher';
import { queryWords, titleLine } from '../../src/search/title-words';
import { searchPrefix } from '../../src/store/ids';
import { lowerBound, upperBound } from '../../src/store/sorted-ids';
import { titlesOf } from '../../src/store/titles';
import { rawEntries } from '../views-page/search-timing';
import { LongTasks, nextFrame } from '../views-page/tasks';

export interface SearchSample {
  ours: number[];
  raw: number[];
  /** The longest main-thread task of each of our runs. */
  longest: number[];
  /** Our first search, while the matcher may still be filling. */
  first: number;
  prefixed: number;
  shown: number;
}

const listCount = () => document.querySelectorAll('#results-list > li').length;
const layout = () => document.getElementById('results-list')?.getBoundingClientRect().height;

/** The "en" titles and their folded lines, as the matcher holds them. */
async function englishTitles(app: App): Promise<{ ids: string[]; lines: string[]; hay: string[] }> {
  const ids = (await titlesOf(app)).lists.get('en')?.ids ?? [];
  const hay: string[] = [];
  const lines: string[] = [];
  for (const id of ids) {
    const [, slug = '', year = ''] = id.split('-', 3);
    const line = titleLine(slug);
    if (year === '_' || year === '' || line === '') continue;
    hay.push(id);
    lines.push(line);
  }
  return { ids, lines, hay };
}

/**
 * Ends the list as a newer list does (the entries past the first that it still had to add are dropped): a
 * common prefix at a million titles lists some hundred thousand entries, which would take the rest of the run.
 */
function endList(list: HTMLElement): void {
  list.dataset.list = `${list.dataset.list ?? ''}-ended`;
  list.replaceChildren();
}

/**
 * Ours: `showTablaII` to the first entries in the list and a frame drawn, warm, from an empty list.
 * Raw: the prefix's ids sliced from the sorted titles and the library's bare call, the first 100 of both
 * as entries, a frame drawn.
 */
export async function timeSearch(app: App, text: string, runs: number): Promise<SearchSample> {
  const list = document.getElementById('results-list');
  if (!list) throw new Error('The frame has no #results-list');
  let t0 = performance.now();
  await showTablaII(app, text, 'en');
  layout();
  await nextFrame();
  const first = performance.now() - t0;
  const { ids, lines, hay } = await englishTitles(app);
  const uf = new uFuzzy(MATCHER_OPTIONS);
  const needle = queryWords(text).join(' ');
  const prefix = searchPrefix('en', text);
  const tasks = new LongTasks();
  const sample: SearchSample = { ours: [], raw: [], longest: [], first, prefixed: 0, shown: 0 };
  const emptied = async () => {
    endList(list);
    await nextFrame();
  };
  for (let r = 0; r < runs; r++) {
    await emptied();
    tasks.takeLongestSince(Number.POSITIVE_INFINITY);
    t0 = performance.now();
    await showTablaII(app, text, 'en');
    layout();
    await nextFrame();
    sample.ours.push(performance.now() - t0);
    sample.shown = Math.min(listCount(), FIRST_ENTRIES);
    await nextFrame();
    sample.longest.push(tasks.takeLongestSince(t0, t0) ?? sample.ours.at(-1)!);
    await emptied();
    t0 = performance.now();
    const prefixed = ids.slice(lowerBound(ids, prefix), upperBound(ids, `${prefix}z`));
    const [found] = uf.search(lines, needle, 1, 0);
    const shown = [
      ...prefixed.slice(0, FIRST_ENTRIES),
      ...(found ?? []).slice(0, FIRST_ENTRIES).map((at) => hay[at]!),
    ];
    list.replaceChildren(rawEntries(document, shown.slice(0, FIRST_ENTRIES)));
    layout();
    await nextFrame();
    sample.raw.push(performance.now() - t0);
    sample.prefixed = prefixed.length;
  }
  tasks.stop();
  await emptied();
  return sample;
}
