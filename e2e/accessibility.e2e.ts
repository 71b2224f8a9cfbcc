// Accessibility in Chromium: axe over every screen in both languages and both colour schemes, the
// size of tap targets, the focus ring's contrast, and the keyboard inside the side menu.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/main';
import { testServer } from '../test/server/test-server';
import { importHit, menuOffset, openMenu, openPage, PHONE, search } from './app-page';
import { launchChromium } from './chromium';
import { E2E_DIST } from './global-setup';

let browser: Browser;
// One database per language journey: a first run in Spanish must find no article to start on.
const servers: RunningServer[] = [];
const dataDirs: string[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all(dataDirs.map((d) => rm(d, { recursive: true, force: true })));
});

async function ownServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'reelvane-a11y-'));
  dataDirs.push(dataDir);
  const server = await testServer({ dataDir, distDir: E2E_DIST });
  servers.push(server);
  return server;
}

async function openApp(base: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE });
  contexts.push(context);
  return openPage(context, base);
}

/** The serious and critical violations axe finds on the window as it stands, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary}`),
    );
}

/** Every control on screen smaller than 44 × 44 px, with its size. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const target of document.querySelectorAll<HTMLElement>('button, a[href], input, select')) {
      if (target.closest('[inert]') || target.getClientRects().length === 0) continue;
      if (getComputedStyle(target).visibility !== 'visible') continue;
      const { width, height } = target.getBoundingClientRect();
      if (width >= 44 && height >= 44) continue;
      const name = target.id ? `#${target.id}` : `${target.tagName} "${target.textContent?.slice(0, 20)}"`;
      small.push(`${name}: ${Math.round(width)} x ${Math.round(height)}`);
    }
    return small;
  });
}

/** Runs axe in the light and the dark colour scheme and measures the tap targets; the screen's name leads each finding. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    for (const line of await seriousViolations(page)) found.push(`${screen}, ${colorScheme}: ${line}`);
  }
  for (const target of await smallTargets(page)) found.push(`${screen}: tap target ${target}`);
  await page.emulateMedia({ colorScheme: 'light' });
  expect.soft(found).toEqual([]);
}

/** The menu's right edge minus the window's: 0 when open and at rest, -300 when closed. */
async function closeMenuByButton(page: Page): Promise<void> {
  await page.locator('#menu-button').click();
  await expect.poll(() => menuOffset(page)).toBe(300);
}

async function chooseLanguage(page: Page, lang: 'en' | 'es'): Promise<void> {
  await openMenu(page);
  await page.locator('#menu-notes').click();
  await page.locator('#tablaOptions').waitFor({ state: 'visible' });
  await page.locator('#select-language').selectOption(lang);
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/** The language kept in the settings document, once the choice has been written. */
function storedLanguage(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const app = (
      window as unknown as { reelvane: { app: { dbSin: PouchDB.Database<{ language?: string }> } } }
    ).reelvane.app;
    return app.dbSin.get('config').then(
      (config) => config.language,
      () => undefined,
    );
  });
}

interface Journey {
  lang: 'en' | 'es';
  results: RegExp;
  film: string;
  person: string;
  series: string;
}

const JOURNEYS: Journey[] = [
  {
    lang: 'en',
    results: /^Results$/,
    film: 'Cinder Road',
    person: 'Marisol Quintana',
    series: 'Harborview Station',
  },
  {
    lang: 'es',
    results: /^Resultados$/,
    film: 'Camino de ceniza',
    person: 'Marisol Quintana',
    series: 'Estación Harborview',
  },
];

