// A phone on a large shared base: the built app in headless Chromium (IndexedDB) at 10 Mbps and 150 ms round
// trips, on the embedded server holding PHONE_SIZES generated articles (100,000 and 1,000,000 unless set; each
// store made once under bench/.data and reused). The first sync until the offline list and the word search
// hold every title, the room taken, start-up with the titles held, and opening an article kept and not kept;
// at the smallest size the same in full-copy mode. Each beside a raw baseline in the same run.
// Run alone: PHONE_SIZES=30000 npx tsx bench/phone-bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { buildAppWith } from '../e2e/global-setup';
import { runWhenDirect } from '../server/direct-run';
import { startServer } from '../server/main';
import { DEFAULT_FULL_COPY_LIMIT } from '../src/config';
import { TITLE_PAGE } from '../src/sync/title-feed';
import { millionStore } from './million-store';
import { median } from './percentile';
import { openPhone, type Phone, type Traffic } from './phone-session';

/**
 * Entries that are not positive whole numbers are dropped without an error, so "30000,abc,-5"
 * leaves only 30000. The order given is the order in which the sizes run.
 */
const SIZES = (process.env.PHONE_SIZES ?? '100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isSafeInteger(n) && n > 0);
/**
 * How many articles are opened to see what storage grows to; together with the timed ones this
 * sets how many ids spreadIds is asked for, 1000 + 3 * 10 + 1 = 1031.
 */
const OPENED = 1000;
const TIMED_OPENS = 10;
const STARTS = 3;
/**
 * The limit of one wait, not of the run: 1,200,000 ms for each call that takes it.
 */
const WAIT_MS = 20 * 60 * 1000;

/**
 * Chooses the labels and the extra steps of a run, not the behaviour of the app: the caller has to
 * pass a build whose limits bring about the same mode.
 */
type Mode = 'titles' | 'full';

/** Where a long run is, on stderr: a million takes minutes. */
const note = (text: string) =>
  process.stderr.write(`  [phone] ${new Date().toISOString().slice(11, 19)} ${text}\n`);

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;
/**
 * A baseline of zero or NaN fails the test and prints a dash, so no Infinity gets into the
 * figures.
 */
const ratio = (ours: number, raw: number) => (raw > 0 ? (ours / raw).toFixed(2) : '-');
const each = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
const wire = (t: Traffic) => `${t.requests} requests, ${mb(t.bytes)}`;
/**
 * Takes the earlier reading first, so that traffic from before a measured step is left out of it.
 */
const since = (a: Traffic, b: Traffic): Traffic => ({
  requests: b.requests - a.requests,
  bytes: b.bytes - a.bytes,
});

/**
 * The part of the page's window that the functions sent to the browser read. The casts to it are
 * unchecked, so a field renamed in the app still compiles here and fails only when the benchmark
 * runs.
 */
type WithApp = {
  reelvane: {
    app: {
      state: { lang: string };
      keeping: { mode: string };
      work: Set<unknown>;
      syncStatus: { phase: string };
      dbTitles: PouchDB.Database;
      dbCon: PouchDB.Database;
      dbKept: PouchDB.Database;
    };
  };
};

/** Ids of a language spread over its whole range, read from the server without the phone's throttling. */
async function spreadIds(
  url: string,
  lang: string,
  count: number,
): Promise<{ spread: string[]; last: string }> {
  const query = new URLSearchParams({
    startkey: JSON.stringify(`${lang}-`),
    endkey: JSON.stringify(`${lang}-\ufff0`),
    limit: String(TITLE_PAGE),
  });
  const ids: string[] = [];
  let after: string | undefined;
  for (;;) {
    // A start key is inclusive, so each further page starts at the last id already held and skips
    // that one row; without the skip it would be listed twice. The end key stays as it was, and an
    // empty page ends the walk.
    if (after !== undefined) query.set('startkey', JSON.stringify(after));
    if (after !== undefined) query.set('skip', '1');
    const { rows } = (await (await fetch(`${url}filmsdatabase/_all_docs?${query}`)).json()) as {
      rows: { id: string }[];
    };
    if (rows.length === 0) break;
    ids.push(...rows.map((row) => row.id));
    after = rows.at(-1)!.id;
  }
  // Rounding down can pick too many, hence the slice: 250,000 ids for a count of 1031 give a step
  // of 242 and 1034 matches, cut to 1031. With fewer ids than asked for, the step is 1 and all of
  // them are returned.
  const step = Math.max(1, Math.floor(ids.length / count));
  return { spread: ids.filter((_, k) => k % step === 0).slice(0, count), last: ids.at(-1)! };
}

/**
 * Resolves once the app's set of running work is empty, so that what one step set off is not
 * charged to the next measurement.
 */
async function settled(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(
    () => (window as unknown as WithApp).reelvane.app.work.size === 0,
    undefined,
    { timeout: WAIT_MS },
  );
}

/** Asks the page again and again until it answers true; an async test is awaited there each time. */
async function until<A extends string | number>(
  page: Page,
  test: (arg: A) => Promise<boolean>,
  arg: A,
  everyMs: number,
): Promise<void> {
  // The function is sent to the page as source, so it can use its argument and the page's globals
  // but nothing from the scope around it here.
  const asked = test as (arg: unknown) => Promise<boolean>;
  const started = Date.now();
  while (!(await page.evaluate<boolean, A>(asked, arg))) {
    // Looked at only after a false answer, so a test that turns true late still passes. A result
    // can be up to one pause, plus the call itself, later than the event.
    if (Date.now() - started > WAIT_MS) throw new Error('the phone never got there');
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

interface FirstSync {
  /**
   * These three times are read from the page's own clock, which starts at navigation: each counts
   * from the first page, not from the step before it.
   */
  listed: number;
  searched: number;
  /**
   * Undefined in titles mode, where the bodies are not waited for.
   */
  bodies: number | undefined;
  /**
   * Read as soon as the search finds the title, so in full mode the bodies that arrive after that
   * are not in it.
   */
  traffic: Traffic;
  storage: number;
}

/** From a new phone's first page to its list and word search holding the language's last title. */
async function firstSync(
  phone: Phone,
  url: string,
  mode: Mode,
  size: number,
  last: string,
): Promise<FirstSync> {
  const { page } = phone;
  note('first sync');
  await page.goto(url);
  const lang = await page.evaluate(() => (window as unknown as WithApp).reelvane.app.state.lang);
  // The record may not exist yet: the failed get becomes null, which counts as not complete, and
  // the page is asked again 100 ms later.
  await until(
    page,
    async (metaId) =>
      (
        (await (window as unknown as WithApp).reelvane.app.dbTitles.get(metaId).catch(() => null)) as {
          complete?: boolean;
        } | null
      )?.complete === true,
    `${lang}:meta`,
    100,
  );
  note('list complete');
  const listed = await page.evaluate(() => performance.now());
  if (await page.locator('#search-icon').isVisible()) await page.locator('#search-icon').click();
  // The title is the second part of the id between dashes, with underscores as spaces:
  // "en-the_orchard-2000-movie" gives "the orchard".
  const title = last.split('-')[1]!.replaceAll('_', ' ');
  // A search typed before the titles reached the word search is not run again by itself: typed anew until found.
  for (const started = Date.now(); ; ) {
    await page.locator('#search-box').fill('');
    await page.locator('#search-box').fill(title);
    try {
      // The entry's text must equal the title exactly. The short timeout sets how often the title
      // is typed anew.
      await page.waitForFunction(
        (text) =>
          [...document.querySelectorAll('#results-list .result-title')].some((el) => el.textContent === text),
        title,
        { timeout: 1000 },
      );
      break;
    } catch (error) {
      // A timeout here normally means "not yet", so the error is swallowed and the loop goes on;
      // only after WAIT_MS is it passed to the caller.
      if (Date.now() - started > WAIT_MS) throw error;
    }
  }
  const searched = await page.evaluate(() => performance.now());
  const traffic = phone.traffic();
  let bodies: number | undefined;
  if (mode === 'full') {
    await until(
      page,
      async (n) => {
        const app = (window as unknown as WithApp).reelvane.app;
        // Both are needed: an idle phase alone does not show that the bodies have come, and the
        // count alone does not show that the sync has finished.
        return app.syncStatus.phase === 'idle' && (await app.dbCon.info()).doc_count >= n;
      },
      size,
      250,
    );
    bodies = await page.evaluate(() => performance.now());
  }
  // Storage is read after the remaining work, so that writes still under way are included.
  await settled(phone);
  const storage = (await page.evaluate(() => window.phoneBench.storage())).usage;
  return { listed, searched, bodies, traffic, storage };
}

/** The same pages read raw in a page of the server's origin, stored as records of raw IndexedDB. */
async function rawFirstSync(browser: Browser, url: string, lang: string) {
  // A phone of its own, apart from the one that ran the app, and closed even when the reading
  // fails.
  const phone = await openPhone(browser);
  try {
    // Opening the database's own address gives the page the server's origin without loading the
    // app, so the fetches are same-origin. The traffic is read after this load, which keeps it out
    // of the baseline.
    await phone.page.goto(`${url}filmsdatabase`);
    const before = phone.traffic();
    const raw = await phone.page.evaluate(([db, l, p]) => window.phoneBench.rawTitles(db, l, p), [
      `${url}filmsdatabase`,
      lang,
      TITLE_PAGE,
    ] as const);
    const storage = (await phone.page.evaluate(() => window.phoneBench.storage())).usage;
    return { ...raw, traffic: since(before, phone.traffic()), storage };
  } finally {
    await phone.close();
  }
}

/** Reloads with the shared database cut off, so only what the phone holds weighs; ms to the first screen. */
async function startUps(phone: Phone): Promise<number[]> {
  await phone.cutShared(true);
  const times: number[] = [];
  try {
    for (let run = 0; run < STARTS; run++) {
      await phone.page.reload();
      // Each reload makes a new window, so the value is undefined again until this load has drawn
      // its first screen.
      await phone.page.waitForFunction(() => window.firstScreen !== undefined, undefined, {
        timeout: WAIT_MS,
      });
      times.push(await phone.page.evaluate(() => window.firstScreen ?? Number.NaN));
    }
  } finally {
    // Restored even after a timeout, because the openings that follow need the shared database.
    await phone.cutShared(false);
  }
  return times;
}

/** The same page on a phone with no titles: loaded once for its files, then started as often. */
async function bareStartUps(browser: Browser, url: string): Promise<number[]> {
  const phone = await openPhone(browser);
  try {
    // Cut before the first load, so this phone never gets a title to hold.
    await phone.cutShared(true);
    await phone.page.goto(url);
    await phone.page.waitForFunction(() => window.firstScreen !== undefined, undefined, { timeout: WAIT_MS });
    return await startUps(phone);
  } finally {
    await phone.close();
  }
}

/**
 * Opens one article after another and returns the times in the order of the ids. The wait for the
 * app's work comes after each time is taken, so it is not part of the figure.
 */
async function opens(phone: Phone, ids: readonly string[], lang: string): Promise<number[]> {
  const times: number[] = [];
  for (const id of ids) {
    times.push(await phone.page.evaluate(([i, l]) => window.phoneBench.open(i, l), [id, lang] as const));
    await settled(phone);
  }
  return times;
}

/**
 * The steps build on one phone's state and must keep their order: the first sync needs it new, the
 * start-ups need its titles, and the timed openings must come before the thousand that fill the
 * cache.
 */
async function phoneRun(browser: Browser, dist: string, size: number, mode: Mode): Promise<string[]> {
  const dir = await millionStore(size, (line) => console.log(line));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    distDir: dist,
    log: () => undefined,
  });
  const phone = await openPhone(browser);
  try {
    const lang = 'en';
    const { spread, last } = await spreadIds(server.url, lang, OPENED + 3 * TIMED_OPENS + 1);
    const sync = await firstSync(phone, server.url, mode, size, last);
    const shownLang = await phone.page.evaluate(() => (window as unknown as WithApp).reelvane.app.state.lang);
    const kept = await phone.page.evaluate(() => (window as unknown as WithApp).reelvane.app.keeping.mode);
    note('raw baseline');
    const raw = await rawFirstSync(browser, server.url, shownLang);
    const head = `  ${size.toLocaleString('en')} articles, ${mode === 'full' ? 'full-copy build' : 'default build'} (the phone keeps: ${kept}; its language "${shownLang}", ${raw.ids.toLocaleString('en')} titles):`;
    const lines = [
      head,
      `    first sync from the first page (its own files included): the list holding every title ${s(sync.listed)}, word search finding the last one ${s(sync.searched)}, ${wire(sync.traffic)}${sync.bodies === undefined ? '' : `; every body held ${s(sync.bodies)}`}`,
      `      raw: the same pages by fetch, pipelined, stored as records ${s(raw.ms)}, ${wire(raw.traffic)}; ratio time ${ratio(sync.searched, raw.ms)}, bytes ${ratio(sync.traffic.bytes, raw.traffic.bytes)}`,
      `    storage after it ${mb(sync.storage)} (raw records ${mb(raw.storage)})`,
    ];
    note('start-ups');
    const ours = await startUps(phone);
    const bare = await bareStartUps(browser, server.url);
    lines.push(
      `    start-up to the first screen, median of ${STARTS}: ${ms(median(ours))} (${each(ours)}); the same page with no titles ${ms(median(bare))} (${each(bare)}); ratio ${ratio(median(ours), median(bare))}`,
    );
    // The first id is opened once without being counted, so that what only a first opening costs
    // stays out of the median.
    const [warm, ...rest] = spread;
    await opens(phone, [warm!], shownLang);
    // The groups are separate slices of the rest: 0 to 9 for the app, 10 to 19 for the raw reads,
    // 20 to 1019 for the storage step. Overlap would let a "not kept" article be one already
    // opened.
    const notKept = rest.slice(0, TIMED_OPENS);
    const rawIds = rest.slice(TIMED_OPENS, 2 * TIMED_OPENS);
    note('opening');
    const first = await opens(phone, notKept, shownLang);
    // The same ids again, now that the first pass has opened them: in titles mode this is the
    // figure for kept articles.
    const again = await opens(phone, notKept, shownLang);
    const gets: number[] = [];
    for (const id of rawIds)
      gets.push(
        await phone.page.evaluate(
          (u) => window.phoneBench.rawGet(u),
          `${server.url}filmsdatabase/${encodeURIComponent(id)}`,
        ),
      );
    lines.push(
      `    opening an article to its drawn view, median of ${TIMED_OPENS}: ${mode === 'full' ? 'held' : 'not kept'} ${ms(median(first))} (${each(first)}); ${mode === 'full' ? 'again' : 'kept'} ${ms(median(again))}; one raw GET ${ms(median(gets))}; ratio ${ratio(median(first), median(gets))}`,
    );
    if (mode === 'titles') {
      // Only the storage matters in this step, not the time; the throttling is put back
      // afterwards.
      await phone.throttle(false);
      note('opening 1,000');
      await opens(phone, rest.slice(2 * TIMED_OPENS, 2 * TIMED_OPENS + OPENED), shownLang);
      await phone.throttle(true);
      const after = (await phone.page.evaluate(() => window.phoneBench.storage())).usage;
      const cache = await phone.page.evaluate(async () => {
        const { rows } = await (window as unknown as WithApp).reelvane.app.dbKept.allDocs({
          startkey: 'm:',
          endkey: 'm:\ufff0',
          include_docs: true,
        });
        // Adds up the size noted in each record of the range; a record without one counts as 0.
        return rows.reduce((sum, row) => sum + Number((row.doc as { bytes?: unknown }).bytes ?? 0), 0);
      });
      lines.push(
        `    storage after ${OPENED.toLocaleString('en')} more opened (unthrottled, to be quick) ${mb(after)}, of which the cache counts ${mb(cache)} against its cap; beyond the cache ${mb(after - cache)}`,
      );
    }
    return lines;
  } finally {
    // The phone goes first, so that the app is not left running against a closed server.
    await phone.close();
    await server.close();
  }
}

export async function benchPhone(sizes: readonly number[] = SIZES): Promise<string[]> {
  // Holds only the two builds, so removing it at the end leaves the article stores for later runs.
  const work = await mkdtemp(join(tmpdir(), 'reelvane-phone-bench-'));
  let browser: Browser | undefined;
  try {
    const smallest = Math.min(...sizes);
    const titlesDist = join(work, 'titles');
    const fullDist = join(work, 'full');
    // The default build keeps titles only past its limit; a quick run below it lowers the limit.
    await buildAppWith(
      titlesDist,
      smallest > DEFAULT_FULL_COPY_LIMIT ? {} : { VITE_FULL_COPY_LIMIT: '1000' },
    );
    // Twice the smallest size puts that base well under the limit, so it is copied whole: 100,000
    // articles get a limit of 200,000.
    await buildAppWith(fullDist, { VITE_FULL_COPY_LIMIT: String(2 * smallest), VITE_KEPT_CAP_MB: '2000' });
    browser = await launchChromium();
    const lines = [
      'Figures on a shared machine are indicative. 10 Mbps each way, 150 ms round trips (the debugging protocol), no service worker.',
    ];
    // One size after another, since runs side by side would share the processor and spoil each
    // other's times.
    for (const size of sizes) lines.push(...(await phoneRun(browser, titlesDist, size, 'titles')));
    lines.push(...(await phoneRun(browser, fullDist, smallest, 'full')));
    return lines;
  } finally {
    // Still undefined when a build fails before the launch, hence the optional call.
    await browser?.close();
    await rm(work, { recursive: true, force: true });
  }
}

runWhenDirect(import.meta.url, async () => {
  for (const line of await benchPhone()) console.log(line);
});
