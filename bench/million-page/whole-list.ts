// The offline list of a common start left to run: what the page holds once it settles, and how fast more
// entries come as the reader goes to its end, at a million titles.
import type { App } from '../../src/app';
import { showTablaII } from '../../src/search/local-search';
import { heap } from '../views-page/search-timing';
import { LongTasks, nextFrame } from '../views-page/tasks';

export interface WholeList {
  /** From the search to its first entries on a drawn frame. */
  firstDrawn: number;
  /** From the search until the list stops growing by itself. */
  settled: number;
  /** Entries, elements of the whole page and heap in use once it settled. */
  entries: number;
  elements: number;
  heapBytes: number;
  /** From each scroll to the list's last entry to more entries on a drawn frame. */
  steps: number[];
  /** The longest main-thread task from each scroll until the list settled again (0: none of 50 ms or more). */
  stepTasks: number[];
  /** Entries, elements and heap after those steps. */
  after: { entries: number; elements: number; heapBytes: number };
  /** The frames with the list at rest: the heap before the search. */
  heapBefore: number;
}

const listCount = () => document.querySelectorAll('#results-list > li').length;
const elements = () => document.getElementsByTagName('*').length;

/** Waits for frames until the list has kept its length for three of them; at most `frames`. */
async function settle(frames = 600): Promise<void> {
  let still = 0;
  let last = listCount();
  for (let i = 0; i < frames && still < 3; i++) {
    await nextFrame();
    const now = listCount();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Waits for frames until the list is longer than `than`; false when it did not grow in `frames`. */
async function grown(than: number, frames = 120): Promise<boolean> {
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    if (listCount() > than) return true;
  }
  return false;
}

/** Shows the list of `text`, lets it settle, then scrolls to its end `steps` times (fewer when it ends). */
export async function timeWholeList(app: App, text: string, steps: number): Promise<WholeList> {
  const list = document.getElementById('results-list');
  if (!list) throw new Error('The frame has no #results-list');
  list.replaceChildren();
  const heapBefore = heap();
  const t0 = performance.now();
  await showTablaII(app, text, 'en');
  await nextFrame();
  const firstDrawn = performance.now() - t0;
  if (listCount() === 0) throw new Error(`No entries for "${text}"`);
  await settle();
  const settled = performance.now() - t0;
  const result: WholeList = {
    firstDrawn,
    settled,
    entries: listCount(),
    elements: elements(),
    heapBytes: heap(),
    steps: [],
    stepTasks: [],
    after: { entries: 0, elements: 0, heapBytes: 0 },
    heapBefore,
  };
  // The collections above are a long task of their own, not the list's.
  await nextFrame();
  const tasks = new LongTasks();
  for (let s = 0; s < steps; s++) {
    const before = listCount();
    tasks.takeLongestSince(Number.POSITIVE_INFINITY);
    const t = performance.now();
    list.lastElementChild?.scrollIntoView({ block: 'end' });
    if (!(await grown(before))) break;
    result.steps.push(performance.now() - t);
    await settle();
    result.stepTasks.push(tasks.takeLongestSince(t) ?? 0);
  }
  tasks.stop();
  result.after = { entries: listCount(), elements: elements(), heapBytes: heap() };
  return result;
}
