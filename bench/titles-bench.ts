// Every title of the shared base on a phone (Node, embedded shared database on loopback): the first read of
// every title by key-range pages without bodies, the records it is kept in, following the feed, and the word
// search over a million titles; each beside a raw client doing the same reads, or the bare library call.
import { gzipSync } from 'node:zlib';
import uFuzzy from '@leeoniya/ufuzzy';
import { MATCHER_OPTIONS, TitleMatcher } from '../src/search/title-matcher';
import { queryWords, titleLine } from '../src/search/title-words';
import { titlesOf } from '../src/store/titles';
import { fillTitles, followTitles, TITLE_PAGE } from '../src/sync/title-feed';
import { type TestApp, testApp } from '../test/app';
import { type SharedDbServer, startSharedDbServer } from '../test/sync/shared-db-server';
import { median } from './percentile';
import { langOf, realisticId } from './realistic-articles';

/**
 * How many articles are seeded before the first read, both languages counted together. The feed
 * part adds NEW_ARTICLES more on top.
 */
const BASE = Number(process.env.TITLES_BENCH_BASE ?? 100_000);
/**
 * Ids given to the matcher, again over both languages, so the "en" titles searched are fewer than
 * this; the printed line states both numbers.
 */
const SEARCHED = Number(process.env.TITLES_BENCH_SEARCHED ?? 1_000_000);
/**
 * Also the limit of the raw feed read, so that a single reply can hold the whole added batch.
 */
const NEW_ARTICLES = 1_000;
const RUNS = 15;
const QUERIES = ['star', 'the', 'godfathr'];

/** Id documents of the first `n` realistic articles, each in its own language: the titles need ids alone. */
const articleDocs = (n: number) =>
  Array.from({ length: n }, (_, index) => ({ _id: realisticId(index, langOf(index)) }));

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Decimal megabytes: 1,500,000 bytes print as "1.50 MB". title-search-bench divides by 1,048,576
 * instead, so its MB figures are on another scale.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
/**
 * Above 1 the app is slower: 30 ms against 20 ms gives "1.50". A raw time of zero gives a dash
 * instead of dividing by it.
 */
const ratio = (ours: number, raw: number) => (raw > 0 ? (ours / raw).toFixed(2) : '-');

/**
 * Sizes are of reply bodies as fetch hands them over, already decoded. The gzipped figure is
 * worked out here from each body and does not depend on whether the server compressed it.
 */
interface Counted {
  requests: number;
  bytes: number;
  gzipped: number;
}

/** Counts the replies the app's handle on the shared database reads: requests, bytes, and bytes gzipped. */
function countReplies(app: TestApp): Counted {
  // Returned at once and still updated by every later reply, so a caller that needs the state at
  // one moment has to copy it.
  const counted: Counted = { requests: 0, bytes: 0, gzipped: 0 };
  type Fetching = { fetch: (url: string | Request, init?: RequestInit) => Promise<Response> };
  // The static fetch of the handle's own constructor is what gets replaced, so requests made
  // before this call are not counted.
  const Pouch = app.dbCon.constructor as unknown as Fetching;
  // Taken before the assignment below; looked up later, the name would lead the wrapper back to
  // itself. Binding keeps the constructor as its receiver.
  const fetching = Pouch.fetch.bind(Pouch);
  Pouch.fetch = async (url, init) => {
    const response = await fetching(url, init);
    // Read whole and handed on anew: a copy read beside the original stalls PouchDB's fetch.
    const body = new Uint8Array(await response.arrayBuffer());
    counted.requests++;
    counted.bytes += body.length;
    // Compressing takes time inside the measured span. rawTitles does the same for each of its
    // pages, so both sides of the first-read ratio carry this work.
    counted.gzipped += gzipSync(body).length;
    const headers = new Headers(response.headers);
    // The body is already decompressed, so the encoding and length sent with the original reply
    // may no longer describe the bytes passed on.
    headers.delete('content-encoding');
    headers.delete('content-length');
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  };
  return counted;
}

