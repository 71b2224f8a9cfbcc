import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app';
import { hasDoc, memoryPouch, testApp } from '../../test/app';
import type { TestRemote } from '../../test/sync/test-remote.mjs';
import { startRemote } from '../../test/sync/test-remote.mjs';
import type { SyncHandle } from '../app';
import type { ConnectionType } from '../platform/network';
import { CONNECTION_TYPES } from '../platform/network';
import { checkConnection } from '../usage/connection-label';
import { anonymousRemote, init_replication, startSync, stopSync, syncAllowed } from './replication';

const apps: TestApp[] = [];
const remotes: TestRemote[] = [];

function app(options: Parameters<typeof testApp>[0] = {}): TestApp {
  const made = testApp(options);
  apps.push(made);
  return made;
}

async function remote(port?: number, prefix?: string): Promise<TestRemote> {
  const started = await startRemote(port, prefix);
  remotes.push(started);
  return started;
}

afterEach(async () => {
  for (const a of apps.splice(0)) stopSync(a);
  await Promise.all(remotes.splice(0).map((r) => r.stop()));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Direction {
  cancelled: boolean;
  on(event: 'requestError', listener: () => void): void;
}

function directions(handle: SyncHandle): { canceled: boolean; push: Direction; pull: Direction } {
  return handle as unknown as { canceled: boolean; push: Direction; pull: Direction };
}

function isStopped(handle: SyncHandle): boolean {
  const { canceled, push, pull } = directions(handle);
  return canceled && push.cancelled && pull.cancelled;
}

describe('checkConnection', () => {
  it.each([
    ['unknown', 'Unknown'],
    ['ethernet', 'Ethernet'],
    ['wifi', 'WIFI'],
    ['2g', '2G'],
    ['3g', '3G'],
    ['4g', '4G'],
    ['cellular', 'Generic'],
    ['none', 'NO'],
  ] as const)('labels %s as %s', (type, label) => {
    const a = app({ connection: type });
    expect(checkConnection(a)).toBe(label);
  });
});

describe('the sync decision', () => {
  const settings: [unknown, (type: ConnectionType) => boolean][] = [
    [0, () => true],
    ['0', () => true],
    [1, (type) => type === 'wifi'],
    ['1', (type) => type === 'wifi'],
    [2, () => false],
    ['2', () => false],
    ['7', () => false],
    [7, () => false],
    [null, () => false],
    [undefined, () => false],
    [[1], () => false],
    [[0], () => false],
    [{}, () => false],
    ['', () => false],
    [true, () => false],
    [Number.NaN, () => false],
    ['0x0', () => false],
    ['uno', () => false],
    [1.5, () => false],
  ];
  const cases = settings.flatMap(([syncData, allowed]) =>
    CONNECTION_TYPES.map(
      (type) => [JSON.stringify(syncData) ?? 'undefined', type, syncData, allowed(type)] as const,
    ),
  );

  it.each(cases)('syncData %s on %s', (_label, type, syncData, allowed) => {
    expect(syncAllowed(syncData, type)).toBe(allowed);
    const a = app({ connection: type });
    a.state.syncData = syncData;
    startSync(a);
    const first = a.replication!;
    init_replication(a);
    expect(a.platform.log.lines).toEqual([allowed ? 'SIIII' : 'NOOOOO']);
    expect(isStopped(first)).toBe(true);
    if (allowed) {
      expect(a.replication).not.toBeNull();
      expect(isStopped(a.replication!)).toBe(false);
    } else {
      expect(a.replication).toBeNull();
    }
  });

  it('keeps at most one sync running however many online and offline events arrive', () => {
    const a = app({ connection: 'wifi' });
    a.state.syncData = 0;
    a.platform.network.onOnline(() => init_replication(a));
    a.platform.network.onOffline(() => init_replication(a));
    const handles: SyncHandle[] = [];
    const types: ConnectionType[] = ['wifi', 'none', '4g', 'wifi', 'ethernet', 'unknown'];
    for (let i = 0; i < 60; i++) {
      a.platform.network.setType(types[i % types.length]!);
      if (i === 30) a.state.syncData = 1;
      if (i % 2 === 0) a.platform.network.goOnline();
      else a.platform.network.goOffline();
      if (a.replication && !handles.includes(a.replication)) handles.push(a.replication);
      expect(handles.filter((h) => !isStopped(h)).length).toBeLessThanOrEqual(1);
    }
    expect(handles.length).toBeGreaterThan(30);
  });

  it('a changed setting waits for the next event', () => {
    const a = app({ connection: 'wifi' });
    init_replication(a);
    const running = a.replication!;
    a.state.syncData = '2';
    expect(isStopped(running)).toBe(false);
    a.platform.network.onOffline(() => init_replication(a));
    a.platform.network.goOffline();
    expect(isStopped(running)).toBe(true);
    expect(a.platform.log.lines).toEqual(['SIIII', 'NOOOOO']);
  });
});

describe('the live sync', () => {
  it('carries articles both ways and stops carrying them once cancelled', async () => {
    const server = await remote();
    const a = app({ origin: server.base });
    a.state.syncData = 0;
    init_replication(a);
    await a.dbCon.put({ _id: 'en-up-2020-movie', title: 'up' });
    await server.db.put({ _id: 'en-down-2020-movie', title: 'down' });
    await expect.poll(() => hasDoc(server.db, 'en-up-2020-movie')).toBe(true);
    await expect.poll(() => hasDoc(a.dbCon, 'en-down-2020-movie')).toBe(true);

    a.state.syncData = 2;
    init_replication(a);
    await server.db.put({ _id: 'en-late-2020-movie', title: 'late' });
    await a.dbCon.put({ _id: 'en-local-2020-movie', title: 'local' });
    await sleep(500);
    await expect(a.dbCon.get('en-late-2020-movie')).rejects.toMatchObject({ status: 404 });
    await expect(server.db.get('en-local-2020-movie')).rejects.toMatchObject({ status: 404 });
  });

  it('survives an unreachable shared database and keeps retrying, until cancelled', async () => {
    const a = app({ origin: 'http://127.0.0.1:1' });
    a.state.syncData = 0;
    init_replication(a);
    const handle = a.replication!;
    let retries = 0;
    directions(handle).pull.on('requestError', () => retries++);
    await expect.poll(() => retries, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
    expect(isStopped(handle)).toBe(false);
    await a.dbCon.put({ _id: 'en-offline-2020-movie', title: 'still works' });
    expect(await a.dbCon.get('en-offline-2020-movie')).toMatchObject({ title: 'still works' });
    stopSync(a);
    const seen = retries;
    await sleep(3000);
    expect(retries).toBe(seen);
    expect(a.platform.log.lines.some((line) => line.includes('Error'))).toBe(false);
  }, 20000);

  it("counts progress without the shared database's info, whose failure the replication leaves unhandled", async () => {
    const remote = anonymousRemote(app({ origin: 'http://127.0.0.1:1' }), 'http://127.0.0.1:1/filmsdatabase');
    await expect(remote.info()).resolves.toMatchObject({ doc_count: 0, update_seq: 0 });
    // The documents themselves still fail as they should, so the sync retries.
    await expect(remote.get('en-any-2020-movie')).rejects.toBeDefined();
  });

  it('heals by itself when the shared database comes back', async () => {
    const server = await remote();
    const a = app({ origin: server.base });
    a.state.syncData = 0;
    init_replication(a);
    await a.dbCon.put({ _id: 'en-one-2020-movie', title: 'one' });
    await expect.poll(() => hasDoc(server.db, 'en-one-2020-movie')).toBe(true);
    await server.stop();
    remotes.splice(remotes.indexOf(server), 1);
    await a.dbCon.put({ _id: 'en-two-2020-movie', title: 'two' });
    await sleep(1500);
    const back = await remote(server.port, server.prefix);
    await expect.poll(() => hasDoc(back.db, 'en-two-2020-movie'), { timeout: 15000 }).toBe(true);
  }, 30000);

  it('stops a sync that is waiting to retry, sending nothing more', async () => {
    const server = await remote();
    await server.stop();
    remotes.splice(remotes.indexOf(server), 1);
    const a = app({ origin: server.base });
    startSync(a);
    await sleep(200);
    stopSync(a);
    const back = await remote(server.port, server.prefix);
    await sleep(4000);
    expect(back.requests()).toBe(0);
  }, 20000);

  it('can sync with a store object instead of an address', async () => {
    const a = app();
    const Remote = memoryPouch();
    const other = new Remote('filmsdatabase');
    startSync(a, other);
    await other.put({ _id: 'en-x-1-movie', title: 'x' });
    await expect.poll(() => hasDoc(a.dbCon, 'en-x-1-movie')).toBe(true);
  });
});
