// The live sync in headless Chromium: a first pull of many articles, and articles passing from one
// installation to another, each beside plain HTTP reads and writes of the same documents.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { isDirectRun } from '../server/direct-run';
import { type RunningServer, startServer } from '../server/main';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { FIRST_PULL_PAGE } from '../src/sync/first-pull';
import { bundlePage, fresh, median, ms, type PageServer, ratio, serve } from './bench-page';
import { realisticArticles } from './realistic-articles';
import type { SyncBenchApi } from './sync-page/main';

/**
 * Used when the caller or the command line gives no sizes.
 */
const PULL_SIZES = [10_000, 100_000];
const TRANSFER = 1000;
/**
 * Splits the seeding into requests of bounded size: 10,000 articles go in 5 requests, 100,000 in
 * 50.
 */
const SEED_BATCH = 2000;

declare global {
  interface Window {
    syncBench: SyncBenchApi;
  }
}

/**
 * Fills the server over HTTP with its admin credentials, one batch after another. The first reply
 * with an error status throws, quoting at most 200 characters of its body. An empty list sends
 * nothing.
 */
async function seed(server: RunningServer, docs: readonly { _id: string }[]): Promise<void> {
  const auth = basicAuthHeader(server.admin);
  for (let i = 0; i < docs.length; i += SEED_BATCH) {
    const res = await fetch(new URL('filmsdatabase/_bulk_docs', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: auth },
      body: JSON.stringify({ docs: docs.slice(i, i + SEED_BATCH) }),
    });
    if (!res.ok) throw new Error(`Seeding failed with ${res.status}: ${(await res.text()).slice(0, 200)}`);
    // The reply is not read on success, and cancelling its body releases the connection instead of
    // leaving it waiting for a reader.
    await res.body?.cancel();
  }
}

/**
 * Drops one trailing slash, so that appending "/filmsdatabase" doesn't produce a double one.
 */
const base = (server: RunningServer) => server.url.replace(/\/$/, '');

/** A page of its own browser context (its own IndexedDB), counting the requests it sends to `server` and the bytes they bring. */
async function installation(browser: Browser, url: string, server: RunningServer) {
  const context = await browser.newContext();
  const page = await context.newPage();
  let requests = 0;
  let bytes = 0;
  // Sizes arrive asynchronously after a request has finished. This set holds the measurements
  // still under way, so that traffic can wait for them before it reads the byte total.
  const sizing = new Set<Promise<void>>();
  // A request counts as soon as it is sent, while its bytes count only once it has finished, so
  // one that is still open shows up in the first figure and not in the second. The address check
  // leaves out the bench page's own files, which come from another port.
  context.on('request', (request) => {
    if (request.url().startsWith(server.url)) requests++;
  });
  context.on('requestfinished', (request) => {
    if (!request.url().startsWith(server.url)) return;
    // The total takes in response bodies, response headers and request bodies, but not request
    // headers. If the sizes can't be read, the request adds no bytes, and the second handler keeps
    // traffic from rejecting because of it.
    const sized = request.sizes().then(
      (sizes) => {
        bytes += sizes.responseBodySize + sizes.responseHeadersSize + sizes.requestBodySize;
      },
      () => undefined,
    );
    sizing.add(sized);
    void sized.then(() => sizing.delete(sized));
  });
  await fresh(page, url);
  // Destroys the page's stores, so that the installation starts out empty.
  await page.evaluate(() => window.syncBench.reset());
  /** Requests sent and bytes carried both ways so far, once every finished request has been sized. */
  const traffic = async () => {
    await Promise.all([...sizing]);
    return { requests, bytes };
  };
  // Offers the request count in two ways: requests answers at once, which suits reading it in the
  // middle of a round, while traffic first waits for pending sizes.
  return { page, requests: () => requests, traffic, close: () => context.close() };
}

/**
 * The result is in MiB, since the bytes are divided by 1024 twice: 1,572,864 gives "1.5 MiB".
 */
const kb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** The bench page is served from a port of its own: the database must let that origin call it. */
function benchServer(pageUrl: string): Promise<RunningServer> {
  // Each call starts a separate server, so one run's articles don't show up in another's. Port 0
  // asks the system for a free port. The allowed origin is cut from the page address because an
  // origin has no path.
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory',
    corsOrigins: [new URL(pageUrl).origin],
    log: () => undefined,
    // The sync's own cost on generated articles, which no knowledge source knows: the notary's cost per
    // import is measured in a section of its own.
    notary: false,
    // One installation hands over 5,000 articles in a few seconds here, past the budget of one address.
    writeBudget: { limit: 1_000_000, windowMs: 10 * 60 * 1000 },
  });
}