/** The raw client: the same key-range pages read and their ids collected, nothing checked or kept. */
async function rawTitles(base: string, lang: string): Promise<{ ids: number; counted: Counted }> {
  const counted: Counted = { requests: 0, bytes: 0, gzipped: 0 };
  let ids = 0;
  let after: string | undefined;
  // Only an empty page ends the loop, so a last request always comes back without rows. Were a
  // page 100 titles, 250 titles would take four requests: 100, 100, 50 and 0.
  for (;;) {
    // The first page starts at the bare language prefix. Later ones start at the last id already
    // read and skip that one row, so no id is counted twice and none is missed. The high character
    // in the end key closes the range after the language's ids.
    const query = new URLSearchParams({
      startkey: JSON.stringify(after ?? `${lang}-`),
      endkey: JSON.stringify(`${lang}-\ufff0`),
      limit: String(TITLE_PAGE),
      ...(after === undefined ? {} : { skip: '1' }),
    });
    const body = new Uint8Array(
      await (await fetch(`${base}/filmsdatabase/_all_docs?${query}`)).arrayBuffer(),
    );
    counted.requests++;
    counted.bytes += body.length;
    counted.gzipped += gzipSync(body).length;
    const rows = (JSON.parse(new TextDecoder().decode(body)) as { rows: { id: string }[] }).rows;
    if (rows.length === 0) break;
    ids += rows.length;
    after = rows.at(-1)!.id;
  }
  return { ids, counted };
}

async function seed(server: SharedDbServer, docs: readonly { _id: string }[]): Promise<void> {
  // Batches go one after another to keep each request bounded: 100,000 documents make 20 writes.
  for (let at = 0; at < docs.length; at += 5000) await server.db.bulkDocs(docs.slice(at, at + 5000));
}

/**
 * Measures the length of the records' JSON, with the _id and _rev that allDocs puts in each
 * document. It is not the space the store takes on disk.
 */
async function recordBytes(app: TestApp): Promise<number> {
  const { rows } = await app.dbTitles.allDocs({ include_docs: true });
  return rows.reduce((sum, row) => sum + JSON.stringify(row.doc).length, 0);
}

const describe = (c: Counted) => `${c.requests} requests, ${mb(c.bytes)} (${mb(c.gzipped)} gzipped)`;

/**
 * Seeds the base, times the app and the raw client over it, then adds the new articles and times
 * both on the feed. The order matters, as each figure depends on what the server and the titles
 * store hold at that point.
 */
