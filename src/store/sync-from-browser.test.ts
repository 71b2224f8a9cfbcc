/*
 * Runs the app's live sync inside Chromium, on a page built with Vite and served locally, against
 * a shared database on another origin. The set-up starts the page server, the database and the
 * browser once. The test then starts the sync through `window.syncPage` and looks for one article
 * on each side, put there by the other.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/chromium';
import type { SyncPageApi } from './sync-page/main';
import type { TestRemote } from './test-remote.mjs';
import { startRemote } from './test-remote.mjs';

declare global {
  interface Window {
    syncPage: SyncPageApi;
  }
}

const PAGE_DIR = fileURLToPath(new URL('./sync-page', import.meta.url));

let outDir = '';
let pageServer: Server;
let pageUrl = '';
let browser: Browser;
let remote: TestRemote;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'reelvane-sync-page-'));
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
  // Resolves only once the server listens; before that `address()` has no port to give.
  pageServer = await new Promise<Server>((resolve) => {
    const server = app.listen(0, '127.0.0.1', () => resolve(server));
  });
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
  remote = await startRemote();
  browser = await launchChromium();
}, 60000);

afterAll(async () => {
  // Closed before the servers, so that no connection of the page holds up their closing.
  await browser?.close();
  await remote?.stop();
  await new Promise((resolve) => pageServer?.close(resolve));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  // Playwright gives a page opened straight from the browser a context of its own, so it starts
  // with empty storage.
  const page = await browser.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'syncPage' in window);
  return page;
}

describe('the live sync in a browser', () => {
  it('syncs both ways with a shared database on another origin that allows no credentials', async () => {
    const page = await openPage();
    await remote.db.put({ _id: 'en-down-2020-movie', title: 'down' });
    // `start` resolves when the article is stored locally, not when it has reached the shared
    // database, so the arrival has to be polled for.
    await page.evaluate(({ base, id }) => window.syncPage.start(base, id), {
      base: remote.base,
      id: 'en-up-2020-movie',
    });
    await expect
      .poll(
        () =>
          remote.db.get('en-up-2020-movie').then(
            () => true,
            () => false,
          ),
        { timeout: 10000 },
      )
      .toBe(true);
    // `has` turns a failed get into false, so the poll simply goes on until the article has come
    // down.
    await expect
      .poll(() => page.evaluate(() => window.syncPage.has('en-down-2020-movie')), { timeout: 10000 })
      .toBe(true);
    // Ends the live replication before its page goes away.
    await page.evaluate(() => window.syncPage.stop());
    await page.close();
  });
});
