// History, back and settings in Chromium: two imported articles in History, a step back, Español, and the
// usage records reaching the collector.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/main';
import { basicAuthHeader } from '../server/validation';
import { launchChromium } from './chromium';
import { E2E_DIST } from './global-setup';

let browser: Browser;
let server: RunningServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    startServer({ port: 0, host: '127.0.0.1', dataDir: 'memory', distDir: E2E_DIST, log: () => undefined }),
  ]);
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

async function openApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('#carga').waitFor({ state: 'hidden' });
  return page;
}

async function importHit(page: Page, text: string, hit: string, panel: string): Promise<void> {
  const answered = page.waitForResponse((r) =>
    r.url().includes(`/freebase/v1/search?query=${encodeURIComponent(text)}&`),
  );
  if (await page.locator('#search-icon').isVisible()) await page.locator('#search-icon').click();
  await page.locator('#search-box').fill(text);
  await answered;
  await page.locator('#results-list .result-title', { hasText: hit }).first().click();
  await page.locator(`#${panel}`).waitFor({ state: 'visible' });
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        Math.round(document.getElementById('side-menu')!.getBoundingClientRect().right - window.innerWidth),
      ),
    )
    .toBe(0);
}

async function storedRecords(): Promise<{ tipo: string; texto: string }[]> {
  const res = await fetch(new URL('usagelogs/_all_docs?include_docs=true', server.url), {
    headers: { authorization: basicAuthHeader(server.admin) },
  });
  if (!res.ok) return [];
  const body = (await res.json()) as { rows: { doc: { records?: { tipo: string; texto: string }[] } }[] };
  return body.rows.flatMap((row) => row.doc.records ?? []);
}

describe('history, back and settings', () => {
  it('lists what was read, steps back to it, relabels in Spanish and uploads the usage records', async () => {
    const page = await openApp();
    await importHit(page, 'harbor of small', 'Harbor of Small Lights', 'tablaPelicula');
    await importHit(page, 'eleanor brisk', 'Eleanor Brisk', 'tablaActor');

    await openMenu(page);
    await page.locator('#menu-history').click();
    await page.locator('#tablaHistory').waitFor({ state: 'visible' });
    expect(await page.locator('#history-subtitle').textContent()).toBe('Last Articles searched');
    const rows = page.locator('#history-list .history-row');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.nth(0).textContent()).toContain('eleanor brisk');
    expect(await rows.nth(1).textContent()).toContain('- Searched');
    expect(await rows.nth(2).textContent()).toContain('harbor of small lights');

    // Back from History: the second-newest entry, the search for Eleanor Brisk, asks the service again.
    const searched = page.waitForResponse((r) =>
      r.url().includes('/freebase/v1/search?query=eleanor%20brisk&'),
    );
    await page.keyboard.press('Escape');
    await searched;
    await page.locator('#results-title', { hasText: /^Results$/ }).waitFor();

    await openMenu(page);
    await page.locator('#menu-notes').click();
    await page.locator('#tablaOptions').waitFor({ state: 'visible' });
    await page.locator('#select-language').selectOption('es');
    await expect.poll(() => page.locator('#menu-notes').textContent()).toBe('Notas & Configuración');
    expect(await page.locator('#search-box').getAttribute('placeholder')).not.toBe('Film / TV Show / Person');
    expect(await page.locator('#notes-es').isVisible()).toBe(true);
    expect(await page.locator('html').getAttribute('lang')).toBe('es');

    // A new start uploads what this run stored.
    await page.reload();
    await page.locator('#carga').waitFor({ state: 'hidden' });
    await expect
      .poll(async () => (await storedRecords()).map((r) => r.tipo), { timeout: 20000 })
      .toEqual(expect.arrayContaining(['import', 'show', 'remote_search']));
    expect((await storedRecords()).some((r) => r.texto === 'eleanor brisk')).toBe(true);
  });
});
