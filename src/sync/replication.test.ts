/*
 * Checks when an app may sync with the shared database and how a started sync behaves through
 * outages, retries and cancellation. The decision is tested as a pure table first, then through
 * real handles read from the app's `replication` field. The live tests run in-memory apps against
 * a local server or an address nothing answers, and poll for documents or failures instead of
 * sleeping. Where nothing must happen, a second app or server change proves that enough time has
 * passed before the absence is checked. Apps and servers made through the two helpers are
 * registered in shared arrays, which the teardown empties after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app';
import { hasDoc, memoryPouch, testApp } from '../../test/app';
import { article } from '../../test/server/shared-db/validation-cases';
import { type SharedDbServer, startSharedDbServer } from '../../test/sync/shared-db-server';
import type { SyncHandle } from '../app';
import { CONNECTION_TYPES, type ConnectionType } from '../connection-type';
import { checkConnection } from '../usage/connection-label';
import { anonymousRemote, init_replication, startSync, stopSync, syncAllowed } from './replication';

const apps: TestApp[] = [];
const servers: SharedDbServer[] = [];

function app(options: Parameters<typeof testApp>[0] = {}): TestApp {
  const made = testApp(options);
  apps.push(made);
  return made;
}

/**
 * Registered as soon as it has started, so the teardown closes it even when a later assertion
 * throws.
 */
async function sharedDb(): Promise<SharedDbServer> {
  const started = await startSharedDbServer();
  servers.push(started);
  return started;
}

