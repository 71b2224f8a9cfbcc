// The installed window in Chromium: its service worker, reading stored articles with the network cut or the
// server stopped, the web app manifest and its icons, and a clean start.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { importHit, search, useJourney } from './app-page';

// A server of this file's own: one test stops it.
const journey = useJourney();

/** Opens the app in a fresh context; `problems` collects console errors and uncaught exceptions. */
async function openApp(colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; problems: string[] }> {
  // Playwright gives each context its own storage, caches and service workers, so every call
  // starts as a first visit and nothing installed by one test reaches the next.
  const context = await journey.context({ colorScheme });
  const page = await context.newPage();
  // The listeners are set before the first navigation and stay for the page's life, so the list
  // also holds errors raised by later reloads. Tests compare it at their end.
  const problems: string[] = [];
  page.on('console', (message) => {
    // A first sync asks for replication checkpoints that cannot exist yet: the protocol answers 404.
    if (message.location().url.includes('/filmsdatabase/_local/')) return;
    // Chromium's text for a failed resource does not name the resource, so its address is added.
    if (message.type() === 'error') problems.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // Once a dialog listener exists, Playwright leaves the page blocked until the dialog is
  // answered.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(journey.server().url);
  // An element missing from the page also counts as hidden, so this wait shows only that nothing
  // covers the window. Callers still wait for the panel they need.
  await page.locator('#carga').waitFor({ state: 'hidden' });
  return { page, problems };
}

/** Resolves once the service worker has precached the window and controls the page. */
async function installed(page: Page): Promise<void> {
  // The callback returns nothing, because a service worker registration cannot be passed back from
  // the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not yet control a page that was loaded without it; the controller stays
  // null until the worker claims the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Imports Cinder Road from the knowledge service; resolves when its article shows. */
async function importCinderRoad(page: Page): Promise<void> {
  // The wait is created before the search and awaited after it; a reply that came before the wait
  // existed would be missed.
  const answered = page.waitForResponse((r) => r.url().includes('/freebase/v1/search?query=cinder'));
  await search(page, 'cinder');
  await answered;
  // The anchors matter: a plain 'Results' would also match the heading 'Results Offline'.
  await page.locator('#results-title', { hasText: /^Results$/ }).waitFor();
  // A text filter ignores case and matches parts, so 'Return to Cinder Road' would fit too. The
  // first hit is taken, and the exact heading checked next proves it was the right one.
  await page.locator('#results-list .result-title', { hasText: 'cinder road' }).first().click();
  await expect.poll(() => page.locator('#film-view h1').textContent()).toBe('Cinder Road');
}

/** After a reload without the server: the first screen, then the stored article through the offline search. */
async function readsCinderRoadOffline(page: Page): Promise<void> {
  // Needs a controlling worker and an article already stored, so callers run installed and
  // importCinderRoad first. Without the worker the reload itself would fail.
  await page.reload();
  await page.locator('#carga').waitFor({ state: 'hidden' });
  await search(page, 'cinder');
  await page.locator('#results-title', { hasText: 'Results Offline' }).waitFor();
  await page.locator('#results-list .result-title', { hasText: 'cinder road' }).first().click();
  await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
  expect(await page.locator('#film-view h1').textContent()).toBe('Cinder Road');
}

/**
 * Turns a computed colour into the form used in the manifest and meta tags: 'rgb(18, 5, 86)' gives
 * 12, 05 and 56, so '#120556'. Padding keeps two digits for values under 16, and the slice drops
 * an alpha part.
 */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`;

describe('installed window', () => {
  it('starts cleanly: no console error, the worker installed, the fixed pictures offered as WebP', async () => {
    const { page, problems } = await openApp();
    await page.locator('#tablaNothing').waitFor({ state: 'visible' });
    await installed(page);
    const picture = page.locator('#nothing-picture');
    expect(await picture.getAttribute('src')).toBe('images/Velmora_The_Kid_1.jpg');
    // At one pixel per CSS pixel the 240 px box gets the 240 px WebP.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBe(240);
    // The src attribute keeps the JPEG fallback whatever is loaded; currentSrc tells which
    // candidate the browser picked.
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /Velmora_The_Kid_1-240\.webp$/,
    );
    expect(problems).toEqual([]);
  });

  it('serves a valid manifest whose icons load, and the header colour as theme colour, light and dark', async () => {
    const { page } = await openApp();
    // The href property is the absolute address, which is needed below as the base for the
    // manifest's own relative addresses.
    const href = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href);
    const reply = await page.request.get(href);
    expect(reply.status()).toBe(200);
    const manifest = (await reply.json()) as {
      name?: string;
      short_name?: string;
      start_url?: string;
      display?: string;
      theme_color?: string;
      icons?: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Reelvane', short_name: 'Reelvane', display: 'standalone' });
    expect(new URL(manifest.start_url ?? '', href).href).toBe(journey.server().url);
    const icons = manifest.icons ?? [];
    // Sorting makes the order in the manifest irrelevant, but the number of icons is fixed: adding
    // a size means changing this list.
    expect(icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      // decode rejects for a picture that cannot be read, which fails the test here; otherwise the
      // real pixel size, such as '192x192', is compared with the declared one.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icon.src, href).href);
      expect(size, icon.src).toBe(icon.sizes);
    }
    for (const rel of ['icon', 'apple-touch-icon']) {
      const links = await page.$$eval(`link[rel="${rel}"]`, (found) =>
        found.map((l) => (l as HTMLLinkElement).href),
      );
      // Without this check a missing link would pass, since the loop over an empty list tests
      // nothing.
      expect(links.length, rel).toBeGreaterThan(0);
      for (const link of links) expect((await page.request.get(link)).status(), link).toBe(200);
    }

    for (const scheme of ['light', 'dark'] as const) {
      const { page: themed } = await openApp(scheme);
      const header = hex(
        await themed.locator('#header').evaluate((h) => getComputedStyle(h).backgroundColor),
      );
      // Takes the first tag whose media query matches now; a tag without one fits both schemes. If
      // none fits, the result is undefined and the comparison fails.
      const theme = await themed.evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).find(
            (m) => !m.media || matchMedia(m.media).matches,
          )?.content,
      );
      expect(theme, scheme).toBe(header);
      // The manifest holds a single theme colour, so it can be compared with one scheme only, the
      // light one.
      if (scheme === 'light') expect(manifest.theme_color).toBe(header);
    }
  });

  it('still opens when its cache was cleared, from the network', async () => {
    const { page, problems } = await openApp();
    await installed(page);
    // Only the caches go; the worker stays registered and still handles the reload, so it has to
    // cope with finding nothing stored.
    await page.evaluate(async () => {
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await page.reload();
    await page.locator('#carga').waitFor({ state: 'hidden' });
    await page.locator('#tablaNothing').waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
  });

  it('finds stored articles offline by a word from the middle, a name without its accent, a typo', async () => {
    const { page } = await openApp();
    await installed(page);
    // Both imports happen while the network is up, because the offline search can only find what
    // is already stored.
    await importHit(page, 'glass orchard', 'The Glass Orchard', 'tablaPelicula');
    await importHit(page, 'Siobhán', "Siobhán O'Rourke", 'tablaActor');
    await page.context().setOffline(true);
    await page.reload();
    await page.locator('#carga').waitFor({ state: 'hidden' });
    // Neighbouring rows expect different titles, so waiting for a title does not succeed on the
    // list left by the search before.
    for (const [text, title] of [
      ['orchard', 'the glass orchard'],
      ['siobhan', "siobhán o'rourke"],
      ['the glass orchrd', 'the glass orchard'],
    ] as const) {
      await search(page, text);
      await page.locator('#results-list .result-title', { hasText: title }).first().waitFor();
      expect(await page.locator('#results-title').textContent()).toBe('Results Offline');
      expect(await page.locator('#search-more').isVisible()).toBe(true);
    }
    await page.locator('#results-list .result-title', { hasText: 'the glass orchard' }).first().click();
    await expect.poll(() => page.locator('#film-view h1').textContent()).toBe('The Glass Orchard');
    await page.context().setOffline(false);
  });

  it('reads a stored article after a reload with the network cut, and again with the server stopped', async () => {
    const { page } = await openApp();
    await installed(page);
    await importCinderRoad(page);

    // Cutting the network affects this browser context only, while the server keeps running. The
    // second pass is the opposite case: the browser counts as online, but its connections are
    // refused.
    await page.context().setOffline(true);
    await readsCinderRoadOffline(page);

    await page.context().setOffline(false);
    // The server is shared by the whole file and does not come back, so this test has to stay the
    // last one.
    await journey.server().close();
    await readsCinderRoadOffline(page);
  });
});
