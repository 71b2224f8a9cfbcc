// The first screen of a new installation over a slow phone network (1.6 Mbps down, 150 ms), beside the same
// page without its script, both served by the real server from their stored compressed files.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { precompressDir } from '../scripts/build/precompress';
import { isDirectRun } from '../server/direct-run';
import { type RunningServer, startServer } from '../server/main';
import { median, ms, ratio } from './bench-page';

const RUNS = 5;
const PHONE = { width: 390, height: 844 };
/** Chromium's network emulation: bytes per second, round-trip latency in ms. */
const SLOW_PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

declare global {
  interface Window {
    firstScreen?: number;
  }
}

/** The page without its script: the same window, stylesheet and pictures, nothing run. */
async function withoutScript(dist: string, bare: string): Promise<void> {
  await cp(dist, bare, { recursive: true });
  const page = join(bare, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(
    page,
    html
      .replace(/<script type="module"[^>]*><\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, ''),
  );
  await rm(`${page}.br`, { force: true });
  await rm(`${page}.gz`, { force: true });
  await precompressDir(bare);
}

/**
 * Notes when the first screen of a new installation is up: the nothing panel with its picture drawn. The panel
 * shows on a change of the page, the picture on its own load event. A text, so it runs in the page as written.
 */
const FIRST_SCREEN_WATCH = `
  const check = () => {
    if (window.firstScreen !== undefined) return;
    const panel = document.getElementById('tablaNothing');
    const picture = document.getElementById('nothing-picture');
    if (panel && !panel.hidden && picture && picture.complete && picture.naturalWidth > 0)
      window.firstScreen = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', check, true);
`;

interface Load {
  /** From the start of the navigation to the first screen (the app) or the load event (the page alone). */
  ms: number;
  /** Compressed script bytes that had arrived by then. */
  scriptBytes: number;
  scripts: string[];
}

async function load(browser: Browser, url: string, app: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
    await page.addInitScript(FIRST_SCREEN_WATCH);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    if (app)
      await page.waitForFunction(() => window.firstScreen !== undefined, undefined, { timeout: 120_000 });
    return await page.evaluate((isApp) => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const at = isApp ? (window.firstScreen ?? Number.NaN) : navigation.loadEventStart;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.name.endsWith('.js') && entry.responseEnd <= at,
      );
      return {
        ms: at - navigation.startTime,
        scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        scripts: scripts.map((entry) => new URL(entry.name).pathname.split('/').pop() ?? ''),
      };
    }, app);
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export async function benchFirstLoad(): Promise<string[]> {
  const work = await mkdtemp(join(tmpdir(), 'reelvane-first-load-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const dist = join(work, 'dist');
    const bare = join(work, 'bare');
    await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    await withoutScript(dist, bare);
    for (const distDir of [dist, bare])
      servers.push(
        await startServer({ port: 0, host: '127.0.0.1', dataDir: 'memory', distDir, log: () => undefined }),
      );
    browser = await launchChromium();
    const ours: Load[] = [];
    const raw: Load[] = [];
    // Alternated, so that whatever else the machine does weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      ours.push(await load(browser, servers[0]!.url, true));
      raw.push(await load(browser, servers[1]!.url, false));
    }
    const ourMs = median(ours.map((l) => l.ms));
    const rawMs = median(raw.map((l) => l.ms));
    const bytes = Math.max(...ours.map((l) => l.scriptBytes));
    const each = (loads: Load[]) => loads.map((l) => Math.round(l.ms)).join(', ');
    return [
      `first screen, 1.6 Mbps / 150 ms, median of ${RUNS}: ours ${ms(ourMs)}, the page without its script ${ms(rawMs)}, ratio ${ratio(ourMs, rawMs)} (goal at most 1.5)`,
      `  each run: ours ${each(ours)}; the page without its script ${each(raw)}`,
      `compressed script before the first screen: ${kb(bytes)} (goal at most 60 KB): ${[...new Set(ours.flatMap((l) => l.scripts))].join(', ')}`,
    ];
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    await rm(work, { recursive: true, force: true });
  }
}

if (isDirectRun(import.meta.url)) {
  benchFirstLoad().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