async function firstRead(): Promise<string[]> {
  const server = await startSharedDbServer();
  try {
    const docs = articleDocs(BASE + NEW_ARTICLES);
    await seed(server, docs.slice(0, BASE));
    const app = testApp({ origin: server.base, realTime: true });
    // Installed before the first fill, so that its requests are counted from the beginning.
    const counted = countReplies(app);
    const started = performance.now();
    await fillTitles(app, 'en');
    await fillTitles(app, 'es');
    const ours = performance.now() - started;
    const rawStarted = performance.now();
    // One language after the other, as in the app's part above, so neither side gains from
    // overlapping requests.
    const rawEn = await rawTitles(server.base, 'en');
    const rawEs = await rawTitles(server.base, 'es');
    const raw = performance.now() - rawStarted;
    const rawCounted: Counted = {
      requests: rawEn.counted.requests + rawEs.counted.requests,
      bytes: rawEn.counted.bytes + rawEs.counted.bytes,
      gzipped: rawEn.counted.gzipped + rawEs.counted.gzipped,
    };
    // Taken before the new articles are followed, because the printed bytes a title divide this by
    // the ids of the first read alone.
    const stored = await recordBytes(app);
    // The feed position kept with the "en" titles, read before followTitles runs, so the raw feed
    // read below starts from where the app stood.
    const since = (await titlesOf(app)).seq;
    await seed(server, docs.slice(BASE));
    // A copy, since the counter goes on growing: the differences from it are the requests and
    // bytes of the follow alone.
    const followed = { ...counted };
    const followStarted = performance.now();
    await followTitles(app);
    const follow = performance.now() - followStarted;
    const rawFollowStarted = performance.now();
    const feed = await fetch(`${server.base}/filmsdatabase/_changes?since=${since}&limit=${NEW_ARTICLES}`);
    const feedBytes = (await feed.arrayBuffer()).byteLength;
    const rawFollow = performance.now() - rawFollowStarted;
    return [
      `  ${(rawEn.ids + rawEs.ids).toLocaleString('en')} titles of both languages, first read: ours ${ms(ours)}, ${describe(counted)}; raw pages ${ms(raw)}, ${describe(rawCounted)}; ratio ${ratio(ours, raw)}`,
      `    kept as records of up to 10,000 ids: ${mb(stored)} of JSON in the titles store (${(stored / (rawEn.ids + rawEs.ids)).toFixed(1)} bytes a title)`,
      `  ${NEW_ARTICLES.toLocaleString('en')} new articles followed from the feed: ours ${ms(follow)}, ${counted.requests - followed.requests} requests, ${mb(counted.bytes - followed.bytes)}; one raw feed read ${ms(rawFollow)}, ${mb(feedBytes)}; ratio ${ratio(follow, rawFollow)}`,
    ];
  } finally {
    await server.close();
  }
}

/**
 * Needs no server or app: the matcher and the bare library work on ids in memory.
 */
function wordSearch(): string[] {
  const ids = articleDocs(SEARCHED)
    .map((doc) => doc._id)
    .sort();
  const matcher = new TitleMatcher();
  const fillStarted = performance.now();
  matcher.extend(ids);
  const fill = performance.now() - fillStarted;
  // The bare library gets only the "en" titles whose year part is not "_". In an id such as
  // en-some_title-1990-movie, part 1 is the title and part 2 the year. The lines are prepared
  // outside the timed part.
  const lines = ids
    .filter((id) => id.startsWith('en-') && id.split('-')[2] !== '_')
    .map((id) => titleLine(id.split('-')[1]!));
  // Shares the options exported beside the app's matcher, so the two sides do not differ in how
  // tolerant the matching is.
  const uf = new uFuzzy(MATCHER_OPTIONS);
  const out = [
    `  word search over ${matcher.size('en').toLocaleString('en')} "en" titles of ${SEARCHED.toLocaleString('en')} (the matcher filled in ${ms(fill)}), to the first 100 entries; medians of ${RUNS}:`,
  ];
  for (const text of QUERIES) {
    const ours: number[] = [];
    const raw: number[] = [];
    // Both searches run in each round, so a slow spell of the machine tends to touch both medians.
    for (let run = 0; run < RUNS; run++) {
      let started = performance.now();
      matcher.match(text, 'en', 100);
      ours.push(performance.now() - started);
      started = performance.now();
      // The 1 lets words match in any order; the 0 leaves out uFuzzy's ranking. What comes back is
      // a list of indexes into the lines, or null, which the next line allows for.
      const [found] = uf.search(lines, queryWords(text).join(' '), 1, 0);
      (found ?? []).slice(0, 100);
      raw.push(performance.now() - started);
    }
    out.push(
      `    "${text}": ours ${ms(median(ours))}, bare uFuzzy call ${ms(median(raw))}, ratio ${ratio(median(ours), median(raw))}`,
    );
  }
  return out;
}

/** Runs the benchmark and returns its printable lines. */
export async function benchTitles(): Promise<string[]> {
  // Elements are evaluated in order, so the server is closed before the word search starts to
  // occupy the thread.
  return [
    'Figures on a shared machine are indicative; Node on loopback, no phone network emulation.',
    ...(await firstRead()),
    ...wordSearch(),
  ];
}
