// Article views and the offline results list in headless Chromium: the app's code beside plain DOM loops.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { isDirectRun } from '../server/direct-run';
import type { ArticleKind } from '../src/articles/article-id';
import { appFramePlugin } from './app-frame';
import { bundlePage, fresh, median, ms, type PageServer, p95, ratio, serve } from './bench-page';
import { type ArticleDoc, type Lang, largestOfKind, meanArticleBytes } from './realistic-articles';
import type { ListSample, ViewsBenchApi, ViewTimes } from './views-page/main';

const VIEW_RUNS = 25;
/**
 * Must ascend: the store is topped up from one size to the next and not refilled.
 */
const LIST_SIZES = [10_000, 100_000];
const LIST_TEXTS = ['the', 'a', 'st', 'winter'];
const LIST_RUNS = 15;

/**
 * Types the object that the page's bundle puts on window, for use inside the evaluate callbacks.
 * title-search-bench declares the same property, and TypeScript accepts the repetition only while
 * both types are identical.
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
  pageDir = 'views-page',
): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), `reelvane-${pageDir}-bench-`));
  // Stays undefined if bundling or serving fails, which is why the cleanup closes it
  // conditionally.
  let server: PageServer | undefined;
  const browser = await launchChromium(browserArgs);
  try {
    await bundlePage(pageDir, outDir, [appFramePlugin()]);
    server = await serve(outDir);
    // A phone-sized viewport; layout and drawing times depend on it, so figures taken at another
    // size do not compare.
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // The await is needed: returning the bare promise would run the cleanup at once and close the
    // browser while the work is still using it.
    return await work(page, server.url);
  } finally {
    // Taken down in reverse: first the browser, then the server it loads from, then the folder
    // being served. This also runs when the work throws.
    await browser.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export const figures = (values: readonly number[]) => `${ms(median(values))} (p95 ${ms(p95(values))})`;

/**
 * The ratio is between the two medians, not a median of ratios per run: ours of 2, 4 and 6 ms
 * against raw of 1, 2 and 3 ms compares 4 with 2.
 */
function compare(what: string, ours: readonly number[], raw: readonly number[]): string {
  return `    ${what}: ours ${figures(ours)}, raw ${figures(raw)}, ratio ${ratio(median(ours), median(raw))}`;
}

/**
 * Takes a single node count for both sides, as timeArticle has already refused samples whose
 * counts differ.
 */
function viewLines(title: string, ours: ViewTimes, raw: ViewTimes, nodes: number): string[] {
  // Written as observed entries over the number of longest-task samples, so a reader can tell how
  // many of those times rest on a real longtask entry.
  const seen = (t: ViewTimes) => `${t.observed}/${t.longest.length}`;
  return [
    `  ${title}, ${nodes.toLocaleString('en')} nodes:`,
    compare('render', ours.render, raw.render),
    compare('render + layout', ours.layout, raw.layout),
    compare('to the drawn frame', ours.drawn, raw.drawn),
    compare(
      `longest task (longtask entries: ours ${seen(ours)}, raw ${seen(raw)})`,
      ours.longest,
      raw.longest,
    ),
  ];
}

/**
 * An article picked for timing; its document and size come from largestOfKind, and the size only
 * goes into the printed heading.
 */
interface ViewedArticle {
  kind: ArticleKind;
  lang: Lang;
  doc: ArticleDoc;
  bytes: number;
}

