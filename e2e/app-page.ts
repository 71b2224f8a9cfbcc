// What the browser journeys share: a browser and a server of the file's own, and the moves a reader makes.
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { RunningServer } from '../server/main';
import { testServer } from '../test/server/test-server';
import { launchChromium } from './chromium';
import { buildAppWith, E2E_DIST } from './global-setup';

export const PHONE = { width: 390, height: 844 } as const;

export interface Journey {
  browser(): Browser;
  /** A server of this file's own, keeping nothing: its imports reach no other test file. */
  server(): RunningServer;
  /** A fresh context (its own IndexedDB), closed after the file's tests. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/** What Chromium refused by the server's Content-Security-Policy: the event's own report and its console line. */
export async function watchPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('reportPolicyViolation', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(line: string): void })
        .reportPolicyViolation;
      report(
        `${event.violatedDirective} refused ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
  context.pages().forEach(watch);
  context.on('page', watch);
}

export interface JourneyOptions {
  /** An app built for this file alone, with these build settings (`VITE_*`), instead of the shared one. */
  ownApp?: { name: string; settings: Record<string, string> };
}

/**
 * Starts Chromium and a server before the file's tests and stops them, and every context, after. Each test
 * ends with no Content-Security-Policy violation in any of its pages.
 */
export function useJourney(options: JourneyOptions = {}): Journey {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  const contexts: BrowserContext[] = [];
  const violations: string[] = [];
  beforeAll(async () => {
    const { ownApp } = options;
    const distDir = ownApp === undefined ? E2E_DIST : join('test-results', `e2e-dist-${ownApp.name}`);
    if (ownApp !== undefined) await buildAppWith(distDir, ownApp.settings);
    [browser, server] = await Promise.all([launchChromium(), testServer({ distDir })]);
  });
  afterEach(() => {
    expect(violations.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });
  return {
    browser: () => browser!,
    server: () => server!,
    async context(options = {}) {
      const context = await browser!.newContext({ viewport: PHONE, ...options });
      contexts.push(context);
      await watchPolicy(context, violations);
      return context;
    },
  };
}

/** A page at `address` past its loading panel; dialogs are dismissed. */
export async function openPage(context: BrowserContext, address: string): Promise<Page> {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(address);
  await page.locator('#carga').waitFor({ state: 'hidden' });
  return page;
}

export async function search(page: Page, text: string): Promise<void> {
  if (await page.locator('#search-icon').isVisible()) await page.locator('#search-icon').click();
  await page.locator('#search-box').fill(text);
}

/** Searches the service and imports the hit of that name; resolves when its article panel shows. */
export async function importHit(page: Page, text: string, hit: string, panel: string): Promise<void> {
  // The list on screen may be an earlier search's: wait for the service's answer to this one.
  const answered = page.waitForResponse((r) =>
    r.url().includes(`/freebase/v1/search?query=${encodeURIComponent(text)}&`),
  );
  await search(page, text);
  await answered;
  await page.locator('#results-list .result-title', { hasText: hit }).first().click();
  await page.locator(`#${panel}`).waitFor({ state: 'visible' });
}

/** The menu's right edge minus the window's: 0 when open and at rest, -300 when closed. */
export function menuOffset(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.round(document.getElementById('side-menu')!.getBoundingClientRect().right - window.innerWidth),
  );
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('#menu-button').click();
  await expect.poll(() => menuOffset(page)).toBe(0);
}

/** How many articles whose ids begin with `prefix` the server's shared database holds. */
export async function sharedCount(serverUrl: string, prefix: string): Promise<number | undefined> {
  const res = await fetch(
    new URL(`filmsdatabase/_all_docs?startkey="${prefix}"&endkey="${prefix}z"`, serverUrl),
  );
  return ((await res.json()) as { rows?: unknown[] }).rows?.length;
}

/** How many articles whose ids begin with `prefix` the page's own store holds. */
export function storedCount(page: Page, prefix: string): Promise<number> {
  return page.evaluate(async (start) => {
    const app = (window as unknown as { reelvane: { app: { dbCon: PouchDB.Database } } }).reelvane.app;
    return (await app.dbCon.allDocs({ startkey: start, endkey: `${start}z` })).rows.length;
  }, prefix);
}

/** Waits until the page's app has finished the work it started and did not wait for (history, usage log). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { reelvane: { app: { work: Set<unknown> } } }).reelvane.app.work.size,
      ),
    )
    .toBe(0);
}
