// Article store benchmark in headless Chromium: prefix lookup and start-up pick, ours beside raw IndexedDB.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { isDirectRun } from '../server/direct-run';
import { bundlePage, fresh, median, ms, type PageServer, ratio, serve } from './bench-page';
import { meanArticleBytes } from './realistic-articles';
import type { Sample, StoreBenchApi } from './store-page/main';

const SIZES = [10_000, 100_000];
/**
 * The first prefix is used again for the run right after a write, so reordering this list changes
 * what that figure measures.
 */
const LOOKUP_PREFIXES = ['en-st', 'es-ma'];
const LOOKUP_RUNS = 15;
/**
 * One lookup can be too short for the page's coarse clock, so each sample times 20 in a row and
 * divides by 20. With 15 samples that makes 300 timed lookups per prefix on each side, after one
 * untimed lookup that supplies the count.
 */
const LOOKUP_BATCH = 20;
const STARTUP_RUNS = 7;

/**
 * Types only: the page itself sets storeBench on its window. The callbacks given to evaluate are
 * compiled here but run in the page, and this declaration lets them be checked against the page's
 * real methods.
 */
declare global {
  interface Window {
    storeBench: StoreBenchApi;
  }
}

/**
 * The order of the parts matters. The store is seeded first, the lookups and start-ups only read
 * it, and the run that adds articles comes last so that it can't change the counts the earlier
 * parts report.
 */
async function benchSize(page: Page, url: string, n: number): Promise<string[]> {
  const lines: string[] = [];
  await fresh(page, url);
  const meanBytes = meanArticleBytes();
  // The callback is sent to the page as source text and can't see variables of this function, so n
  // has to travel as an argument.
  const stored = await page.evaluate((count) => window.storeBench.seed(count), n);
  lines.push(
    `${n.toLocaleString('en')} stored articles (${stored} documents, ${Math.round(meanBytes).toLocaleString('en')} bytes on average)`,
  );

  for (const prefix of LOOKUP_PREFIXES) {
    await fresh(page, url);
    // "as const" makes the argument a fixed tuple, so p is typed as a string and r and b as
    // numbers. A plain array would give all three the same union type.
    const ours: Sample = await page.evaluate(([p, r, b]) => window.storeBench.lookup(p, r, b), [
      prefix,
      LOOKUP_RUNS,
      LOOKUP_BATCH,
    ] as const);
    const raw: Sample = await page.evaluate(([p, r, b]) => window.storeBench.rawLookup(p, r, b), [
      prefix,
      LOOKUP_RUNS,
      LOOKUP_BATCH,
    ] as const);
    // Both sides must find the same number of ids, otherwise the ratio would compare different
    // work. A mismatch stops the benchmark instead of printing a misleading figure.
    if (ours.count !== raw.count)
      throw new Error(`listPrefix found ${ours.count} ids, IndexedDB ${raw.count}`);
    const o = median(ours.ms);
    const r = median(raw.ms);
    lines.push(
      `  (a) listPrefix("${prefix}"), ${ours.count} ids: ours ${ms(o)}, raw getAllKeys ${ms(r)}, ratio ${ratio(o, r)}`,
    );
  }

  const ours: number[] = [];
  const raw: number[] = [];
  let count = 0;
  for (let run = 0; run < STARTUP_RUNS; run++) {
    await fresh(page, url);
    const o = await page.evaluate(() => window.storeBench.startup('en'));
    // The start-up before this leaves its database open in the page, so the raw side gets a fresh
    // call of its own before it is timed.
    await fresh(page, url);
    const r = await page.evaluate(() => window.storeBench.rawStartup('en'));
    // Both sides draw at random, so their ids normally differ and only the language can be
    // checked. If a side finds no article it returns an empty id, which fails here too.
    if (!o.id.startsWith('en-') || !r.id.startsWith('en-'))
      throw new Error(`start-up drew ${o.id} and ${r.id}`);
    // Overwritten on each run. The start-ups write nothing, so the last count holds for all of
    // them.
    count = r.count;
    ours.push(o.ms);
    raw.push(r.ms);
  }
  const o = median(ours);
  const r = median(raw);
  lines.push(
    `  (b) start-up to the random article's id, ${count} "en" ids: ours ${ms(o)}, raw count + cursor advance + read ${ms(r)}, ratio ${ratio(o, r)}`,
  );
  await fresh(page, url);
  // Each timed lookup follows a put of its own, which is why this call takes no batch size. It
  // adds 15 articles under the first prefix, with ids from en-st_bench0-2020-movie to
  // en-st_bench14-2020-movie.
  const afterWrite: Sample = await page.evaluate(([p, r]) => window.storeBench.lookupAfterWrite(p, r), [
    LOOKUP_PREFIXES[0]!,
    LOOKUP_RUNS,
  ] as const);
  // A batch of 1 matches the single lookups timed just above, so both medians come from
  // individually clocked calls.
  const rawAgain: Sample = await page.evaluate(([p, r, b]) => window.storeBench.rawLookup(p, r, b), [
    LOOKUP_PREFIXES[0]!,
    LOOKUP_RUNS,
    1,
  ] as const);
  lines.push(
    `      right after a put: ours ${ms(median(afterWrite.ms))}, raw getAllKeys ${ms(median(rawAgain.ms))}, ratio ${ratio(median(afterWrite.ms), median(rawAgain.ms))}`,
  );
  return lines;
}

/** Runs the benchmark and returns its printable lines. */
export async function benchStore(): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'reelvane-store-bench-'));
  // Stays undefined if bundling or serving fails, hence the optional call when closing.
  let server: PageServer | undefined;
  const browser = await launchChromium();
  try {
    await bundlePage('store-page', outDir);
    server = await serve(outDir);
    const page = await (await browser.newContext()).newPage();
    const lines = [
      `medians of ${LOOKUP_RUNS} lookups (each the mean of ${LOOKUP_BATCH}) and ${STARTUP_RUNS} start-ups`,
    ];
    for (const n of SIZES) lines.push(...(await benchSize(page, server.url, n)));
    return lines;
  } finally {
    // Runs after success and failure alike. The browser goes first, then the server its page was
    // loaded from, and last the directory that server was serving.
    await browser.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

// The benchmark starts by itself only when this module is run directly; when bench/run.ts imports
// it, nothing happens until benchStore is called.
if (isDirectRun(import.meta.url)) {
  benchStore().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