async function timeArticle(
  page: Page,
  url: string,
  article: ViewedArticle,
  title: string,
): Promise<string[]> {
  await fresh(page, url);
  const { kind, doc, lang } = article;
  // The callback runs in the browser and cannot see variables of this module, so the article and
  // the number of runs travel as serialised arguments. The const assertion keeps them a tuple with
  // a type for each place.
  const sample = await page.evaluate(([k, d, l, r]) => window.viewsBench.view(k, d, l, r), [
    kind,
    doc,
    lang,
    VIEW_RUNS,
  ] as const);
  const [oursNodes, rawNodes] = sample.nodes;
  // Different node counts would mean the two sides built different trees, and their ratio would
  // compare unequal work. The error ends the whole benchmark.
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
  const largest = (kind: ArticleKind, lang: Lang): ViewedArticle => ({
    kind,
    lang,
    ...largestOfKind(kind, lang),
  });
  // The articles are chosen before withPage launches the browser, so generating them does not
  // compete with the timed openings.
  const series = largest('serie', 'es');
  const film = largest('movie', 'es');
  const person = largest('actor', 'en');
  // Only series documents have this field, so the check narrows the type; the number is used in
  // the heading alone.
  const episodes = 'episodio_cantidad' in series.doc ? series.doc.episodio_cantidad : 0;
  // Some documents are headed by a title and others by a name, whichever field is present.
  const name = ({ doc }: ViewedArticle) => ('title' in doc ? doc.title : doc.name);
  // The awaits inside the array run one after another, so the three articles share the page
  // without overlapping.
  return withPage(async (page, url) => [
    `medians and p95 of ${VIEW_RUNS} openings through cargarTabla* (after 2 warm-up ones); raw: the same tree by a plain loop; the largest of each kind among 20,000 generated articles`,
    ...(await timeArticle(page, url, series, `series "${name(series)}", ${episodes} episodes`)),
    ...(await timeArticle(page, url, film, `film "${name(film)}"`)),
    ...(await timeArticle(page, url, person, `person "${name(person)}"`)),
  ]);
}

/**
 * Expects the store to hold n articles already: n is only printed here, and filling is the work of
 * benchOfflineList.
 */
async function timeLists(page: Page, url: string, n: number): Promise<string[]> {
  const lines: string[] = [];
  for (const text of LIST_TEXTS) {
    await fresh(page, url);
    // The app's listing is measured to the end before the raw one starts, since both would
    // otherwise compete for the same page.
    const ours: ListSample = await page.evaluate(([t, r]) => window.viewsBench.list(t, r), [
      text,
      LIST_RUNS,
    ] as const);
    const raw: ListSample = await page.evaluate(([t, r]) => window.viewsBench.rawList(t, r), [
      text,
      LIST_RUNS,
    ] as const);
    // Both the first screen and the full list have to agree in length, or the two timings would
    // cover different amounts of work. Only the counts are compared, not the entries themselves.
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
  const meanBytes = meanArticleBytes();
  return withPage(async (page, url) => {
    const lines = [
      `showTablaII(app, text, "en") to the first screen of entries drawn (a long list adds the rest in later tasks), and to every entry drawn, warm id index (after one listing); medians and p95 of ${LIST_RUNS}`,
      `raw: IndexedDB getAllKeys over the prefix's range, the same word matches (the app's matcher) + the same entries by a plain loop; articles ${Math.round(meanBytes).toLocaleString('en')} bytes on average`,
    ];
    // Articles already in the store, carried from one size to the next so that only the missing
    // ones are added.
    let stored = 0;
    for (const n of LIST_SIZES) {
      await fresh(page, url);
      const t0 = performance.now();
      // The arguments are how many to add, the index to start from, and whether this is the first
      // filling. With the sizes above the calls are 10,000 from 0 with true, then 90,000 from
      // 10,000 with false.
      const count = await page.evaluate(([c, f, e]) => window.viewsBench.seed(c, f, e), [
        n - stored,
        stored,
        stored === 0,
      ] as const);
      // The page answers with the total in the store, not the number just added, so it is checked
      // against n. A short fill would otherwise print timings under the wrong size.
      if (count !== n) throw new Error(`The store holds ${count} articles, not ${n}`);
      lines.push(`  (filled ${n - stored} articles in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
      stored = n;
      lines.push(...(await timeLists(page, url, n)));
    }
    return lines;
  });
}

// title-search-bench imports helpers from this module, and that import must not start these
// benchmarks.
if (isDirectRun(import.meta.url)) {
  (async () => {
    // One benchmark at a time, each in a browser of its own. The first one's lines are printed
    // before the second starts, so they remain if the second fails.
    for (const run of [benchViews, benchOfflineList]) for (const line of await run()) console.log(line);
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
