import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { App, Store } from '../src/app';
import { readSettings } from '../src/config';
import type { ConnectionType } from '../src/platform/network';
import type { TestPlatform } from '../src/platform/testing';
import { testPlatform } from '../src/platform/testing';
import { startApp } from '../src/shell/start';
import { stopSync } from '../src/store/replication';
import type { TestApp } from '../src/store/testing';
import { memoryStore } from '../src/store/testing';
import { MENU_CLOSED_RIGHT } from '../src/window/side-menu';

export type { TestApp } from '../src/store/testing';
export { memoryStore } from '../src/store/testing';

/** Puts the window's fixed frame into the given document (the one under happy-dom). */
export function loadFrame(doc: Document): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  // The frame is our own static markup, never data.
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

export interface TestAppOptions {
  connection?: ConnectionType;
  /** The shared database; unreachable by default, so no test talks to the network unasked. */
  remoteDbBase?: string;
  doc?: Document;
  dbSin?: Store;
  dbCon?: Store;
  /** The page's fragment at start, e.g. an article's address. */
  address?: string;
  /** Scripts the platform before the app starts: replies its start asks for. */
  script?: (platform: TestPlatform) => void;
}

/** A fresh app: memory stores, the in-memory platform, the frame in the current document. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const doc = options.doc ?? globalThis.document;
  if (doc && !doc.getElementById('header')) loadFrame(doc);
  const stores = {
    filmsSin: options.dbSin ?? memoryStore('filmsSin'),
    filmsCon: options.dbCon ?? memoryStore('filmsCon'),
  };
  const platform = testPlatform(options.connection ?? 'wifi');
  platform.address.hash = options.address ?? '';
  options.script?.(platform);
  const settings = readSettings(
    { VITE_REMOTE_DB_BASE: options.remoteDbBase ?? 'http://127.0.0.1:9' },
    'http://127.0.0.1:9',
  );
  return startApp({ openStore: (name) => stores[name], platform, settings, doc }) as TestApp;
}

/** Ends what a test app left running: its live sync. */
export function stopTestApp(app: App): void {
  stopSync(app);
}

export interface FakeLayout {
  /** Holds the menu's right offset part way through a slide; null: at rest where its style puts it. */
  moving: number | null;
}

/**
 * happy-dom lays nothing out, so the window, the header and the side menu get boxes the test controls:
 * the window's width and height (less a vertical scrollbar, as fixed elements see it), the header's
 * height, and the menu's right edge, which follows its `right` style unless `moving` holds it.
 */
export function fakeMenuLayout(
  app: App,
  { width = 390, height = 800, scrollbar = 0, headerHeight = 56 } = {},
): FakeLayout {
  const layout: FakeLayout = { moving: null };
  const root = app.doc.documentElement;
  const menu = app.doc.getElementById('side-menu');
  const header = app.doc.getElementById('header');
  const win = app.doc.defaultView;
  if (!menu || !header || !win) return layout;
  const clientWidth = width - scrollbar;
  Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => clientWidth });
  Object.defineProperty(root, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(win, 'innerWidth', { configurable: true, get: () => width });
  Object.defineProperty(win, 'innerHeight', { configurable: true, get: () => height });
  const box = (left: number, top: number, w: number, h: number) =>
    ({ left, top, width: w, height: h, right: left + w, bottom: top + h, x: left, y: top }) as DOMRect;
  header.getBoundingClientRect = () => box(0, 0, clientWidth, headerHeight);
  menu.getBoundingClientRect = () => {
    const styled = Number.parseFloat(menu.style.right);
    const right = layout.moving ?? (Number.isNaN(styled) ? MENU_CLOSED_RIGHT : styled);
    return box(clientWidth - right - 300, headerHeight, 300, height - headerHeight);
  };
  return layout;
}
