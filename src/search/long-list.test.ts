// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FlowApp } from '../../test/flow';
import { endFlow, flowApp, ok, pass, resultTitles } from '../../test/flow';
import { displayTitle } from '../store/ids';
import { ENTRIES_AHEAD, ENTRIES_PER_STEP } from '../window/growing-list';
import { cargarTablaListaInternal, FIRST_ENTRIES } from './results-list';

/** An observer the test moves: it reports a watched entry in view when the test scrolls to it. */
class ScrolledByTest {
  /**
   * Observers made since beforeEach last emptied the list, in order of creation. The code under
   * test makes its own observers, so this is how a test reaches them.
   */
  static made: ScrolledByTest[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ScrolledByTest.made.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
  /** Tells every observer watching `target` that it is in view (or only near it, when not `inView`). */
  static scrollTo(target: Element, inView = true) {
    // filter returns a new array, so an observer made during a callback is not called in the same
    // scroll. The entry carries just target and isIntersecting; code that reads another of its
    // fields gets undefined.
    for (const observer of ScrolledByTest.made.filter((o) => o.targets.has(target))) {
      const entry = { target, isIntersecting: inView } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}

/**
 * The elements under watch right now, by age of their observer. An empty array means that no
 * scrolling can make the list grow further.
 */
const watched = () => ScrolledByTest.made.flatMap((o) => [...o.targets]);
const frameDrawn = () =>
  new Promise<void>((done) => document.defaultView?.requestAnimationFrame(() => done()));
const SEARCH = '/freebase/v1/search';

let app: FlowApp;
let before: unknown;
beforeEach(() => {
  const view = document.defaultView as unknown as Record<string, unknown>;
  before = view.IntersectionObserver;
  // Has to be in place before a list is made: a test can only scroll for observers that this class
  // built.
  view.IntersectionObserver = ScrolledByTest;
  ScrolledByTest.made = [];
});
afterEach(async () => {
  await endFlow(app);
  (document.defaultView as unknown as Record<string, unknown>).IntersectionObserver = before;
});

/** 20,000 ids of a common start, every seventh without a year (not listed). */
const IDS = Array.from(
  { length: 20_000 },
  (_, i) => `en-the_${String(i).padStart(5, '0')}-${i % 7 === 3 ? '_' : '2000'}-movie`,
);
/**
 * What the full list must hold: 2,857 of the 20,000 ids, those whose index leaves 3 when divided
 * by 7, have "_" for a year, which leaves 17,143 titles.
 */
const LISTED = IDS.filter((id) => !id.includes('-_-')).map(displayTitle);

async function listed(ids: readonly string[]): Promise<void> {
  app = await flowApp();
  app.platform.http.on(SEARCH, ok({ result: [] }));
  cargarTablaListaInternal(app, ids, 'the', 'en');
  // The list asks for its frame inside the call above, so its callback runs before this later one,
  // and what it sets at zero delay is due in the pass.
  await frameDrawn();
  await pass(app, 0);
}

describe('a long offline list', () => {
  it('holds a few thousand entries until the reader nears its end, then grows to the whole listing in order', async () => {
    await listed(IDS);
    expect(resultTitles()).toEqual(LISTED.slice(0, FIRST_ENTRIES + ENTRIES_AHEAD));
    // Nothing more comes unread.
    expect(app.platform.timers.pending()).toBe(0);
    const [first] = watched();
    expect(first?.parentElement?.id).toBe('results-list');
    // An entry reported without intersecting must add nothing; real observers also call back with
    // isIntersecting false, for instance right after observe.
    ScrolledByTest.scrollTo(first!, false);
    await pass(app, 0);
    expect(resultTitles()).toHaveLength(FIRST_ENTRIES + ENTRIES_AHEAD);

    ScrolledByTest.scrollTo(first!);
    await pass(app, 0);
    expect(resultTitles()).toHaveLength(FIRST_ENTRIES + ENTRIES_AHEAD + ENTRIES_PER_STEP);
    // A jump to the end passes the entry watched before it.
    const last = document.querySelector('#results-list > li:last-child');
    expect(watched()).toContain(last);
    ScrolledByTest.scrollTo(last!);
    await pass(app, 0);
    expect(resultTitles()).toHaveLength(FIRST_ENTRIES + ENTRIES_AHEAD + 2 * ENTRIES_PER_STEP);
    let rounds = 0;
    // Each round scrolls to the first watched entry. The cap of 100 rounds ends the loop even if
    // the list never stops watching, so the test cannot hang here.
    while (watched().length > 0 && rounds++ < 100) {
      ScrolledByTest.scrollTo(watched()[0]!);
      await pass(app, 0);
    }
    expect(resultTitles()).toEqual(LISTED);
    // Still a list of entries, with the search-more link after its last.
    const list = document.getElementById('results-list');
    expect([...(list?.children ?? [])].every((child) => child.matches('li.result'))).toBe(true);
    expect(list?.nextElementSibling?.querySelector('#search-more:not([hidden])')).not.toBeNull();
  });

  it('grows when the keyboard reaches the entries near its end, not before', async () => {
    await listed(IDS);
    const buttons = () => document.querySelectorAll<HTMLButtonElement>('#results-list .result-button');
    // The entry at index 100 is the first after those shown at once, and is expected to be too far
    // from the end to count.
    buttons()[FIRST_ENTRIES]?.focus();
    await pass(app, 0);
    expect(resultTitles()).toHaveLength(FIRST_ENTRIES + ENTRIES_AHEAD);
    watched()[0]?.querySelector('button')?.focus();
    await pass(app, 0);
    expect(resultTitles()).toHaveLength(FIRST_ENTRIES + ENTRIES_AHEAD + ENTRIES_PER_STEP);
    buttons()[buttons().length - 1]?.focus();
    await pass(app, 0);
    expect(resultTitles()).toEqual(LISTED.slice(0, FIRST_ENTRIES + ENTRIES_AHEAD + 2 * ENTRIES_PER_STEP));
  });

  it('takes no more of a list once a newer one is shown', async () => {
    await listed(IDS);
    const old = watched()[0]!;
    cargarTablaListaInternal(app, IDS.slice(0, 10), 'the', 'en');
    ScrolledByTest.scrollTo(old);
    old.querySelector('button')?.focus();
    await frameDrawn();
    await pass(app, 0);
    // Ten ids give nine titles, as en-the_00003-_-movie has no year. Any further title would have
    // come from the old list.
    expect(resultTitles()).toEqual(LISTED.slice(0, 9));
    expect(watched()).toEqual([]);
  });
});