describe('axe over every screen', () => {
  for (const journey of JOURNEYS) {
    it(`finds nothing serious on any screen in ${journey.lang}`, async () => {
      const server = await ownServer();
      const page = await openApp(server.url);
      if (journey.lang !== 'en') {
        // The language is kept in the settings: after a reload the first run speaks it from the start.
        await chooseLanguage(page, journey.lang);
        await expect.poll(() => storedLanguage(page)).toBe(journey.lang);
        await page.reload();
        await page.locator('#carga').waitFor({ state: 'hidden' });
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(journey.lang);
      }
      await page.locator('#tablaNothing').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#nothing-second a').count()).toBe(1);
      await expectAccessible(page, 'nothing');

      await openMenu(page);
      await expectAccessible(page, 'side menu before any article');
      await page.locator('#menu-notes').click();
      await page.locator('#tablaOptions').waitFor({ state: 'visible' });
      await expectAccessible(page, 'options');

      await openMenu(page);
      await page.locator('#menu-history').click();
      await page.locator('#tablaHistory').waitFor({ state: 'visible' });
      await expectAccessible(page, 'empty history');

      // The loading panel shows while the service is asked: hold the answer until axe has looked.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const hold = async (route: Route) => {
        await held;
        await route.continue();
      };
      await page.route('**/freebase/v1/search?**', hold);
      await search(page, 'cinder road');
      await page.locator('#carga').waitFor({ state: 'visible' });
      await expectAccessible(page, 'loading');
      release();
      await page.locator('#results-title', { hasText: journey.results }).waitFor();
      await page.unroute('**/freebase/v1/search?**', hold);
      await expectAccessible(page, 'results');

      await page.locator('#results-list .result-title', { hasText: journey.film }).first().click();
      await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
      await expectAccessible(page, 'film');
      await openMenu(page);
      await expect.poll(() => page.locator('#navmenu button').count()).toBeGreaterThan(3);
      await expectAccessible(page, 'side menu with the film sections');
      await closeMenuByButton(page);
      // The same film in the other language.
      const other = journey.lang === 'en' ? 'es' : 'en';
      expect(await page.locator('#film-view').getAttribute('lang')).toBe(journey.lang);
      await page.locator('#film-view .language-switch button').click();
      await expect.poll(() => page.locator('#film-view').getAttribute('lang')).toBe(other);
      // The page speaks the language of the article on screen.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(other);
      await expectAccessible(page, 'film in the other language');

      await importHit(page, 'marisol', journey.person, 'tablaActor');
      await expectAccessible(page, 'person');
      await importHit(page, 'harborview', journey.series, 'tablaSerie');
      await page.locator('#series-view .season-toggle').first().click();
      await expectAccessible(page, 'series');
      await openMenu(page);
      await expectAccessible(page, 'side menu with the series sections');
      await page.locator('#menu-history').click();
      await page.locator('#tablaHistory').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#history-list li').count()).toBeGreaterThan(2);
      await expectAccessible(page, 'history');
    });
  }
});

/** The focused control's ring: its contrast against what it is drawn on, 0 when it has none. */
function focusRing(page: Page): Promise<{ who: string; ratio: number }> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, text.startsWith('rgba') ? a : 1];
    };
    /** The colour behind an element: its own and its ancestors' backgrounds, laid over each other. */
    const behind = (start: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let node = start; node; node = node.parentElement) {
        const color = parse(getComputedStyle(node).backgroundColor);
        if (color[3] > 0) layers.push(color);
        if (color[3] >= 1) break;
      }
      let base: Rgba = [255, 255, 255, 1];
      for (const [r, g, b, a] of layers.reverse())
        base = [r * a + base[0] * (1 - a), g * a + base[1] * (1 - a), b * a + base[2] * (1 - a), 1];
      return base;
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const focused = document.activeElement as HTMLElement;
    const who = focused.id ? `#${focused.id}` : `${focused.tagName} "${focused.textContent?.slice(0, 20)}"`;
    const style = getComputedStyle(focused);
    if (style.outlineStyle === 'none' || Number.parseFloat(style.outlineWidth) < 2) return { who, ratio: 0 };
    // A ring drawn inside the control lies on the control's own background.
    const ground = behind(Number.parseFloat(style.outlineOffset) < 0 ? focused : focused.parentElement);
    const [light, dark] = [luminance(parse(style.outlineColor)), luminance(ground)].sort((x, y) => y - x);
    return { who, ratio: (light! + 0.05) / (dark! + 0.05) };
  });
}

/** Tabs through the window, measuring the ring of each control the focus reaches; returns the weak ones. */
async function weakRings(page: Page, presses: number, seen: Set<string>): Promise<string[]> {
  const weak: string[] = [];
  for (let i = 0; i <= presses; i++) {
    if (i > 0) await page.keyboard.press('Tab');
    const { who, ratio } = await focusRing(page);
    // Past the last control the focus leaves the page for the browser's own controls.
    if (who.startsWith('BODY')) continue;
    seen.add(who);
    if (ratio < 3) weak.push(`${who}: ${ratio.toFixed(2)}:1`);
  }
  return weak;
}

interface DomNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

function findNode(node: DomNode, test: (n: DomNode) => boolean): DomNode | undefined {
  if (test(node)) return node;
  for (const inner of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
    const found = findNode(inner, test);
    if (found) return found;
  }
  return undefined;
}

