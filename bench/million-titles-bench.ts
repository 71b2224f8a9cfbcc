// A phone holding every title of a million-article base, in headless Chromium (IndexedDB): start-up to the
// first screen beside the same phone without the titles, and the offline list (prefix entries, then word
// matches) to its first 100 entries on a drawn frame beside the bare calls of the same work.
import type { Page } from 'playwright-core';
import { isDirectRun } from '../server/direct-run';
import { fresh, median, ms, ratio } from './bench-page';
import type { MillionBenchApi } from './million-page/main';
import { figures, withPage } from './views-bench';

const TITLES = Number(process.env.MILLION_BENCH_TITLES ?? 1_000_000);
/** Kept bodies, so that the first screen is a random article as on a phone that opened a few. */
const BODIES = 300;
const STARTS = 7;
const RUNS = 11;
/** A very common word, a common start, a rarer word, two words out of order, a typo. */
const QUERIES = ['the', 'st', 'orchard', 'killed who', 'lighthose'];
/** One frame at 60 Hz: the goal is within 1.5 times the bare calls plus one frame. */
const FRAME = 1000 / 60;

declare global {
  interface Window {
    millionBench: MillionBenchApi;
  }
}

/** A long section says where it is on stderr, so that a slow machine is told from a stuck one. */
const progress = (what: string) => process.stderr.write(`  million titles: ${what}\n`);

/** Loads the app `STARTS` times (one more first, not counted: its code and stores warm). */
async function startups(page: Page, url: string): Promise<{ times: number[]; panel: string }> {
  const times: number[] = [];
  let panel = '';
  for (let r = 0; r <= STARTS; r++) {
    await fresh(page, `${url}?start`);
    const startup = await page.evaluate(() => window.millionBench.startup());
    panel = startup.panel;
    if (r > 0) times.push(startup.firstScreen);
  }
  return { times, panel };
}

async function searches(page: Page): Promise<string[]> {
  const lines: string[] = [];
  for (const text of QUERIES) {
    progress(`searching "${text}"`);
    const s = await page.evaluate(([t, r]) => window.millionBench.search(t, r), [text, RUNS] as const);
    const goal = 1.5 * median(s.raw) + FRAME;
    lines.push(
      `    "${text}" (${s.prefixed.toLocaleString('en')} titles begin with it), ${s.shown} entries: ours ${figures(s.ours)}, bare slice + uFuzzy call + same entries ${figures(s.raw)}, ratio ${ratio(median(s.ours), median(s.raw))}; goal ${ms(goal)} ${median(s.ours) <= goal ? 'met' : 'missed'}; longest task ${ms(Math.max(...s.longest))}; first search after start ${ms(s.first)}`,
    );
  }
  return lines;
}

/** Runs the benchmark and returns its printable lines. */
export function benchMillionTitles(): Promise<string[]> {
  return withPage(
    async (page, url) => {
      await fresh(page, url);
      const seeded = await page.evaluate(([b, t]) => window.millionBench.seed(b, t), [
        BODIES,
        TITLES,
      ] as const);
      progress(`seeded ${seeded.titles} titles`);
      const held = await startups(page, url);
      progress('started with the titles');
      const lines = [
        'Figures on a shared machine are indicative.',
        `  ${seeded.titles.toLocaleString('en')} titles held as records in IndexedDB, ${seeded.bodies} kept bodies:`,
      ];
      lines.push(
        `  offline list, showTablaII(app, text, "en") to its first entries in the list and a frame drawn, warm; medians and p95 of ${RUNS}:`,
        ...(await searches(page)),
      );
      await fresh(page, url);
      await page.evaluate((t) => window.millionBench.dropTitles(t), TITLES);
      const bare = await startups(page, url);
      lines.push(
        `  start-up to the first screen drawn (${held.panel}), from navigation, medians and p95 of ${STARTS}: with the titles ${figures(held.times)}, the same phone without them (${bare.panel}) ${figures(bare.times)}, ratio ${ratio(median(held.times), median(bare.times))}; goal under 1 s ${median(held.times) < 1000 ? 'met' : 'missed'}`,
      );
      return lines;
    },
    [],
    'million-page',
  );
}

if (isDirectRun(import.meta.url)) {
  benchMillionTitles().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
