// The journey as a reader makes it on a phone: addresses put into an open tab, a shared link on an
// installation that holds nothing, a language change that relabels the window, and a first screen of facts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  importHit,
  openMenu,
  openPage,
  PHONE,
  settled,
  sharedCount,
  storedCount,
  useJourney,
} from './app-page';

const journey = useJourney();
const at = (path = '') => new URL(path, journey.server().url).href;

const CINDER_ROAD = 'en-cinder_road-1956-movie';

async function articleHash(page: Page): Promise<string> {
  return new URL(page.url()).hash;
}

/** A page whose shared database is out of reach for the live sync: every replication request is refused. */
async function withoutLiveSync(page: Page): Promise<void> {
  await page.route(/\/filmsdatabase\/(_[^/]*)?(\?.*)?$/, (route) => route.abort());
}

/** Makes sure the shared database holds the article: another installation imports it when it does not. */
async function shared(id: string, text: string, hit: string, panel: string): Promise<void> {
  if ((await sharedCount(journey.server().url, id)) === 1) return;
  const sharer = await openPage(await journey.context(), at());
  await importHit(sharer, text, hit, panel);
  await expect.poll(() => sharedCount(journey.server().url, id), { timeout: 20_000 }).toBe(1);
}

async function chooseSync(page: Page, value: '0' | '1' | '2'): Promise<void> {
  await openMenu(page);
  await page.locator('#menu-notes').click();
  await page.locator('#select-sync').selectOption(value);
}

describe('the reader on a phone', () => {
  it('opens an address typed into the open tab as its article; the back button still steps back', async () => {
    const page = await openPage(await journey.context(), at());
    await importHit(page, 'harborview', 'Harborview Station', 'tablaSerie');
    const series = await articleHash(page);
    await importHit(page, 'cinder road', 'Cinder Road', 'tablaPelicula');
    // The address the README gives is the one the import writes.
    expect(await articleHash(page)).toBe(`#/${CINDER_ROAD}`);

    // Typed into the address bar of the open tab: a new address, not a back step.
    await page.goto(at(series));
    await expect.poll(() => page.locator('#tablaSerie').isVisible()).toBe(true);
    expect(await page.locator('#series-view h1').textContent()).toBe('Harborview Station');
    expect(await articleHash(page)).toBe(series);

    // Back steps through the app's own history: the film shown before, once the series is recorded in it.
    await settled(page);
    await page.goBack();
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await page.locator('#film-view h1').textContent()).toBe('Cinder Road');
    expect(await articleHash(page)).toBe(`#/${CINDER_ROAD}`);

    // Junk in the address leaves the screen alone.
    for (const junk of ['#/%E0%A4%A', `#/${'x'.repeat(10_000)}`, '#/<img src=x onerror=alert(1)>']) {
      await page.goto(at(junk));
      await expect.poll(() => page.locator('#tablaPelicula').isVisible()).toBe(true);
    }
  });

  it('opens a shared link on an installation that holds nothing, also with sync refused, and reads it offline', async () => {
    // Other installations have imported the film and a series: the shared database holds them.
    await shared(CINDER_ROAD, 'cinder road', 'Cinder Road', 'tablaPelicula');
    await shared('en-harborview_station-', 'harborview', 'Harborview Station', 'tablaSerie');

    const fresh = await openPage(await journey.context(), at(`#/${CINDER_ROAD}`));
    await fresh.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await fresh.locator('#film-view h1').textContent()).toBe('Cinder Road');

    // A phone that refuses sync by its setting: the live sync never reaches the shared database.
    const context = await journey.context();
    const page = await context.newPage();
    await withoutLiveSync(page);
    await page.goto(at());
    await page.locator('#carga').waitFor({ state: 'hidden' });
    await chooseSync(page, '2');
    await page.unroute(/\/filmsdatabase\/(_[^/]*)?(\?.*)?$/);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto(at(`#/${CINDER_ROAD}`));
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await page.locator('#film-view h1').textContent()).toBe('Cinder Road');
    // One article read, not a sync: the series the sharer imported has not come.
    expect(await storedCount(page, 'en-')).toBe(1);

    await context.setOffline(true);
    await page.reload();
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await page.locator('#film-view h1').textContent()).toBe('Cinder Road');
    await context.setOffline(false);
  });

  it('relabels the sync line and the first screen when Español is chosen, without a reload', async () => {
    const page = await openPage(await journey.context(), at());
    await page.locator('#tablaNothing').waitFor({ state: 'visible' });
    await chooseSync(page, '2');
    expect(await page.locator('#sync-state span').first().textContent()).toBe(
      'Not syncing: "Sync Data?" says so',
    );
    await page.locator('#select-language').selectOption('es');
    await expect
      .poll(() => page.locator('#sync-state span').first().textContent())
      .toBe('Sin sincronizar: así lo indica "¿Sincronizar Datos?"');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    await openMenu(page);
    await page.getByRole('button', { name: 'Inicio' }).click();
    await page.locator('#tablaNothing').waitFor({ state: 'visible' });
    expect(await page.locator('#nothing-message').textContent()).toBe('¡Aún no han buscado nada!');
    expect(await page.locator('#nothing-second').textContent()).toBe('You can setup the app in english Here');
  });

  it('at 390 x 844 shows the title and the first facts on the first screen, and nothing under the sync line', async () => {
    await shared(CINDER_ROAD, 'cinder road', 'Cinder Road', 'tablaPelicula');
    const context = await journey.context();
    const page = await openPage(context, at(`#/${CINDER_ROAD}`));
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    const boxes = await page.evaluate(() => {
      const box = (element: Element | null) => element?.getBoundingClientRect() ?? null;
      const row = document.querySelector('#film-view .rows .row');
      return {
        title: box(document.querySelector('#film-view h1')),
        picture: box(document.querySelector('#film-view .article-picture')),
        row: box(row),
        label: box(row?.querySelector('.row-label') ?? null),
        content: box(document.getElementById('content')),
        line: box(document.getElementById('sync-state')),
      };
    });
    const { title, picture, row, label, content, line } = boxes;
    if (!title || !picture || !row || !label || !content || !line) throw new Error('a box is missing');
    expect(line.bottom).toBeCloseTo(PHONE.height, 0);
    expect(line.height).toBeGreaterThan(0);
    // The content ends where the line begins: what scrolls never passes under it.
    expect(content.bottom).toBeLessThanOrEqual(line.top + 0.5);
    expect(title.top).toBeGreaterThanOrEqual(0);
    expect(row.bottom).toBeLessThanOrEqual(line.top);
    expect(picture.height).toBeLessThanOrEqual(PHONE.height * 0.4 + 1);
    expect(label.width).toBeLessThanOrEqual(row.width / 3 + 1);

    // The line is drawn on top of nothing: at its middle the line itself is hit.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('#sync-state') !== null,
      {
        x: line.left + line.width / 2,
        y: line.top + line.height / 2,
      },
    );
    expect(hit).toBe(true);

    // A toast stands above the line: the article's address copied (or not).
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await openMenu(page);
    await page.locator('#navmenu button', { hasText: 'Share this article' }).click();
    const toast = page.locator('.toast').first();
    await toast.waitFor();
    const toastBox = await toast.boundingBox();
    expect((toastBox?.y ?? Number.POSITIVE_INFINITY) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(line.top);
  });
});
