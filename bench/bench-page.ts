// What the browser benchmarks share: bundling a page, serving it on loopback, reloading it, and the figures.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { listen } from '../server/listen';

const HERE = fileURLToPath(new URL('.', import.meta.url));

/** Bundles the page in bench/<pageDir> into `outDir`. */
export async function bundlePage(
  pageDir: string,
  outDir: string,
  plugins: PluginOption[] = [],
): Promise<void> {
  await build({
    configFile: false,
    root: join(HERE, pageDir),
    base: './',
    logLevel: 'warn',
    publicDir: false,
    plugins,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
};

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the bundle on a loopback port: IndexedDB needs an http origin. */
export async function serve(root: string): Promise<PageServer> {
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

/** Loads the page afresh and waits until its script has set the title to "ready". */
export async function fresh(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
}

export { median, p95 } from './percentile';

export const ms = (value: number) => `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`;
export const ratio = (ours: number, raw: number) => (raw > 0 ? (ours / raw).toFixed(2) : 'n/a');
