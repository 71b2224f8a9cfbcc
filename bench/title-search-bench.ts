// Offline search by words in headless Chromium: the app's search beside the bare library call, the matcher's
// fill beside the id index's, and the two candidate libraries on the same titles.
import type { Page } from 'playwright-core';
import { isDirectRun } from '../server/direct-run';
import { fresh, median, ms, ratio } from './bench-page';
import { langOf, realisticId } from './realistic-articles';
import { figures, withPage } from './views-bench';
import type { ViewsBenchApi } from './views-page/main';

const SIZES = [10_000, 100_000];
// Each figure is a median: 15 runs keep the section to about a minute.
const RUNS = 15;
/** A common word, a word from the middle, two words out of order, a typo, an accent-free name. */
const QUERIES = ['the', 'orchard', 'killed who', 'lighthose', 'siobhan'];
/** The same, and a swapped pair, for the libraries side by side. */
const LIBRARY_QUERIES = [...QUERIES, 'lihgthouse'];
const HEAP_FLAGS = ['--js-flags=--expose-gc', '--enable-precise-memory-info'];

declare global {
  interface Window {
    viewsBench: ViewsBenchApi;
  }
}

/** The ids of the first `n` realistic articles, each in its own language: the matcher reads ids alone. */
const storedIds = (n: number): string[] =>
  Array.from({ length: n }, (_, index) => realisticId(index, langOf(index)));

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

async function searchLines(page: Page): Promise<string[]> {
  const lines: string[] = [];
  for (const text of QUERIES) {
    const s = await page.evaluate(([t, r]) => window.viewsBench.search(t, r), [text, RUNS] as const);
    lines.push(
      `    "${text}", ${s.shown} entries: ours ${figures(s.ours)}, bare uFuzzy call + same entries ${figures(s.raw)}, ratio ${ratio(median(s.ours), median(s.raw))}; longest task ${ms(Math.max(...s.longest))}; the prefix listing alone ${figures(s.prefixOnly)}`,
    );
  }
  return lines;
}

/** Runs the benchmark and returns its printable lines. */
export function benchTitleSearch(): Promise<string[]> {
  const all = storedIds(Math.max(...SIZES));
  return withPage(async (page, url) => {
    const lines = [
      `showTablaII(app, text, "en") to its entries in the list and a frame drawn, warm; medians and p95 of ${RUNS}`,
    ];
    let stored = 0;
    for (const n of SIZES) {
      await fresh(page, url);
      const count = await page.evaluate(([ids, empty]) => window.viewsBench.seedIds(ids, empty), [
        all.slice(stored, n),
        stored === 0,
      ] as const);
      stored = n;
      lines.push(`  ${count.toLocaleString('en')} stored articles:`, ...(await searchLines(page)));
      await fresh(page, url);
      const cost = await page.evaluate(() => window.viewsBench.buildCost());
      lines.push(
        `    building (${cost.titles.toLocaleString('en')} "en" titles): app start and id index alone ${ms(cost.idIndex.ms)}, ${mb(cost.idIndex.bytes)}; matcher filled from it ${ms(cost.matcher.ms)}, ${mb(cost.matcher.bytes)}`,
      );
      await fresh(page, url);
      const libs = await page.evaluate(([t, r]) => window.viewsBench.libraries(t, r), [
        LIBRARY_QUERIES,
        RUNS,
      ] as const);
      const [uf, mini] = libs;
      if (!uf || !mini) throw new Error('The page measured no library');
      lines.push(
        `    candidates on the same folded titles: uFuzzy holds nothing beyond them (${ms(uf.buildMs)}, ${mb(uf.bytes)}); MiniSearch's index ${ms(mini.buildMs)}, ${mb(mini.bytes)}`,
        ...LIBRARY_QUERIES.map(
          (text, i) =>
            `      "${text}": uFuzzy ${ms(uf.queries[i]!.ms)} (${uf.queries[i]!.found} found), MiniSearch ${ms(mini.queries[i]!.ms)} (${mini.queries[i]!.found} found)`,
        ),
      );
    }
    return lines;
  }, HEAP_FLAGS);
}

if (isDirectRun(import.meta.url)) {
  benchTitleSearch().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
