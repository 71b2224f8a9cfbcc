// The one test app: memory stores, the in-memory platform, and, when asked, the program's start with the
// window's frame in the current document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import type { App, Store } from '../src/app';
import { readSettings, type SettingsSource } from '../src/config';
import type { ConnectionType } from '../src/connection-type';
import type { TestPlatform } from '../src/platform/testing';
import { testPlatform } from '../src/platform/testing';
import { globalTimers } from '../src/platform/timers';
import { newApp, startApp } from '../src/shell/start';
import type { StoreConstructor } from '../src/store/open-stores';
import { storeOpener } from '../src/store/open-stores';
import { stopSync } from '../src/sync/replication';
import { MENU_CLOSED_RIGHT } from '../src/window/side-menu';

const MemoryPouch = PouchDB.plugin(memory).plugin(http).plugin(replication).plugin(mapreduce);

let opened = 0;

/**
 * A PouchDB constructor whose memory stores no other test shares (memory stores of one name are shared
 * within a process); addresses still open http handles, as a sync with an address needs.
 */
export function memoryPouch(): StoreConstructor {
  const prefix = `t${++opened}-`;
  class TestPouch extends MemoryPouch<object> {
    constructor(name: string, options?: PouchDB.Configuration.DatabaseConfiguration) {
      super(/^https?:\/\//.test(name) ? name : prefix + name, options);
    }
  }
  return TestPouch as unknown as StoreConstructor;
}

/** A fresh memory store; every call gets its own, so tests never share data. */
export function memoryStore(name = 'store'): Store {
  return new (memoryPouch())(name);
}

/** Whether the store holds a live document of that id. */
export function hasDoc(db: Store, id: string): Promise<boolean> {
  return db.get(id).then(
    () => true,
    () => false,
  );
}

export type TestApp = App & { platform: TestPlatform };

/** Puts the window's fixed frame into the given document (the one under happy-dom). */
export function loadFrame(doc: Document): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  // The frame is our own static markup, never data.
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

export interface TestAppOptions {
  connection?: ConnectionType;
  /** The base address of every service; unreachable by default, so no test talks to the network unasked. */
  origin?: string;
  /** Further build settings, by their `VITE_*` names (the sync's retry waits, say). */
  settings?: SettingsSource;
  /**
   * Starts as the program does: the window's frame in the document and the live sync running. Without it the
   * app has no sync and no frame, so a store test starts and stops only what it asks for.
   */
  started?: boolean;
  /** The wall clock and the global timers, for simulations of running installations (soak, benchmarks). */
  realTime?: boolean;
  dbSin?: Store;
  dbCon?: Store;
  dbTitles?: Store;
  dbKept?: Store;
  /** The page's fragment at start, e.g. an article's address. */
  address?: string;
  /** Scripts the platform before the app starts: replies its start asks for. */
  script?: (platform: TestPlatform) => void;
}

function onRealTime(platform: TestPlatform): TestPlatform {
  const manualOnly = () => {
    throw new Error('This test app runs on real time.');
  };
  platform.timers = { ...globalTimers, advance: manualOnly, pending: () => 0 };
  platform.clock = { now: () => new Date(), set: manualOnly };
  return platform;
}

/** A fresh app on memory stores and the in-memory platform; see `TestAppOptions` for what it may change. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const doc = globalThis.document ?? ({} as Document);
  if (options.started && !doc.getElementById('header')) loadFrame(doc);
  const open = storeOpener(memoryPouch());
  const stores = {
    filmsSin: options.dbSin ?? open('filmsSin'),
    filmsCon: options.dbCon ?? open('filmsCon'),
    filmsTitles: options.dbTitles ?? open('filmsTitles'),
    filmsKept: options.dbKept ?? open('filmsKept'),
  };
  const platform = testPlatform(options.connection ?? 'wifi');
  if (options.realTime) onRealTime(platform);
  platform.address.hash = options.address ?? '';
  options.script?.(platform);
  const settings = readSettings(options.settings ?? {}, options.origin ?? 'http://127.0.0.1:9');
  const parts = { openStore: (name: keyof typeof stores) => stores[name], platform, settings, doc };
  return (options.started ? startApp(parts) : newApp(parts)) as TestApp;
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