// Syncs stop before their servers close, so no live sync is left retrying against a closed one.
// `splice(0)` hands over the entries and empties the array in one step, so the next test starts
// with none.
afterEach(async () => {
  for (const a of apps.splice(0)) stopSync(a);
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** Long enough for a sync to carry an article on a loaded machine. */
const SOON = { timeout: 10_000 };
/** Nothing listens there: every request fails at once. */
const UNREACHABLE = 'http://127.0.0.1:1';
/** Every wait between retries is then 20 ms, spread by at most a quarter either way. */
const QUICK_RETRIES = { VITE_SYNC_FIRST_RETRY_SECONDS: '0.02', VITE_SYNC_LONGEST_RETRY_SECONDS: '0.02' };

/**
 * Just the parts of PouchDB's one-way replication used here. A direction spells its flag
 * `cancelled`, while the two-way handle spells it `canceled`; mixing them up would read undefined.
 */
interface Direction {
  cancelled: boolean;
  on(event: 'requestError', listener: () => void): void;
}

function directions(handle: SyncHandle): { canceled: boolean; push: Direction; pull: Direction } {
  return handle as unknown as { canceled: boolean; push: Direction; pull: Direction };
}

/**
 * True only when the handle and both its directions are cancelled: a direction left running would
 * go on sending although the handle says it has stopped.
 */
function isStopped(handle: SyncHandle): boolean {
  const { canceled, push, pull } = directions(handle);
  return canceled && push.cancelled && pull.cancelled;
}

/** How many times the app's running sync has failed so far; each failure of its pull is followed by a wait. */
function failuresOf(a: TestApp): () => number {
  // Needs a sync already running, since the listener goes on the pull of the handle held at this
  // moment. Failures before the call are not counted, nor those of a handle that replaces this one
  // later.
  let failures = 0;
  directions(a.replication!).pull.on('requestError', () => failures++);
  return () => failures;
}

/**
 * Stops the app's sync the moment its pull fails next, before the wait that follows: nothing of the failed
 * attempt is still on its way then.
 */
function stopAtNextFailure(a: TestApp): Promise<void> {
  // The listener stops the sync within the event itself and resolves only afterwards, so the
  // awaiting test finds the handle already cancelled. Stopping after the await instead would leave
  // a gap in which a retry could begin.
  return new Promise((resolve) => {
    directions(a.replication!).pull.on('requestError', () => {
      stopSync(a);
      resolve();
    });
  });
}

/** How many requests the app has sent, whatever their answer. */
function requestsOf(a: TestApp): () => number {
  // The counter replaces `fetch` on the constructor behind the app's own store, so it must be
  // installed before the sync starts to see its first requests. Comparisons made while a witness
  // app runs hold only if that app has a constructor of its own; otherwise its requests would be
  // counted too.
  const Pouch = a.dbCon.constructor as unknown as { fetch: typeof fetch };
  const original = Pouch.fetch;
  let sent = 0;
  Pouch.fetch = (input, init) => {
    sent++;
    return original(input, init);
  };
  return () => sent;
}

/**
 * Returns once another app's sync with QUICK_RETRIES has failed and waited eight times against an address
 * nothing answers: seven waits of at least 15 ms, time for four or more of a sync's own 25 ms at most.
 */
async function quickRetryWaitsPass(): Promise<void> {
  // Made through `app`, so the teardown stops the witness even if the poll below times out.
  const witness = app({ origin: UNREACHABLE, settings: QUICK_RETRIES });
  startSync(witness);
  const failures = failuresOf(witness);
  await expect.poll(failures, SOON).toBeGreaterThanOrEqual(8);
  stopSync(witness);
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
  // Each setting is paired with the answer expected for a connection type. Many refused values are
  // ones a loose conversion would let through: `Number` turns null, '', [0] and '0x0' into 0, and
  // true and [1] into 1.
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
  // Crosses every setting with every connection type. The label goes through JSON so that 0 and
  // "0" read differently in the test name; `JSON.stringify(undefined)` gives undefined, hence the
  // fallback. NaN is labelled null, so the raw value is carried along as well.
  const cases = settings.flatMap(([syncData, allowed]) =>
    CONNECTION_TYPES.map(
      (type) => [JSON.stringify(syncData) ?? 'undefined', type, syncData, allowed(type)] as const,
    ),
  );

  it.each(cases)('syncData %s on %s', (_label, type, syncData, allowed) => {
    expect(syncAllowed(syncData, type)).toBe(allowed);
  });

  // The decision is the table above; these runs check that a sync follows it, setting and connection both.
  it.each([
    [0, '2g', true],
    ['1', 'wifi', true],
    [1, 'cellular', false],
    ['2', 'wifi', false],
    ['uno', 'wifi', false],
  ] as const)('a sync with syncData %j on %s runs: %s', (syncData, type, allowed) => {
    const a = app({ connection: type });
    a.state.syncData = syncData;
    // `startSync` does not consult the setting, so a sync is running even in the refused cases.
    // The decision that follows must therefore cancel it, whether it puts another in its place or
    // none.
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
    // Sixty events alternate between online and offline while the connection type cycles through
    // six entries. From the thirty-first event on, setting 1 allows only the Wi-Fi turns, so
    // starts and refusals are mixed.
    for (let i = 0; i < 60; i++) {
      a.platform.network.setType(types[i % types.length]!);
      if (i === 30) a.state.syncData = 1;
      if (i % 2 === 0) a.platform.network.goOnline();
      else a.platform.network.goOffline();
      if (a.replication && !handles.includes(a.replication)) handles.push(a.replication);
      expect(handles.filter((h) => !isStopped(h)).length).toBeLessThanOrEqual(1);
    }
    // Guards against passing with hardly any sync started: setting 0 gives 30 handles for i from 0
    // to 29, and setting 1 gives 10 more, at i = 30, 33 and so on to 57. More than 30 means both
    // halves started syncs.
    expect(handles.length).toBeGreaterThan(30);
  });

  it('a changed setting waits for the next event', () => {
    const a = app({ connection: 'wifi' });
    init_replication(a);
    const running = a.replication!;
    a.state.syncData = '2';
    // Writing the setting does nothing by itself, because `init_replication` reads it only when it
    // runs.
    expect(isStopped(running)).toBe(false);
    a.platform.network.onOffline(() => init_replication(a));
    a.platform.network.goOffline();
    expect(isStopped(running)).toBe(true);
    expect(a.platform.log.lines).toEqual(['SIIII', 'NOOOOO']);
  });
});

describe('the live sync', () => {
  it('carries articles both ways and stops carrying them once cancelled', async () => {
    const server = await sharedDb();
    const a = app({ origin: server.base });
    a.state.syncData = 0;
    init_replication(a);
    await a.dbCon.put(article('en-up-2020-movie'));
    await server.db.put(article('en-down-2020-movie'));
    await expect.poll(() => hasDoc(server.db, 'en-up-2020-movie'), SOON).toBe(true);
    await expect.poll(() => hasDoc(a.dbCon, 'en-down-2020-movie'), SOON).toBe(true);
    // Another installation, still syncing, carries what is written after the stop as soon as this one would.
    const other = app({ origin: server.base });
    other.state.syncData = 0;
    init_replication(other);
    // Seeing the first article arrive proves the other installation's sync is working before this
    // one is stopped.
    await expect.poll(() => hasDoc(other.dbCon, 'en-up-2020-movie'), SOON).toBe(true);

    a.state.syncData = 2;
    init_replication(a);
    await server.db.put(article('en-late-2020-movie'));
    await a.dbCon.put(article('en-local-2020-movie'));
    await other.dbCon.put(article('en-other-2020-movie'));
    // The arrivals are awaited before the absences are checked. Checked straight after the writes,
    // the absences would hold even if the stopped sync were still carrying articles.
    await expect.poll(() => hasDoc(other.dbCon, 'en-late-2020-movie'), SOON).toBe(true);
    await expect.poll(() => hasDoc(server.db, 'en-other-2020-movie'), SOON).toBe(true);
    for (const id of ['en-late-2020-movie', 'en-other-2020-movie'])
      expect(await hasDoc(a.dbCon, id)).toBe(false);
    expect(await hasDoc(server.db, 'en-local-2020-movie')).toBe(false);
  });

  it('survives an unreachable shared database and keeps retrying, until cancelled', async () => {
    const a = app({ origin: UNREACHABLE, settings: QUICK_RETRIES });
    const sent = requestsOf(a);
    a.state.syncData = 0;
    init_replication(a);
    // Kept in a variable because `stopSync` sets the app's `replication` to null, and the
    // cancelled handle is inspected afterwards.
    const handle = a.replication!;
    const failures = failuresOf(a);
    await expect.poll(failures, SOON).toBeGreaterThanOrEqual(3);
    expect(isStopped(handle)).toBe(false);
    await a.dbCon.put({ _id: 'en-offline-2020-movie', title: 'still works' });
    expect(await a.dbCon.get('en-offline-2020-movie')).toMatchObject({ title: 'still works' });
    await stopAtNextFailure(a);
    expect(isStopped(handle)).toBe(true);
    // Read after the stop, so any increase during the witness's waits could only come from a retry
    // that outlived the cancellation.
    const seen = sent();
    await quickRetryWaitsPass();
    expect(sent()).toBe(seen);
    expect(a.platform.log.lines.some((line) => line.includes('Error'))).toBe(false);
  });

  it('waits between retries as long as its settings say', async () => {
    const patient = app({
      origin: UNREACHABLE,
      settings: { VITE_SYNC_FIRST_RETRY_SECONDS: '3600', VITE_SYNC_LONGEST_RETRY_SECONDS: '3600' },
    });
    const sent = requestsOf(patient);
    startSync(patient);
    const failures = failuresOf(patient);
    // With a base of 3600 s the spread puts the first retry between 2700 and 4500 s away, so
    // exactly one failure can occur during the test. A second one would mean the settings were
    // ignored.
    await expect.poll(failures, SOON).toBe(1);
    const seen = sent();
    await quickRetryWaitsPass();
    expect([failures(), sent()]).toEqual([1, seen]);
  });

  it("counts progress without the shared database's info, whose failure the replication leaves unhandled", async () => {
    const remote = anonymousRemote(app({ origin: UNREACHABLE }), `${UNREACHABLE}/filmsdatabase`);
    await expect(remote.info()).resolves.toMatchObject({ doc_count: 0, update_seq: 0 });
    // The documents themselves still fail as they should, so the sync retries.
    await expect(remote.get('en-any-2020-movie')).rejects.toBeDefined();
  });

  it('heals by itself when the shared database comes back', async () => {
    const server = await sharedDb();
    const a = app({ origin: server.base, settings: QUICK_RETRIES });
    a.state.syncData = 0;
    init_replication(a);
    await a.dbCon.put(article('en-one-2020-movie'));
    await expect.poll(() => hasDoc(server.db, 'en-one-2020-movie'), SOON).toBe(true);
    await server.stop();
    await a.dbCon.put(article('en-two-2020-movie'));
    // Waits until the outage has been noticed before the server returns; otherwise the second
    // article might go up without any retry being tested. Recovery is judged by documents, not by
    // the handle, because a direction that catches up after failing makes the app replace its
    // whole sync.
    await expect.poll(() => a.syncStatus.phase, SOON).toBe('failing');
    await server.start();
    await expect.poll(() => hasDoc(server.db, 'en-two-2020-movie'), SOON).toBe(true);
    expect(await hasDoc(server.db, 'en-one-2020-movie')).toBe(true);
  });

  it('stops a sync that is waiting to retry, sending nothing more', async () => {
    const server = await sharedDb();
    // The server is down before the sync starts, so the first pull is bound to fail, and the
    // listener is attached in the same turn as the start, ahead of that failure.
    await server.stop();
    const a = app({ origin: server.base, settings: QUICK_RETRIES });
    startSync(a);
    await stopAtNextFailure(a);
    await server.start();
    // Counted once the server answers again: a surviving retry would now reach it and raise the
    // number.
    const before = server.requests();
    await quickRetryWaitsPass();
    expect(server.requests()).toBe(before);
  });

  it('can sync with a store object instead of an address', async () => {
    const a = app();
    const Remote = memoryPouch();
    const other = new Remote('filmsdatabase');
    // A store object is used as the target directly, without the anonymous remote, the lean layer
    // or the paged first pull that an address gets.
    startSync(a, other);
    await other.put({ _id: 'en-x-1-movie', title: 'x' });
    await expect.poll(() => hasDoc(a.dbCon, 'en-x-1-movie'), SOON).toBe(true);
  });
});
