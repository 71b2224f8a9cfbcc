// A reader's journey in Chromium with the knowledge service answered from Wikidata through the gateway:
// a film found by its words, its actor tapped in the cast, his series opened from his roles, the credits
// read, and the film found stored by a second installation. Upstream is scripted; nothing leaves loopback.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/main';
import { testServer } from '../test/server/test-server';
import { openPage, PHONE, search, sharedCount, storedCount } from './app-page';
import { launchChromium } from './chromium';
import { FILM_PICTURE, journeyUpstream } from './gateway-upstream';
import { E2E_DIST } from './global-setup';

const upstream = journeyUpstream();
let browser: Browser | undefined;
let server: RunningServer | undefined;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    testServer({
      distDir: E2E_DIST,
      knowledgeSource: 'wikidata',
      wikimediaUserAgent: 'Reelvane-test/0.1 (t@example.org)',
      knowledgeFetch: upstream.fetch,
    }),
  ]);
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});
afterEach(() => {
  // Anything asked that the script does not answer would have gone to Wikimedia.
  expect(upstream.unscripted).toEqual([]);
});

async function openApp(): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE });
  contexts.push(context);
  return openPage(context, server!.url);
}

function rowValue(page: Page, panel: string, label: string): Locator {
  return page
    .locator(`#${panel} .row`)
    .filter({ has: page.locator('.row-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.row-value');
}

/** The lines under a sub-heading of an article. */
function linesUnder(page: Page, headingId: string): Locator {
  return page.locator(`#${headingId} + .lines`);
}

/**
 * Asks the service for `query` by `ask` (typing or a tap), waits for its answer, expects `hit` to be the one
 * hit listed and picks it; resolves when the article's panel shows.
 */
async function pickOnlyHit(
  page: Page,
  query: string,
  ask: () => Promise<void>,
  hit: string,
  panel: string,
): Promise<void> {
  const answered = page.waitForResponse((r) =>
    r.url().includes(`/freebase/v1/search?query=${encodeURIComponent(query)}&`),
  );
  await ask();
  await answered;
  await page.locator('#results-title', { hasText: /^Results$/ }).waitFor();
  const hits = page.locator('#results-list .result-title');
  await hits.first().waitFor();
  expect(await hits.allTextContents()).toEqual([hit]);
  await hits.first().click();
  await page.locator(`#${panel}`).waitFor({ state: 'visible' });
}

const FILM_ID = 'en-the_lantern_keeper-1994-movie';

describe('a journey through Wikidata', () => {
  it('finds a film, taps its actor, opens his series and reads the credits', async () => {
    const page = await openApp();

    // Of the label matches only the film is listed: the character of the same words is no film.
    await pickOnlyHit(
      page,
      'lantern keeper',
      () => search(page, 'lantern keeper'),
      'The Lantern Keeper',
      'tablaPelicula',
    );
    await expect.poll(() => page.locator('#film-view h1').textContent()).toBe('The Lantern Keeper');
    expect(await rowValue(page, 'tablaPelicula', 'Directed by').textContent()).toBe('Ada Ferrow');
    expect(await rowValue(page, 'tablaPelicula', 'Year').textContent()).toBe('1994');
    const cast = page.locator('#film-view .cast-actor');
    expect(await cast.allTextContents()).toContain('Ruben Calloway');
    // The poster is the Commons file's thumbnail, fetched through the gateway and decoded by the browser.
    const poster = page.locator('#film-view img.article-picture');
    expect(await poster.getAttribute('src')).toContain(`/freebase/v1/image/commons/${FILM_PICTURE}?`);
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
    // Under it, the file's author and licence, as its licence asks.
    expect(await page.locator('#film-view .picture-credit').textContent()).toBe('Ada Ferrow · CC BY-SA 4.0');

    // A name in the cast searches for that name.
    const actor = cast.getByRole('button', { name: 'Ruben Calloway' });
    await pickOnlyHit(page, 'Ruben Calloway', () => actor.click(), 'Ruben Calloway', 'tablaActor');
    expect(await page.locator('#person-view h1').textContent()).toBe('Ruben Calloway');
    const films = linesUnder(page, 'person-film');
    const shows = linesUnder(page, 'person-tv');
    expect(await films.locator('.role-lines button').allTextContents()).toContain('The Lantern Keeper');
    expect(await films.textContent()).toContain('The Keeper');
    expect(await shows.locator('.role-lines button').allTextContents()).toEqual(['Harbor Nights']);
    expect(await shows.textContent()).toContain('Joe Brandt');

    const series = shows.getByRole('button', { name: 'Harbor Nights' });
    await pickOnlyHit(page, 'Harbor Nights', () => series.click(), 'Harbor Nights', 'tablaSerie');
    expect(await page.locator('#series-view h1').textContent()).toBe('Harbor Nights');
    const seasons = page.locator('#series-view .season-toggle');
    expect(await seasons.locator('.season-name').allTextContents()).toEqual([
      'Season 1',
      'Season 2',
      'Special Episodes',
    ]);
    const first = seasons.filter({ hasText: 'Season 1' });
    await first.click();
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('true');
    const block = page.locator(`#${await first.getAttribute('aria-controls')}`);
    await block.locator('.episode-row', { hasText: 'Low Tide' }).waitFor({ state: 'visible' });
    expect(await block.locator('.episode-row').count()).toBe(2);
    expect(await block.locator('.episode-row').first().textContent()).toContain('Pilot');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#menu-notes').click();
    await page.locator('#tablaOptions').waitFor({ state: 'visible' });
    const credits = page.locator('#notes-en .credits');
    await credits.waitFor({ state: 'visible' });
    const links = await credits
      .locator('a')
      .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]));
    expect(links).toEqual(
      expect.arrayContaining([
        ['Wikidata', 'https://www.wikidata.org/'],
        ['Wikipedia', 'https://www.wikipedia.org/'],
        ['Wikimedia Commons', 'https://commons.wikimedia.org/'],
      ]),
    );
  });

  it('lets a second installation find the imported film among its stored articles', async () => {
    // The first journey's installation has sent the film to the shared database.
    await expect.poll(() => sharedCount(server!.url, FILM_ID), { timeout: 20000 }).toBe(1);

    const reader = await openApp();
    await expect.poll(() => storedCount(reader, FILM_ID), { timeout: 20000 }).toBe(1);
    const asked = upstream.calls.length;
    // Stored articles are found by the first words of their title.
    await search(reader, 'the lantern keeper');
    await reader.locator('#results-title', { hasText: 'Results Offline' }).waitFor();
    expect(await reader.locator('#results-list .result-title').allTextContents()).toEqual([
      'the lantern keeper',
    ]);
    await reader.locator('#results-list .result-title').click();
    await reader.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await reader.locator('#film-view h1').textContent()).toBe('The Lantern Keeper');
    // Found and read from the store: nothing was asked upstream for it again.
    expect(upstream.calls.slice(asked)).toEqual([]);
  });

  it('had the notary store every import exactly as the phone built it, from the replies the gateway kept', () => {
    const stats = server!.notaryStats();
    expect(stats.vouched).toBeGreaterThanOrEqual(3);
    expect(stats).toMatchObject({ replaced: 0, refused: 0, waited: 0 });
  });
});
