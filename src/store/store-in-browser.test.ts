/*
 * Builds a small test page with Vite, serves it from a local Express server and drives it in
 * Chromium, so the article store runs on a real browser's storage. The set-up shares one built
 * page, one page server, one shared database and one browser among the tests. Each test opens its
 * own tabs and reaches the store through `window.storePage`, with arguments and results crossing
 * between Node and the page by `evaluate`. Whatever arrives from another tab or from the shared
 * database is polled for, as nothing signals its arrival to the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/chromium';
import { hasDoc } from '../../test/app';
import { article } from '../../test/server/shared-db/validation-cases';
import type { StorePageApi } from '../../test/store-page/main';
import { type SharedDbServer, startSharedDbServer } from '../../test/sync/shared-db-server';

/**
 * Types only: the callbacks given to `evaluate` are checked here but run in the page, where its
 * own script sets the object.
 */
declare global {
  interface Window {
    storePage: StorePageApi;
  }
}

const PAGE_DIR = fileURLToPath(new URL('../../test/store-page', import.meta.url));

let outDir = '';
let pageServer: Server;
let pageUrl = '';
let browser: Browser;
let remote: SharedDbServer;

// The order matters: the page's address is known only once its server listens, and the shared
// database needs that origin when it starts. The build and the browser launch are slow, hence the
// 60 seconds.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'reelvane-store-page-'));
  // `configFile: false` keeps the project's own Vite settings out. The output directory lies
  // outside `root`, where Vite empties it only when told to.
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const app = express();
  app.use(express.static(outDir));
  pageServer = await new Promise<Server>((resolve) => {
    // Port 0 lets the system choose a free one, so parallel test files don't collide; the number
    // is read back from `address()`.
    const server = app.listen(0, '127.0.0.1', () => resolve(server));
  });
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
  // The page is of another origin than the database, which lets it call without credentials.
  remote = await startSharedDbServer({ corsOrigins: [new URL(pageUrl).origin] });
  browser = await launchChromium();
}, 60000);

afterAll(async () => {
  // The browser goes first, because a server's `close` calls back only after its open connections
  // have ended.
  await browser?.close();
  await remote?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** A tab of its own browser context; tabs of one context share their IndexedDB. */
async function openPage(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await browser.newContext())).newPage();
  await page.goto(pageUrl);
  // The load of the page doesn't prove that its script has set the API, so wait for the object
  // itself.
  await page.waitForFunction(() => 'storePage' in window);
  return page;
}

describe('the article store in a browser', () => {
  it('lists what another tab writes and removes, after reading the stored ids at first use', async () => {
    const context = await browser.newContext();
    const [one, two] = [await openPage(context), await openPage(context)];
    await two.evaluate(() => window.storePage.put('en-a-1-movie'));
    await two.evaluate(() => window.storePage.put('es-a-1-movie'));
    expect(await one.evaluate(() => window.storePage.list('en'))).toEqual(['en-a-1-movie']);
    await two.evaluate(() => window.storePage.put('en-b-1-movie'));
    // The first listing is over, so this id can reach tab one only as a change made by the other
    // tab, which takes a moment.
    await expect
      .poll(() => one.evaluate(() => window.storePage.list('en')))
      .toEqual(['en-a-1-movie', 'en-b-1-movie']);
    await two.evaluate(() => window.storePage.remove('en-a-1-movie'));
    await expect.poll(() => one.evaluate(() => window.storePage.list('en'))).toEqual(['en-b-1-movie']);
    await one.evaluate(() => window.storePage.put('en-c-1-movie'));
    // A tab's own write is listed at once, without polling, and the id removed by the other tab
    // stays away.
    expect(await one.evaluate(() => window.storePage.list('en'))).toEqual(['en-b-1-movie', 'en-c-1-movie']);
    await context.close();
  });

  it('picks the start-up article among the live ids of the language, drawing again past a deletion', async () => {
    const page = await openPage();
    // `enz-e-1-movie` begins with the same letters but sorts after `enz`, so it falls outside the
    // range just as `es-d-1-movie` does.
    for (const id of ['en-a-1-movie', 'en-b-1-movie', 'en-c-1-movie', 'es-d-1-movie', 'enz-e-1-movie'])
      await page.evaluate((docId) => window.storePage.put(docId), id);
    await page.evaluate(() => window.storePage.remove('en-b-1-movie'));
    const pick = (draws: number[]) =>
      page.evaluate(([p, d]) => window.storePage.randomId(p, d), ['en', draws] as const);
    // Three ids in the range [en, enz]: en-a, en-b (deleted) and en-c; the draw is the integer part of r × 3.
    expect(await pick([0])).toBe('en-a-1-movie');
    // 0.5 × 3 gives 1, the deleted en-b, so a second number is drawn: 0.9 × 3 gives 2, en-c.
    expect(await pick([0.5, 0.9])).toBe('en-c-1-movie');
    expect(await pick([0.99])).toBe('en-c-1-movie');
    expect(await page.evaluate(() => window.storePage.randomId('fr', []))).toBeUndefined();
    await page.evaluate(() => window.storePage.remove('en-a-1-movie'));
    await page.evaluate(() => window.storePage.remove('en-c-1-movie'));
    // Every draw lands on a deletion: the listing of the range has nothing live either.
    expect(await pick([])).toBeUndefined();
    await page.close();
  });

  it('syncs both ways with a shared database on another origin that allows no credentials', async () => {
    const page = await openPage();
    // One article is there before the sync starts and the other is written after it, so the test
    // covers both catching up and following along.
    await remote.db.put(article('en-down-2020-movie'));
    await page.evaluate((base) => window.storePage.startSync(base), remote.base);
    await page.evaluate(() => window.storePage.put('en-up-2020-movie'));
    await expect.poll(() => hasDoc(remote.db, 'en-up-2020-movie'), { timeout: 10000 }).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.storePage.has('en-down-2020-movie')), { timeout: 10000 })
      .toBe(true);
    await page.evaluate(() => window.storePage.stopSync());
    await page.close();
  });
});
