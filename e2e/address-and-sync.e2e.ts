// An article's address opened in a new page, and the sync line through its states, in Chromium.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { openPage, useJourney } from './app-page';

/**
 * Called at module level because it registers the beforeAll, afterEach and afterAll hooks; browser
 * and server are set only once beforeAll has run, so journey.server() and journey.context() belong
 * inside tests.
 */
const journey = useJourney();
const newContext = () => journey.context();
/**
 * Resolves path against the server's URL: an empty path gives that URL itself, and '#/some-id'
 * changes only its fragment.
 */
const open = (context: BrowserContext, path = ''): Promise<Page> =>
  openPage(context, new URL(path, journey.server().url).href);

const ID = 'en-the_glass_orchard-1987-movie';

describe('article addresses and the sync line', () => {
  it('opens an article from its address in a new page, and searches for one this store lacks', async () => {
    const put = await fetch(new URL(`filmsdatabase/${ID}`, journey.server().url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: basicAuthHeader(journey.server().admin) },
      body: JSON.stringify({ title: 'The Glass Orchard', mid: '/m/0rvf01', descripcion: 'An orchard.' }),
    });
    expect(put.status).toBe(201);
    const context = await newContext();
    const first = await open(context);
    // PouchDB's get rejects for a missing document, so the rejection becomes false and the poll
    // goes on until the article has reached this page's own store. Opening the address sooner
    // could find the store still without it.
    await expect
      .poll(
        () =>
          first.evaluate(
            (id) =>
              (window as unknown as { reelvane: { app: { dbCon: PouchDB.Database } } }).reelvane.app.dbCon
                .get(id)
                .then(
                  () => true,
                  () => false,
                ),
            ID,
          ),
        { timeout: 20000 },
      )
      .toBe(true);

    // Same context as the first page, hence the same IndexedDB, which now holds the article.
    const page = await open(context, `#/${ID}`);
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await page.locator('#film-view h1').textContent()).toBe('The Glass Orchard');
    expect(new URL(page.url()).hash).toBe(`#/${ID}`);

    // A new context has its own IndexedDB, and this test never puts this id on the server, so the
    // address must end in a result list.
    const elsewhere = await open(await newContext(), '#/es-camino_de_ceniza-2004-movie');
    await elsewhere.locator('#results-title', { hasText: /^Resultados$/ }).waitFor();
    expect(await elsewhere.locator('#results-list .result-title').allTextContents()).toContain(
      'Camino de ceniza',
    );
  });

  it('tells offline, syncing or up to date, and "by the setting" with a way to the setting', async () => {
    const context = await newContext();
    const page = await open(context);
    const line = page.locator('#sync-state');
    await expect.poll(() => line.getAttribute('data-state'), { timeout: 20000 }).toBe('done');
    await context.setOffline(true);
    await expect.poll(() => line.getAttribute('data-state')).toBe('offline');
    await context.setOffline(false);
    // Either state passes, since a poll may catch the resumed sync midway or miss it and see only
    // its end.
    await expect.poll(() => line.getAttribute('data-state'), { timeout: 20000 }).toMatch(/^(syncing|done)$/);
    expect(await line.getAttribute('role')).toBe('status');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#menu-notes').click();
    await page.locator('#select-sync').selectOption('2');
    await expect.poll(() => line.getAttribute('data-state')).toBe('setting');
    await page.locator('#menu-button').focus();
    // Looked up within the sync line, so the menu's own buttons cannot match.
    await line.getByRole('button').click();
    await page.locator('#tablaOptions').waitFor({ state: 'visible' });
  });
});
