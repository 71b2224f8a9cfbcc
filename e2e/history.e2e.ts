// History, back and settings in Chromium: two imported articles in History, a step back, Español, and the
// usage records reaching the collector.
import { describe, expect, it } from 'vitest';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { importHit, openMenu, openPage, useJourney } from './app-page';

const journey = useJourney();

/**
 * Reads the usage records straight from the server's usagelogs database with the admin's
 * credentials, bypassing the page, so a record seen here has really been uploaded.
 */
async function storedRecords(): Promise<{ tipo: string; texto: string }[]> {
  const res = await fetch(new URL('usagelogs/_all_docs?include_docs=true', journey.server().url), {
    headers: { authorization: basicAuthHeader(journey.server().admin) },
  });
  // An error status counts as no records yet, so a poll around this function tries again instead
  // of failing at the first refusal.
  if (!res.ok) return [];
  const body = (await res.json()) as { rows: { doc: { records?: { tipo: string; texto: string }[] } }[] };
  // One document carries a batch of records: two documents holding 2 and 3 give a flat list of 5.
  // A document without a records field adds nothing.
  return body.rows.flatMap((row) => row.doc.records ?? []);
}

describe('history, back and settings', () => {
  it('lists what was read, steps back to it, relabels in Spanish and uploads the usage records', async () => {
    const page = await openPage(await journey.context(), journey.server().url);
    await importHit(page, 'harbor of small', 'Harbor of Small Lights', 'tablaPelicula');
    await importHit(page, 'eleanor brisk', 'Eleanor Brisk', 'tablaActor');

    await openMenu(page);
    await page.locator('#menu-history').click();
    await page.locator('#tablaHistory').waitFor({ state: 'visible' });
    expect(await page.locator('#history-subtitle').textContent()).toBe('Last Articles searched');
    const rows = page.locator('#history-list .history-row');
    // Each import leaves two rows, the search and the article opened from it, so two imports make
    // 4. The newest comes first: row 0 is the person, row 1 the search that found her, row 2 the
    // film.
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.nth(0).textContent()).toContain('eleanor brisk');
    expect(await rows.nth(1).textContent()).toContain('- Searched');
    expect(await rows.nth(2).textContent()).toContain('harbor of small lights');

    // Back from History: the second-newest entry, the search for Eleanor Brisk, asks the service again.
    const searched = page.waitForResponse((r) =>
      r.url().includes('/freebase/v1/search?query=eleanor%20brisk&'),
    );
    // The wait for the response is registered before the key press, because waitForResponse sees
    // only replies that arrive after it is called.
    await page.keyboard.press('Escape');
    await searched;
    await page.locator('#results-title', { hasText: /^Results$/ }).waitFor();

    await openMenu(page);
    await page.locator('#menu-notes').click();
    await page.locator('#tablaOptions').waitFor({ state: 'visible' });
    await page.locator('#select-language').selectOption('es');
    // The relabelling is polled for once; the checks after it read the page immediately and rely
    // on it being done.
    await expect.poll(() => page.locator('#menu-notes').textContent()).toBe('Notas & Configuración');
    expect(await page.locator('#search-box').getAttribute('placeholder')).not.toBe('Film / TV Show / Person');
    expect(await page.locator('#notes-es').isVisible()).toBe(true);
    expect(await page.locator('html').getAttribute('lang')).toBe('es');

    // A new start uploads what this run stored.
    await page.reload();
    await page.locator('#carga').waitFor({ state: 'hidden' });
    // Uploading runs in the background, so the types are polled for up to 20 seconds.
    // arrayContaining accepts them in whatever order, with repeats and other types among them.
    await expect
      .poll(async () => (await storedRecords()).map((r) => r.tipo), { timeout: 20000 })
      .toEqual(expect.arrayContaining(['import', 'show', 'remote_search']));
    expect((await storedRecords()).some((r) => r.texto === 'eleanor brisk')).toBe(true);
  });
});