/**
 * Measures one pull through the sync and then one raw pull of the same articles by the same page.
 * Traffic is read three times (after the sync's pull, after the stop and after the raw pull), and
 * the differences assign the requests and bytes to each side.
 */
async function firstPull(browser: Browser, url: string, n: number): Promise<string[]> {
  const server = await benchServer(url);
  try {
    const docs = realisticArticles(n);
    const t0 = performance.now();
    // Finished before the installation exists, so the sync finds every article waiting. The time
    // is reported on its own and is no part of either pull.
    await seed(server, docs);
    const seeded = performance.now() - t0;
    const one = await installation(browser, url, server);
    const ours = await one.page.evaluate(([b, count]) => window.syncBench.pull(b, count), [
      base(server),
      n,
    ] as const);
    const mine = await one.traffic();
    // The sync goes on running after pull resolves. Left on, it would add its own requests and
    // work to the raw pull.
    await one.page.evaluate(() => window.syncBench.stop());
    // The new starting point for the raw side: whatever passed while the sync was stopping counts
    // for neither.
    const after = await one.traffic();
    const raw = await one.page.evaluate(([u, count]) => window.syncBench.rawPull(u, count), [
      `${base(server)}/filmsdatabase`,
      n,
    ] as const);
    const plain = await one.traffic();
    await one.close();
    const [rawRequests, rawBytes] = [plain.requests - after.requests, plain.bytes - after.bytes];
    // Articles per millisecond times 1000: 10,000 articles in 4,000 ms give 2,500 per second.
    const perSecond = (n / ours.ms) * 1000;
    return [
      `  first pull of ${n.toLocaleString('en')} articles (server filled in ${(seeded / 1000).toFixed(1)} s), until the sync says it is up to date (phases ${ours.phases.join(' > ')}):`,
      `    ours ${ms(ours.ms)} (${Math.round(perSecond).toLocaleString('en')} articles/s, ${mine.requests} requests, ${kb(mine.bytes)} over the wire, ${(ours.bytes / n / 1024).toFixed(2)} KB stored per article)`,
      `    raw _all_docs pages of ${FIRST_PULL_PAGE.toLocaleString('en')}, the next one read while one is stored, + bulkDocs(new_edits: false) ${ms(raw.ms)} (${rawRequests} requests, ${kb(rawBytes)})`,
      `    ratio: time ${ratio(ours.ms, raw.ms)}, requests ${ratio(mine.requests, rawRequests)}, bytes ${ratio(mine.bytes, rawBytes)}`,
    ];
  } finally {
    await server.close();
  }
}

/** Rounds of the installation-to-installation run; each moves fresh articles, and the medians are reported. */
const TRANSFER_ROUNDS = 5;

/**
 * Times articles from the start of the writer's local write until the reader's pull has stored
 * them, then times two raw ways of handing over as many articles. All of it uses one server and
 * the same two installations.
 */
