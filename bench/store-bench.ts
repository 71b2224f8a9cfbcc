// Article store benchmark in headless Chromium: prefix lookup and start-up pick, ours beside raw IndexedDB.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { isDirectRun } from '../server/direct-run';
import { moviesPath } from '../server/knowledge/movies-catalogue';
import { listen } from '../server/listen';
import { seededRandom } from './seeded-random';
import type { Sample, StoreBenchApi } from './store-page/main';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const SIZES = [10_000, 100_000];
const LOOKUP_PREFIXES = ['en-st', 'es-ma'];
const LOOKUP_RUNS = 15;
const LOOKUP_BATCH = 20;
const STARTUP_RUNS = 7;

declare global {
  interface Window {
    storeBench: StoreBenchApi;
  }
}

async function bundlePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(HERE, 'store-page'),
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves the bundle on a loopback port: IndexedDB needs an http origin. */
async function serve(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(async (req, res) => {
    let path: string;
    try {
      path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const port = await listen(server, 0, '127.0.0.1');
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

const slug = (name: string) => name.replace(/[ -]/g, '_').toLowerCase();

interface Movie {
  Title?: unknown;
  Director?: unknown;
  'Release Date'?: unknown;
}

/** Article ids as the app builds them, over both languages: film titles, their directors, series. */
function articleDocs(n: number): { _id: string; title: string; anio: string }[] {
  const movies = JSON.parse(readFileSync(moviesPath(), 'utf8')) as Movie[];
  const titles = movies.map((m) => String(m.Title ?? '-'));
  const people = [
    ...new Set(movies.map((m) => m.Director).filter((d): d is string => typeof d === 'string')),
  ];
  const random = seededRandom(n);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const seen = new Set<string>();
  const docs: { _id: string; title: string; anio: string }[] = [];
  while (docs.length < n) {
    const lang = random() < 0.5 ? 'en' : 'es';
    const roll = random();
    const kind = roll < 0.6 ? 'movie' : roll < 0.85 ? 'actor' : 'serie';
    const name = kind === 'actor' ? pick(people) : pick(titles);
    const year = random() < 0.03 ? '_' : String(1900 + Math.floor(random() * 126));
    const id = `${lang}-${slug(name)}-${year}-${kind}`;
    if (seen.has(id)) continue;
    seen.add(id);
    docs.push({ _id: id, title: name, anio: year });
  }
  return docs;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`;
const ratio = (ours: number, raw: number) => (raw > 0 ? (ours / raw).toFixed(2) : 'n/a');

async function fresh(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
}

async function benchSize(page: Page, url: string, n: number): Promise<string[]> {
  const lines: string[] = [];
  await fresh(page, url);
  const docs = articleDocs(n);
  const stored = await page.evaluate((d) => window.storeBench.seed(d), docs);
  lines.push(`${n.toLocaleString('en')} stored article ids (${stored} documents)`);

  for (const prefix of LOOKUP_PREFIXES) {
    await fresh(page, url);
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
    await fresh(page, url);
    const r = await page.evaluate(() => window.storeBench.rawStartup('en'));
    if (o.count !== r.count) throw new Error(`start-up listed ${o.count} ids, IndexedDB counted ${r.count}`);
    count = o.count;
    ours.push(o.ms);
    raw.push(r.ms);
  }
  const o = median(ours);
  const r = median(raw);
  lines.push(
    `  (b) start-up to the random article's id, ${count} "en" ids: ours ${ms(o)}, raw count + get ${ms(r)}, ratio ${ratio(o, r)}`,
  );
  await fresh(page, url);
  const afterWrite: Sample = await page.evaluate(([p, r]) => window.storeBench.lookupAfterWrite(p, r), [
    LOOKUP_PREFIXES[0]!,
    LOOKUP_RUNS,
  ] as const);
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
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  const browser = await launchChromium();
  try {
    await bundlePage(outDir);
    server = await serve(outDir);
    const page = await (await browser.newContext()).newPage();
    const lines = [
      `medians of ${LOOKUP_RUNS} lookups (each the mean of ${LOOKUP_BATCH}) and ${STARTUP_RUNS} start-ups`,
    ];
    for (const n of SIZES) lines.push(...(await benchSize(page, server.url, n)));
    return lines;
  } finally {
    await browser.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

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
