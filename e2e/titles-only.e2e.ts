// A phone on a shared base past the size it copies whole: it searches a title it never opened, opens it
// online with one read, and reads it offline afterwards; another title, never opened, says it opens online.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { openPage, search, useJourney } from './app-page';

/** The phone copies a base of at most five documents whole; this one holds more. */
const journey = useJourney({ ownApp: { name: 'titles-only', settings: { VITE_FULL_COPY_LIMIT: '5' } } });

/**
 * The id holds its fields between hyphens and the words of the title between underscores. The
 * setup below splits on the hyphen, so one inside a title would push the year out of its place.
 */
const KEEPER = 'en-the_lighthouse_keeper-1961-movie';
/**
 * These eleven and the keeper make twelve documents, past the limit of five. Two of the twelve
 * titles contain "lighthouse", so a search for that word can match more than the keeper.
 */
const OTHERS = [
  'en-lighthouse_at_dawn-1970-movie',
  ...Array.from({ length: 10 }, (_, i) => `en-harbour_${i}-1980-movie`),
];

beforeAll(async () => {
  const docs = [KEEPER, ...OTHERS].map((id) => {
    // For the keeper this gives slug "the_lighthouse_keeper" and year "1961"; the leading "en" and
    // the trailing "movie" are left out.
    const [, slug = '', year = ''] = id.split('-');
    // One document alone has a picture, which is why exactly one kept picture is expected after it
    // is opened.
    const picture = id === KEEPER ? { poster: '/m/0rvi01' } : {};
    return {
      _id: id,
      title: slug.replaceAll('_', ' '),
      anio: year,
      descripcion: `About ${slug}.`,
      ...picture,
    };
  });
  const put = await fetch(new URL('filmsdatabase/_bulk_docs', journey.server().url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: basicAuthHeader(journey.server().admin) },
    body: JSON.stringify({ docs }),
  });
  expect(put.status).toBe(201);
});

type WithApp = {
  reelvane: { app: { keeping: { mode: string }; dbCon: PouchDB.Database; dbKept: PouchDB.Database } };
};

function keeping(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as WithApp).reelvane.app.keeping.mode);
}

/**
 * The store's name travels as an argument because the function runs inside the page, where
 * variables of this process do not exist.
 */
function storedIds(page: Page, store: 'dbCon' | 'dbKept'): Promise<string[]> {
  return page.evaluate(
    async (name) =>
      (await (window as unknown as WithApp).reelvane.app[name].allDocs()).rows.map((row) => row.id),
    store,
  );
}

function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('kept-pictures')).keys()).map((r) => r.url));
}

/**
 * The title is matched from start to end, so "lighthouse" may list several films and the click
 * still lands on the one named. It goes into the pattern unescaped, so it must be plain words.
 */
async function openResult(page: Page, text: string, title: string): Promise<void> {
  await search(page, text);
  await page.locator('#results-title', { hasText: 'Results Offline' }).waitFor();
  await page.locator('#results-list .result-title', { hasText: new RegExp(`^${title}$`) }).click();
}

describe('a phone on a base past the size it copies whole', () => {
  it('searches a title it never opened, opens it online, and reads it offline afterwards', async () => {
    const context = await journey.context();
    const page = await openPage(context, journey.server().url);
    // The mode is settled some time after the page opens; checking for an empty store before that
    // would prove nothing.
    await expect.poll(() => keeping(page), { timeout: 20_000 }).toBe('titles');
    // Nothing came down but the titles.
    expect(await storedIds(page, 'dbCon')).toEqual([]);

    await search(page, 'keeper');
    await page.locator('#results-title', { hasText: 'Results Offline' }).waitFor();
    expect(await page.locator('#results-list .result-detail').first().textContent()).toBe(
      '1961 Movie · opens online',
    );
    // The wait is set up before the click and awaited after it, as a quick reply could otherwise
    // pass before anyone listens.
    const read = page.waitForResponse((r) => r.url().endsWith(`/filmsdatabase/${KEEPER}`));
    await page.locator('#results-list .result-title', { hasText: 'the lighthouse keeper' }).click();
    await read;
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    // The article can be on screen before its copy is written, so this polls. The copy's id is the
    // document's id behind "b:".
    await expect.poll(() => storedIds(page, 'dbKept')).toContain(`b:${KEEPER}`);
    // Its picture is kept with it, for the service worker to answer offline.
    await expect.poll(() => keptPictures(page)).toHaveLength(1);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet control a page that loaded before it. Going offline waits for
    // control, since the reload needs the worker to answer.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    // A fresh window offline: the picture can only come from what was kept.
    await page.reload();
    await page.locator('#carga').waitFor({ state: 'hidden' });
    await openResult(page, 'lighthouse', 'the lighthouse keeper');
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await page.locator('#film-view h1').textContent()).toBe('the lighthouse keeper');
    // A broken image also counts as complete, but with a natural width of 0, and one still loading
    // gives -1. A width above 0 therefore shows that the picture was really decoded.
    const picture = page.locator('#film-view img.article-picture');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1)))
      .toBeGreaterThan(0);

    await openResult(page, 'dawn', 'lighthouse at dawn');
    await page.locator('#tablaNothing').waitFor({ state: 'visible' });
    expect(await page.locator('#nothing-message').textContent()).toBe(
      'This article opens when you are online',
    );
  });
});