async function transfer(browser: Browser, url: string): Promise<string[]> {
  const server = await benchServer(url);
  try {
    // 1000 × 3 × 5 gives 15,000 articles, enough for each round to have one slice for the sync and
    // two for the raw runs. None is used twice, since an article already on the server would not
    // be a new write.
    const docs = realisticArticles(TRANSFER * 3 * TRANSFER_ROUNDS);
    const [writer, reader] = [
      await installation(browser, url, server),
      await installation(browser, url, server),
    ];
    for (const side of [writer, reader])
      await side.page.evaluate((b) => window.syncBench.start(b), base(server));
    const db = `${base(server)}/filmsdatabase`;
    // Slice k holds 1000 articles: at(2) covers indexes 2000 to 2999.
    const at = (k: number) => docs.slice(k * TRANSFER, (k + 1) * TRANSFER);
    const runs: { ours: number; written: number; requests: number }[] = [];
    for (let round = 0; round < TRANSFER_ROUNDS; round++) {
      await writer.page.evaluate((d) => window.syncBench.stage(d), at(round));
      const before = writer.requests() + reader.requests();
      // Deliberately not awaited yet. The reader sets its target from what it has pulled so far,
      // so it has to start waiting before the writer writes; articles arriving earlier would raise
      // the target and leave it waiting for more than will come.
      const arrived = reader.page.evaluate((count) => window.syncBench.until(count), TRANSFER);
      const { startedAt, writtenAt } = await writer.page.evaluate(() => window.syncBench.writeStaged());
      const written = writtenAt - startedAt;
      // Both times are wall-clock times from pages on the same machine, so they can be subtracted.
      // Values of performance.now would not do, because each page counts from its own start.
      const ours = (await arrived) - startedAt;
      runs.push({ ours, written, requests: writer.requests() + reader.requests() - before });
      // Lets both sides come to rest, so that late traffic of this round doesn't fall into the
      // next one's time or request count.
      for (const side of [writer, reader]) await side.page.evaluate(() => window.syncBench.caughtUp());
    }
    // The raw runs go with both syncs stopped, so nothing else reads or writes beside them.
    for (const side of [writer, reader]) await side.page.evaluate(() => window.syncBench.stop());
    const raws: { raw: number; same: number[] }[] = [];
    for (let round = 0; round < TRANSFER_ROUNDS; round++) {
      // The sync rounds took slices 0 to 4, so raw round 0 takes 5 and 6, and round 4 takes 13 and
      // 14, the last two.
      const plain = at(TRANSFER_ROUNDS + round * 2);
      const stored = at(TRANSFER_ROUNDS + round * 2 + 1);
      const raw = await writer.page.evaluate(([u, d]) => window.syncBench.rawTransfer(u, d), [
        db,
        plain,
      ] as const);
      // Needs a slice of its own because the call before it has already put the plain one on the
      // server.
      const same = await writer.page.evaluate(([u, d]) => window.syncBench.rawTransferStored(u, d), [
        db,
        stored,
      ] as const);
      // The order is total, writer, HTTP, reader; the report below picks them by these positions.
      raws.push({ raw, same: [same.ms, same.writerMs, same.httpMs, same.readerMs] });
    }
    await writer.close();
    await reader.close();
    // Each figure gets its own median over the rounds, so the printed parts may come from
    // different rounds and need not add up to the printed total.
    const m = (pick: (run: (typeof runs)[number]) => number) => median(runs.map(pick));
    const r = (pick: (run: (typeof raws)[number]) => number) => median(raws.map(pick));
    const [ours, raw, same] = [m((x) => x.ours), r((x) => x.raw), r((x) => x.same[0] ?? 0)];
    const n = TRANSFER.toLocaleString('en');
    return [
      `  ${n} articles from one installation to another, median of ${TRANSFER_ROUNDS}: ours ${ms(ours)} (the writer's local write ${ms(m((x) => x.written))} of it; ${m((x) => x.requests)} requests of both)`,
      `    raw one POST + one GET ${ms(raw)}, ratio ${ratio(ours, raw)}`,
      `    raw with both stores' writes ${ms(same)} (writer ${ms(r((x) => x.same[1] ?? 0))}, POST + GET ${ms(r((x) => x.same[2] ?? 0))}, reader ${ms(r((x) => x.same[3] ?? 0))}), ratio ${ratio(ours, same)}`,
    ];
  } finally {
    await server.close();
  }
}

/** Runs the sync benchmark and returns its printable lines. */
export async function benchSync(sizes: readonly number[] = PULL_SIZES): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'reelvane-sync-bench-'));
  let pages: PageServer | undefined;
  const browser = await launchChromium();
  try {
    await bundlePage('sync-page', outDir);
    pages = await serve(outDir);
    const lines = ['live sync as the app runs it (one run each); raw: plain HTTP of the same documents'];
    // Runs before the pulls and on a server of its own, so its figures don't depend on the sizes
    // asked for.
    lines.push(...(await transfer(browser, pages.url)));
    for (const n of sizes) lines.push(...(await firstPull(browser, pages.url, n)));
    return lines;
  } finally {
    await browser.close();
    await pages?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

if (isDirectRun(import.meta.url)) {
  // Text that is not a number becomes NaN, which fails the comparison and is dropped along with
  // zero and negatives: "20000 abc 0" leaves only 20000. With nothing left, the default sizes are
  // used.
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  benchSync(sizes.length > 0 ? sizes : PULL_SIZES).then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
