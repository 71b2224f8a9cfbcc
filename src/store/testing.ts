// A fresh App on memory stores and the platform's in-memory twins, for store and flow tests.
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import type { App, Store } from '../app';
import { initialState } from '../app-values';
import { readSettings } from '../config';
import type { TestPlatform } from '../platform/testing';
import { testPlatform } from '../platform/testing';
import { globalTimers } from '../platform/timers';
import { searchFlows } from '../search/flows';
import { createScreenController } from '../shell/screen-controller';
import { createSideMenu } from '../window/side-menu';
import type { StoreConstructor } from './open-stores';
import { storeOpener } from './open-stores';
import { createSyncStatus } from './sync-status';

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

export interface TestAppOptions {
  /** Base address of the shared database; unreachable by default. */
  remoteOrigin?: string;
  connection?: Parameters<typeof testPlatform>[0];
  /** The wall clock and the global timers, for simulations of running installations (soak, benchmarks). */
  realTime?: boolean;
}

function onRealTime(platform: TestPlatform): TestPlatform {
  const manualOnly = () => {
    throw new Error('This test app runs on real time.');
  };
  platform.timers = { ...globalTimers, advance: manualOnly, pending: () => 0 };
  platform.clock = { now: () => new Date(), set: manualOnly };
  return platform;
}

/** An app with no sync running and no window frame, so a store test starts and stops only what it asks for. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const open = storeOpener(memoryPouch());
  return {
    state: initialState(),
    ctrl: createScreenController(),
    menu: createSideMenu(),
    dbSin: open('filmsSin'),
    dbCon: open('filmsCon'),
    replication: null,
    work: new Set(),
    syncStatus: createSyncStatus(),
    flows: searchFlows,
    platform: options.realTime
      ? onRealTime(testPlatform(options.connection ?? 'wifi'))
      : testPlatform(options.connection ?? 'wifi'),
    settings: readSettings({}, options.remoteOrigin ?? 'http://127.0.0.1:1'),
    doc: (typeof document === 'undefined' ? {} : document) as Document,
  };
}
