/*
 * Drives the built app in one Chromium against the server that the global setup started, from the
 * first-run panel through the side menu to an article travelling between two browsers. Each opened
 * page gets a context of its own, so it starts with empty storage and counts as a separate
 * installation; what contexts have in common is the server and its shared database. The menu
 * helpers return only once the menu has reached its place, which lets the next step click safely.
 * The store test comes last because its article stays in the shared database, from where later
 * contexts could receive it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { handmadeArticles } from '../test/server/shared-db/handmade-articles';
import { launchChromium } from './chromium';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});

/**
 * The caller ends with page.context().close(), since nothing here keeps a list of the contexts
 * opened.
 */
async function openApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(baseUrl);
  return page;
}

/** The menu's right edge minus the window's: 0 when open and at rest, -300 when closed. */
async function menuOffset(page: Page): Promise<number> {
  // Measured inside the page in CSS pixels and rounded, so fractions don't upset an exact
  // comparison. With a window 390 wide, a right edge at 390 gives 0 for the open menu, and one at
  // 690 gives 300, the value the tests wait for when it is closed.
  return page.evaluate(() => {
    const rect = document.getElementById('side-menu')!.getBoundingClientRect();
    return Math.round(rect.right - window.innerWidth);
  });
}

/**
 * Polls because the menu may still be moving when the click or key press returns.
 */
async function waitForMenuAt(page: Page, offset: number): Promise<void> {
  await expect.poll(() => menuOffset(page)).toBe(offset);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await waitForMenuAt(page, 0);
}

/** The app at its first-run panel. */
async function openAtNothing(): Promise<Page> {
  const page = await openApp();
  await page.locator('#tablaNothing').waitFor({ state: 'visible' });
  return page;
}

/** What the app puts on the window for tests and tools. */
type WithApp = { reelvane: { app: { dbCon: PouchDB.Database } } };

describe('first run', () => {
  it('shows the nothing panel alone, with its texts and first picture', async () => {
    const page = await openAtNothing();
    expect(await page.locator('#nothing-message').textContent()).toBe('Nothing has been searched yet!');
    const second = page.locator('#nothing-second');
    expect((await second.textContent())?.trim().length).toBeGreaterThan(0);
    const picture = page.locator('#nothing-picture');
    expect(await picture.getAttribute('src')).toBe('images/Velmora_The_Kid_1.jpg');
    // The src attribute alone doesn't prove that the file exists: naturalWidth stays 0 until the
    // browser has loaded and decoded the picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Lists the panels whose hidden property is off, so a second panel left showing would fail the
    // comparison.
    const shown = await page.$$eval('main > section', (panels) =>
      panels.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id),
    );
    expect(shown).toEqual(['tablaNothing']);
    expect(await page.title()).toBe('Reelvane');
    expect(await page.locator('#menu-notes').textContent()).toBe('Notes & Config');
    expect(await page.locator('#search-box').getAttribute('placeholder')).toBe('Film / TV Show / Person');

    // The link word of the second line opens the options panel.
    await second.locator('a, button').last().click();
    await page.locator('#tablaOptions').waitFor({ state: 'visible' });
    await page.context().close();
  });
});

describe('side menu', () => {
  it('opens and closes by the menu button and the overlay, and Home leads back', async () => {
    const page = await openAtNothing();
    await waitForMenuAt(page, 300);

    await openMenu(page);
    await page.locator('#overlay').waitFor({ state: 'visible' });

    // Playwright clicks the centre of an element by default, where the open menu could be in the
    // way. The position counts from the overlay's top left corner, and x 20 stays near the left
    // edge, away from the menu.
    await page.locator('#overlay').click({ position: { x: 20, y: 400 } });
    await waitForMenuAt(page, 300);
    expect(await page.locator('#overlay').isHidden()).toBe(true);

    await openMenu(page);
    await page.locator('#menu-notes').click();
    await page.locator('#tablaOptions').waitFor({ state: 'visible' });
    // Choosing an entry must also close the menu; no separate closing step precedes this wait.
    await waitForMenuAt(page, 300);

    await openMenu(page);
    await page.locator('#menu-home').click();
    await page.locator('#tablaNothing').waitFor({ state: 'visible' });
    await waitForMenuAt(page, 300);
    await page.context().close();
  });

  it('closes on the back key and changes nothing else', async () => {
    const page = await openAtNothing();
    await openMenu(page);

    await page.keyboard.press('Escape');
    await waitForMenuAt(page, 300);
    expect(await page.locator('#overlay').isHidden()).toBe(true);
    expect(await page.locator('#tablaNothing').isVisible()).toBe(true);

    await openMenu(page);
    // The browser's back step has to be used up by closing the menu. The address check then shows
    // that the page didn't leave the app.
    await page.goBack();
    await waitForMenuAt(page, 300);
    expect(page.url()).toContain(baseUrl);
    await page.context().close();
  });

  it('closes when the user types in the search box', async () => {
    const page = await openAtNothing();
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.locator('#search-box').waitFor({ state: 'visible' });
    await openMenu(page);
    // Types key by key, as a user would, whereas fill would set the whole value at once.
    await page.locator('#search-box').pressSequentially('al');
    await waitForMenuAt(page, 300);
    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await page.locator('#search-box').isHidden()).toBe(true);
    await page.context().close();
  });
});

describe('shared article store', () => {
  it('brings an article written by one browser to the start of another', async () => {
    const writer = await openAtNothing();
    // A real article, as the app builds it: the shared database stores nothing its source does not say.
    const article = handmadeArticles().find((a) => a.doc._id === 'en-harbor_of_small_lights-2004-movie');
    const id = article?.doc._id ?? '';
    await writer.evaluate(async (doc) => {
      const app = (window as unknown as WithApp).reelvane.app;
      await app.dbCon.put(doc);
    }, article?.doc ?? { _id: id });
    // The server answers 200 for the document's own address only once the writer's copy has
    // arrived, so this must pass before the reader opens.
    await expect
      .poll(async () => (await fetch(new URL(`filmsdatabase/${id}`, baseUrl))).status, { timeout: 20000 })
      .toBe(200);

    const reader = await openApp();
    await reader.locator('#carga').waitFor({ state: 'hidden' });
    await expect
      .poll(
        () =>
          reader.evaluate(async (docId) => {
            // get rejects while the article is missing; turning that into false keeps the poll
            // going until replication has brought it.
            const app = (window as unknown as WithApp).reelvane.app;
            return app.dbCon.get(docId).then(
              () => true,
              () => false,
            );
          }, id),
        { timeout: 20000 },
      )
      .toBe(true);
    // The article arrived after the reader had started, so a new start is needed for the app to
    // pick it from its store. The title check holds only while this is the article picked.
    await reader.reload();
    await reader.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await reader.locator('#film-view h1').textContent()).toBe('Harbor of Small Lights');
    expect(await reader.locator('#tablaPelicula .random-line').textContent()).toBe('Random Article');
    await writer.context().close();
    await reader.context().close();
  });
});
