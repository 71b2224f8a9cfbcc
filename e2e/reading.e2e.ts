// The reading journey in Chromium: search, import a film, a person and a series, tap a name, fold a
// season, switch language, meet a failing service, and read an imported article offline elsewhere.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/server/test-server';
import { importHit, openPage, search, sharedCount, storedCount, useJourney } from './app-page';
import { E2E_DIST } from './global-setup';

const journey = useJourney();

async function openApp(base = journey.server().url): Promise<Page> {
  return openPage(await journey.context(), base);
}

function rowValue(page: Page, panel: string, label: string) {
  return page
    .locator(`#${panel} .row`)
    .filter({ has: page.locator('.row-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.row-value');
}

describe('reading journey', () => {
  it('imports a film, shows its sections, taps a name and opens it in Spanish', async () => {
    const page = await openApp();
    // The box is disabled while the service is asked, and the user typing in it can go on typing after.
    await search(page, 'cinder');
    await page.locator('#results-title', { hasText: /^Results$/ }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search-box');
    await importHit(page, 'cinder road', 'Cinder Road', 'tablaPelicula');
    await expect.poll(() => page.locator('#film-view h1').textContent()).toBe('Cinder Road');
    for (const heading of ['General Info', 'PLOT & Description', 'Cast', 'Production', 'Awards', 'Web'])
      expect(await page.locator('#film-view h2', { hasText: heading }).count()).toBe(1);
    expect(await rowValue(page, 'tablaPelicula', 'Year').textContent()).toMatch(/^\d{4}$/);
    // Only the one picture, loaded from the knowledge service's image address.
    const picture = page.locator('#film-view img');
    // Cinder Road has no picture of its own: the placeholder, with its line.
    expect(await picture.getAttribute('src')).toBe('images/poster.jpg');
    expect(await page.locator('#film-view .no-img').textContent()).toBe('No Image Available');

    // The section menu jumps to a section.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#navmenu button', { hasText: /^Awards$/ }).click();
    // The heading stands under the header, or the content has scrolled as far as it goes.
    await expect
      .poll(() =>
        page.locator('#film-premios').evaluate((h) => {
          const content = document.getElementById('content')!;
          const atBottom = Math.ceil(content.scrollTop + content.clientHeight) >= content.scrollHeight - 1;
          return h.getBoundingClientRect().top < 120 || (atBottom && content.scrollTop > 0);
        }),
      )
      .toBe(true);

    // The sequel's name searches again: nothing stored yet, so the service's hits.
    const sequel = rowValue(page, 'tablaPelicula', 'Sequel').locator('button');
    expect(await sequel.textContent()).toBe('Return to Cinder Road');
    await sequel.click();
    await page.locator('#results-title', { hasText: /^Results$/ }).waitFor();
    expect(await page.locator('#results-list .result-title').allTextContents()).toContain(
      'Return to Cinder Road',
    );

    // Home leads back to the film as it was, then the line at the bottom opens it in Spanish.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#menu-home').click();
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    await page.locator('#film-view .language-switch button', { hasText: '- Mostrar en español' }).click();
    await page.locator('#film-view h2', { hasText: 'Información General' }).waitFor();
    expect(await page.locator('#film-view h1').textContent()).toBe('Camino de ceniza');
  });

  it('imports a person with age or death and a series whose seasons fold', async () => {
    const page = await openApp();
    await importHit(page, 'marisol', 'Marisol Quintana', 'tablaActor');
    expect(await page.locator('#person-view h1').textContent()).toBe('Marisol Quintana');
    // Her picture comes from the knowledge service's image operation.
    const picture = page.locator('#person-view img');
    expect(await picture.getAttribute('src')).toContain('/freebase/v1/image/m/0rvi11?');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await rowValue(page, 'tablaActor', 'Age').textContent()).toMatch(/^\d+$/);
    expect(await page.locator('#person-view .language-switch').textContent()).toBe('- Buscar en español');

    await importHit(page, 'harborview', 'Harborview Station', 'tablaSerie');
    const header = page.locator('#series-view button', { hasText: /^Season 1/ });
    await header.waitFor();
    const expanded = await header.getAttribute('aria-expanded');
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).not.toBe(expanded);
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe(expanded);
    expect(await page.locator('#series-view').textContent()).toContain('Ep 1');
  });

  it('shows the failure panel when the knowledge service fails, and stays usable', async () => {
    const saved = process.env.KNOWLEDGE_FAULT_STATUS;
    process.env.KNOWLEDGE_FAULT_STATUS = '503';
    // A data directory of its own: memory databases of one name are shared within a process.
    const dataDir = await mkdtemp(join(tmpdir(), 'reelvane-e2e-'));
    const failing = await testServer({ dataDir, distDir: E2E_DIST });
    if (saved === undefined) delete process.env.KNOWLEDGE_FAULT_STATUS;
    else process.env.KNOWLEDGE_FAULT_STATUS = saved;
    try {
      const page = await openApp(failing.url);
      await search(page, 'alien');
      await expect
        .poll(() => page.locator('#nothing-message').textContent())
        .toBe('Sorry, Connection Problem!');
      expect(await page.locator('#nothing-picture').getAttribute('src')).toBe('images/Velmora_The_Kid_2.jpg');
      expect(await page.locator('#search-box').isEnabled()).toBe(true);
      await page.locator('#search-box').fill('alien x');
      await expect
        .poll(() => page.locator('#nothing-message').textContent())
        .toBe('Sorry, Connection Problem!');
    } finally {
      await failing.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('lets a second installation read an imported article offline once it has synced', async () => {
    const writer = await openApp();
    await importHit(writer, 'starfall', 'Starfall Over Lisbon', 'tablaPelicula');
    const id = 'en-starfall_over_lisbon-';
    await expect.poll(() => sharedCount(journey.server().url, id), { timeout: 20000 }).toBe(1);

    const reader = await openApp();
    await expect.poll(() => storedCount(reader, id), { timeout: 20000 }).toBe(1);
    await reader.context().setOffline(true);
    await search(reader, 'Starfall Over');
    await reader.locator('#results-title', { hasText: 'Results Offline' }).waitFor();
    await reader.locator('#results-list .result-title', { hasText: 'starfall over lisbon' }).click();
    await reader.locator('#tablaPelicula').waitFor({ state: 'visible' });
    expect(await reader.locator('#film-view h1').textContent()).toBe('Starfall Over Lisbon');
  });

  it('has had every import of the phones above stored exactly as the phone built it', async () => {
    const stats = journey.server().notaryStats();
    expect(stats.vouched).toBeGreaterThanOrEqual(4);
    expect(stats).toMatchObject({ replaced: 0, refused: 0, waited: 0 });
  });
});
