// Article views and the offline results list in headless Chromium: the app's code beside plain DOM loops.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { isDirectRun } from '../server/direct-run';
import { loadCatalogue } from '../server/knowledge/index';
import { appFramePlugin } from './app-frame';
import { storeRows } from './article-rows';
import { bundlePage, fresh, median, ms, type PageServer, p95, ratio, serve } from './bench-page';
import { type BuiltArticle, handmadeArticles, largest, longSeries } from './views-data';
import type { ListSample, ViewsBenchApi, ViewTimes } from './views-page/main';

const VIEW_RUNS = 25;
const EPISODES = 699;
/**
 * Sizes must ascend: benchOfflineList tops up one store from each size to the next instead of
 * refilling it.
 */
const LIST_SIZES = [10_000, 100_000];
const LIST_TEXTS = ['the', 'a', 'st', 'alien'];
const LIST_RUNS = 15;

/**
 * Types the callbacks given to page.evaluate, which are checked here but run in the page, where
 * views-page/main.ts sets the object.
 */
declare global {
  interface Window {
    viewsBench: ViewsBenchApi;
  }
}

/** Bundles the page, serves it and opens it in headless Chromium for `work`; cleans everything up after. */
export async function withPage(
  work: (page: Page, url: string) => Promise<string[]>,
  browserArgs: readonly string[] = [],
): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'reelvane-views-bench-'));
  // Declared outside the try so that the finally can reach it; it stays undefined when bundling or
  // serving fails.
  let server: PageServer | undefined;
  const browser = await launchChromium(browserArgs);
  try {
    await bundlePage('views-page', outDir, [appFramePlugin()]);
    server = await serve(outDir);
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // The await matters: a bare return of the promise would run the finally, and close the
    // browser, while `work` is still measuring.
    return await work(page, server.url);
  } finally {
    // The browser goes first, so no page still needs the server, and the directory goes last, once
    // nothing serves from it.
    await browser.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export const figures = (values: readonly number[]) => `${ms(median(values))} (p95 ${ms(p95(values))})`;

/**
 * The ratio takes the medians alone, so a single slow run shows in the p95 but hardly moves the
 * ratio.
 */
function compare(what: string, ours: readonly number[], raw: readonly number[]): string {
  return `    ${what}: ours ${figures(ours)}, raw ${figures(raw)}, ratio ${ratio(median(ours), median(raw))}`;
}

function viewLines(title: string, ours: ViewTimes, raw: ViewTimes, nodes: number): string[] {
  // Runs with a reported longtask entry out of all runs, such as 3/25. timeTask puts work plus
  // layout time in place of a missing entry, so a low share means mostly substituted values.
  const seen = (t: ViewTimes) => `${t.observed}/${t.longest.length}`;
  return [
    `  ${title}, ${nodes.toLocaleString('en')} nodes:`,
    compare('render', ours.render, raw.render),
    compare('render + layout', ours.layout, raw.layout),
    compare(
      `longest task (longtask entries: ours ${seen(ours)}, raw ${seen(raw)})`,
      ours.longest,
      raw.longest,
    ),
  ];
}

async function timeArticle(page: Page, url: string, article: BuiltArticle, title: string): Promise<string[]> {
  // The page keeps one App for as long as it is loaded, so a fresh page keeps one article's state
  // out of the next one's timings.
  await fresh(page, url);
  const { kind, doc, lang } = article;
  // The callback runs in the browser and sees no variable from here, so everything travels in
  // evaluate's single argument; `as const` keeps it a tuple with a type per position.
  const sample = await page.evaluate(([k, d, l, r]) => window.viewsBench.view(k, d, l, r), [
    kind,
    doc,
    lang,
    VIEW_RUNS,
  ] as const);
  const [oursNodes, rawNodes] = sample.nodes;
  // Times are comparable only if both sides built equally many nodes, so a difference ends the
  // benchmark.
  if (oursNodes !== rawNodes)
    throw new Error(`${title}: the view made ${oursNodes} nodes, the loop ${rawNodes}`);
  return viewLines(
    `${title} (${article.lang}, ${article.bytes.toLocaleString('en')} bytes)`,
    sample.ours,
    sample.raw,
    oursNodes,
  );
}

/** Runs the view benchmark and returns its printable lines. */
export function benchViews(): Promise<string[]> {
  const catalogue = loadCatalogue();
  const articles = handmadeArticles(catalogue);
  const series = longSeries(catalogue, EPISODES);
  const film = largest(articles, 'movie');
  const person = largest(articles, 'actor');
  // The awaits inside the array run in order, so no two articles are timed at once.
  return withPage(async (page, url) => [
    `medians and p95 of ${VIEW_RUNS} openings through cargarTabla* (after 2 warm-up ones); raw: the same tree by a plain loop`,
    ...(await timeArticle(page, url, series, `series "${series.name}", ${EPISODES} episodes`)),
    ...(await timeArticle(page, url, film, `largest hand-made film "${film.name}"`)),
    ...(await timeArticle(page, url, person, `largest hand-made person "${person.name}"`)),
  ]);
}

async function timeLists(page: Page, url: string, n: number): Promise<string[]> {
  const lines: string[] = [];
  for (const text of LIST_TEXTS) {
    await fresh(page, url);
    const ours: ListSample = await page.evaluate(([t, r]) => window.viewsBench.list(t, r), [
      text,
      LIST_RUNS,
    ] as const);
    // Runs on the same page after the app's own listing, so rawList gets the App already running,
    // with its id index warm.
    const raw: ListSample = await page.evaluate(([t, r]) => window.viewsBench.rawList(t, r), [
      text,
      LIST_RUNS,
    ] as const);
    // Both the first screen and the full list must match in length, or the two sides did different
    // work.
    if (ours.count !== raw.count || ours.firstCount !== raw.firstCount)
      throw new Error(
        `"${text}": the app listed ${ours.firstCount}/${ours.count}, the loop ${raw.firstCount}/${raw.count}`,
      );
    lines.push(
      compare(`"${text}", first ${ours.firstCount} of ${ours.count} entries shown`, ours.first, raw.first),
      compare(`"${text}", all ${ours.count} entries in the list`, ours.whole, raw.whole),
    );
  }
  return [`  ${n.toLocaleString('en')} stored articles:`, ...lines];
}

/** Runs the offline list benchmark and returns its printable lines. */
export function benchOfflineList(): Promise<string[]> {
  // Rows are made once for the largest size; each smaller size uses the first part of them.
  const largestSize = Math.max(...LIST_SIZES);
  const { templates, rows, meanBytes } = storeRows(largestSize);
  return withPage(async (page, url) => {
    const lines = [
      `showTablaII(app, text, "en") to the first screen of entries (a long list adds the rest in later tasks), and to every entry, warm id index (after one listing); medians and p95 of ${LIST_RUNS}`,
      `raw: IndexedDB getAllKeys over the prefix's range, the same word matches (the app's matcher) + the same entries by a plain loop; articles ${Math.round(meanBytes).toLocaleString('en')} bytes on average`,
    ];
    // Rows already in the store, which outlives the page loads. With 10,000 and 100,000, the first
    // pass empties the store and adds rows 0 to 9,999; the second keeps them and adds the other
    // 90,000.
    let stored = 0;
    for (const n of LIST_SIZES) {
      // Seeding needs a page without an App, since one would hold the store open while it is
      // filled.
      await fresh(page, url);
      const t0 = performance.now();
      const count = await page.evaluate(([t, r, e]) => window.viewsBench.seed(t, r, e), [
        templates,
        rows.slice(stored, n),
        stored === 0,
      ] as const);
      if (count !== n) throw new Error(`The store holds ${count} articles, not ${n}`);
      lines.push(`  (filled ${n - stored} articles in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
      // Updated only after the line above, which needs the old value to tell how many were added.
      stored = n;
      lines.push(...(await timeLists(page, url, n)));
    }
    return lines;
  });
}

// title-search-bench.ts imports withPage and figures from here; without this check that import
// would start these benchmarks too.
if (isDirectRun(import.meta.url)) {
  (async () => {
    // One benchmark at a time, each printed when complete, so a failure in the second leaves the
    // first one's lines on screen.
    for (const run of [benchViews, benchOfflineList]) for (const line of await run()) console.log(line);
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