/** Whether the browser draws its own clear button inside the search box (it lives in the box's inner tree). */
async function browserClearButtonShows(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const box = findNode(root, (n) => n.nodeName === 'INPUT' && (n.attributes ?? []).includes('search-box'));
  const cancel = box && findNode(box, (n) => (n.attributes ?? []).includes('-webkit-search-cancel-button'));
  if (!cancel) throw new Error("The search box's inner clear button was not found");
  // An element that is not drawn has no box model.
  return cdp.send('DOM.getBoxModel', { nodeId: cancel.nodeId }).then(
    () => true,
    () => false,
  );
}

function focusedId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.activeElement?.id);
}

function focusIsInMenu(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById('side-menu')!.contains(document.activeElement));
}

describe('keyboard and touch', () => {
  it('draws a focus ring of at least 3:1 on the header, the panels and the menu, light and dark', async () => {
    const server = await ownServer();
    const page = await openApp(server.url);
    await page.locator('#tablaNothing').waitFor({ state: 'visible' });
    await importHit(page, 'cinder road', 'Cinder Road', 'tablaPelicula');
    const seen = new Set<string>();
    const weak: string[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.locator('#search-box').focus();
      weak.push(...(await weakRings(page, 12, seen)).map((w) => `${colorScheme}, film: ${w}`));
      await page.locator('#menu-button').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => menuOffset(page)).toBe(0);
      weak.push(...(await weakRings(page, 6, seen)).map((w) => `${colorScheme}, menu: ${w}`));
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedId(page)).toBe('menu-button');
      await expect.poll(() => menuOffset(page)).toBe(300);
    }
    expect(weak).toEqual([]);
    for (const control of ['#search-clear', '#search-box', '#menu-button', '#menu-home'])
      expect([...seen]).toContain(control);
    // The film's own controls were measured too, down to its language-switch line.
    expect([...seen].some((who) => who.includes('Mostrar en'))).toBe(true);
  });

  it('keeps the focus inside the open menu and gives it back to the menu button', async () => {
    const server = await ownServer();
    const page = await openApp(server.url);
    await importHit(page, 'cinder road', 'Cinder Road', 'tablaPelicula');

    // Opened from the keyboard, the menu takes the focus on its first entry.
    await page.locator('#menu-button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('menu-home');
    // Only a menu at rest counts as open for the back key.
    await expect.poll(() => menuOffset(page)).toBe(0);
    const stops = await page.locator('#side-menu button').count();
    expect(await page.locator('#navmenu button').count()).toBeGreaterThan(3);
    let reachedSections = false;
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsInMenu(page)).toBe(true);
      reachedSections ||= await page.evaluate(() => document.activeElement?.closest('#navmenu') !== null);
    }
    expect(reachedSections).toBe(true);
    // Once round: back on the first entry; Shift+Tab from there goes to the last section entry.
    expect(await focusedId(page)).toBe('menu-home');
    await page.keyboard.press('Shift+Tab');
    expect(
      await page.evaluate(
        () => document.activeElement === document.querySelector('#navmenu li:last-child button'),
      ),
    ).toBe(true);

    // Closed by the back key, an entry, the overlay or the button: the focus is on the menu button again.
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('menu-button');
    await expect.poll(() => menuOffset(page)).toBe(300);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('menu-home');
    await expect.poll(() => menuOffset(page)).toBe(0);
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('menu-notes');
    await page.keyboard.press('Enter');
    await page.locator('#tablaOptions').waitFor({ state: 'visible' });
    await expect.poll(() => focusedId(page)).toBe('menu-button');

    await openMenu(page);
    await expect.poll(() => focusIsInMenu(page)).toBe(true);
    await page.locator('#overlay').click({ position: { x: 20, y: 400 } });
    await expect.poll(() => focusedId(page)).toBe('menu-button');
    expect(await page.locator('#side-menu').getAttribute('inert')).not.toBeNull();

    await openMenu(page);
    await page.locator('#navmenu button').nth(1).click();
    await page.locator('#tablaPelicula').waitFor({ state: 'visible' });
    await expect.poll(() => focusedId(page)).toBe('menu-button');
  });

  it('shows one clear button in the search box: its own, not the browser one', async () => {
    const server = await ownServer();
    const page = await openApp(server.url);
    await search(page, 'cinder');
    expect(await page.getByRole('button', { name: 'Clear' }).isVisible()).toBe(true);
    expect(await browserClearButtonShows(page)).toBe(false);
  });
});
