import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import type { App, Store } from '../src/app';
import { readSettings } from '../src/config';
import type { ConnectionType } from '../src/platform/network';
import type { TestPlatform } from '../src/platform/testing';
import { testPlatform } from '../src/platform/testing';
import { startApp } from '../src/shell/start';

PouchDB.plugin(memory).plugin(http).plugin(replication).plugin(mapreduce);

let storeCounter = 0;

/** A fresh memory store; every call gets its own, so tests never share data. */
export function memoryStore(name = 'store'): Store {
  storeCounter += 1;
  return new PouchDB(`${name}-${process.pid}-${storeCounter}`, { adapter: 'memory' }) as unknown as Store;
}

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
}

export type TestApp = App & { platform: TestPlatform };

/** A fresh app: memory stores, the in-memory platform, the frame in the current document. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const doc = options.doc ?? globalThis.document;
  if (doc && !doc.getElementById('header')) loadFrame(doc);
  const stores = {
    filmsSin: options.dbSin ?? memoryStore('filmsSin'),
    filmsCon: options.dbCon ?? memoryStore('filmsCon'),
  };
  const platform = testPlatform(options.connection ?? 'wifi');
  const settings = readSettings(
    { VITE_REMOTE_DB_BASE: options.remoteDbBase ?? 'http://127.0.0.1:9' },
    'http://127.0.0.1:9',
  );
  return startApp({ openStore: (name) => stores[name], platform, settings, doc }) as TestApp;
}

/** Lets pending promise callbacks and store answers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Ends what a test app left running: its live sync. */
export function stopTestApp(app: App): void {
  app.replication?.cancel();
  app.replication = null;
}

/**
 * happy-dom lays nothing out, so the side menu's box follows a position the test controls: at rest
 * it stands where its `right` style puts it; `moving` holds it part way through a slide.
 */
export function fakeMenuLayout(app: App): { moving: number | null } {
  const menu = app.doc.getElementById('side-menu');
  const win = app.doc.defaultView;
  const layout = { moving: null as number | null };
  if (!menu || !win) return layout;
  menu.getBoundingClientRect = () => {
    const styled = Number.parseFloat(menu.style.right);
    const right = layout.moving ?? (Number.isNaN(styled) ? -300 : styled);
    const edge = win.innerWidth - right;
    return {
      left: edge - 300,
      right: edge,
      width: 300,
      top: 56,
      bottom: 800,
      height: 744,
      x: edge - 300,
      y: 56,
    } as DOMRect;
  };
  return layout;
}
