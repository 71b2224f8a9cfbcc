/*
 * Checks how a phone chooses between copying the base whole and keeping titles only, first as
 * plain arithmetic, then against a running shared database. A test changes the server, calls
 * `refreshTitles` to read the feed and set the mode, and calls `switchKeeping` where the stored
 * articles must follow. `sharedDb` and `phone` put what they make into two shared lists, which the
 * hook after each test empties. The last test hands one app's title store to a second app, to
 * stand for a later start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestApp, testApp } from '../../test/app';
import { article } from '../../test/server/shared-db/validation-cases';
import { type SharedDbServer, startSharedDbServer } from '../../test/sync/shared-db-server';
import type { Store } from '../app';
import { browserHttp } from '../platform/http';
import { titleMatches, watchTitles } from '../search/title-index';
import { keepBody, keptCount, noteOpened, readKept, setPinned } from '../store/kept-bodies';
import { listTitles } from '../store/titles';
import {
  awaitKeepingDecision,
  keepingDecided,
  keepingModeFor,
  loadKeepingMode,
  refreshTitles,
} from './keeping';
import { startSync, stopSync, switchKeeping } from './replication';
import { readSharedBody } from './shared-body';

const apps: TestApp[] = [];
const servers: SharedDbServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test does not stop
  // these apps again. Syncs stop before the servers they talk to are closed.
  for (const a of apps.splice(0)) stopSync(a);
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function sharedDb(): Promise<SharedDbServer> {
  const started = await startSharedDbServer();
  servers.push(started);
  return started;
}

/** A phone on the shared database that copies a base of at most 50 documents whole. */
function phone(server: SharedDbServer): TestApp {
  const made = testApp({
    origin: server.base,
    settings: {
      VITE_FULL_COPY_LIMIT: '50',
      VITE_SYNC_FIRST_RETRY_SECONDS: '0.02',
      VITE_SYNC_LONGEST_RETRY_SECONDS: '0.02',
    },
  });
  // Bodies are read by the app's own client: here it reaches the test's server.
  const http = browserHttp();
  made.platform.http.on('/filmsdatabase/', (request) => http.getJson(request.url));
  apps.push(made);
  return made;
}

/**
 * `ids(2, 40)` gives `en-title_0040-2001-movie` and `en-title_0041-2001-movie`. The padding to
 * four digits makes text order the same as number order, so a sorted list of titles can be
 * compared with this array directly.
 */
const ids = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `en-title_${String(from + i).padStart(4, '0')}-2001-movie`);

const SOON = { timeout: 10_000 };

async function storedIds(a: TestApp): Promise<string[]> {
  return (await a.dbCon.allDocs()).rows.map((row) => row.id);
}

describe('what the phone keeps', () => {
  const SMALL = { fullCopyLimit: 50, keptCapBytes: 100_000_000 };
  const LARGE = { fullCopyLimit: 50_000, keptCapBytes: 100_000_000 };
  // Both conditions must hold for a whole copy. In the last case 40,000 is within the count of
  // 50,000, but 40,000 × 2,600 is 104,000,000 bytes, over the cap of 100,000,000.
  it.each([
    ['an uncounted base leaves it as it was', null, SMALL, 'full', 'full'],
    ['an uncounted base leaves titles only too', null, SMALL, 'titles', 'titles'],
    ['at the limit, the whole base', 50, SMALL, 'titles', 'full'],
    ['one past it, titles only', 51, SMALL, 'full', 'titles'],
    [
      'within the count but past the cap (2,600 bytes an article), titles only',
      40_000,
      LARGE,
      'full',
      'titles',
    ],
  ] as const)('%s', (_, total, settings, current, mode) => {
    expect(keepingModeFor(total, settings, current)).toBe(mode);
  });

  it('copies a small base whole, keeps titles only past the limit, and the whole base again below it', async () => {
    const server = await sharedDb();
    await server.db.bulkDocs(ids(40).map((id) => article(id)));
    const a = phone(server);
    // False means the mode did not change, not that the reading failed: 40 documents are within
    // the limit of 50 and the phone was already on a full copy.
    expect(await refreshTitles(a)).toBe(false);
    expect(a.keeping.mode).toBe('full');
    startSync(a);
    await vi.waitFor(async () => expect(await storedIds(a)).toHaveLength(40), SOON);
    await noteOpened(a, ids(40)[0]!);
    await setPinned(a, ids(40)[1]!, true);
    stopSync(a);
    // An own article the shared database does not hold: it must outlive the switch.
    await a.dbCon.put(article('en-mine-2020-movie'));

    // Adds numbers 0040 to 0059, which brings the base to 60, past the limit of 50.
    await server.db.bulkDocs(ids(20, 40).map((id) => article(id)));
    expect(await refreshTitles(a)).toBe(true);
    expect(a.keeping.mode).toBe('titles');
    // `refreshTitles` has only set the mode. Outside the poll nothing passes the change on to the
    // sync, so the test makes the switch itself.
    await switchKeeping(a);
    expect(await storedIds(a)).toEqual(['en-mine-2020-movie']);
    // Opened and pinned bodies moved beside the store; the rest went; every title is still listed.
    expect(await readKept(a, ids(40)[0]!)).not.toBeNull();
    expect(await readKept(a, ids(40)[1]!)).not.toBeNull();
    expect(await keptCount(a)).toMatchObject({ count: 2 });
    expect(await listTitles(a, 'en', 'en-', 'en-z')).toEqual([...ids(60)]);
    // Only own articles go up now: the sync has no pull.
    expect((a.replication as unknown as { pull?: unknown }).pull).toBeUndefined();

    // Removes numbers 0045 to 0059, leaving 45 of these articles on the server. With the phone's
    // own article that makes the 46 expected below.
    for (const id of ids(15, 45)) await server.db.remove(await server.db.get(id));
    expect(await refreshTitles(a)).toBe(true);
    expect(a.keeping.mode).toBe('full');
    await switchKeeping(a);
    await vi.waitFor(async () => expect(await storedIds(a)).toHaveLength(46), SOON);
    // The own article went up with the two-way sync.
    await vi.waitFor(async () => {
      // The list of titles learns of the pushed article from the feed, so each try reads the feed
      // again before listing.
      await refreshTitles(a);
      expect(await listTitles(a, 'en', 'en-', 'en-z')).toHaveLength(46);
    }, SOON);
  });

  it('refreshes kept bodies changed on the server from the feed, and lets deleted ones go unless pinned', async () => {
    const server = await sharedDb();
    const [changed, deleted, pinned] = ids(3);
    await server.db.bulkDocs(ids(3).map((id) => article(id, { titulo: 'First' })));
    const a = phone(server);
    a.keeping.mode = 'titles';
    // This first reading comes before the edits below, so that the next one meets them as changes
    // in the feed.
    await refreshTitles(a);
    for (const id of ids(3)) {
      const { body } = await readSharedBody(a, id);
      await keepBody(a, id, body!, a.settings.keptCapBytes);
    }
    await setPinned(a, pinned!, true);
    // The current document is fetched first because a write must carry its latest `_rev`; without
    // it the database answers with a conflict.
    await server.db.put({ ...(await server.db.get(changed!)), titulo: 'Second' });
    for (const id of [deleted!, pinned!]) await server.db.remove(await server.db.get(id));
    // The edited article has a revision other than the kept one, so `followKept` reads its body
    // again. For both deleted articles it calls `forgetDeleted`, which spares the pinned one.
    await refreshTitles(a);
    expect((await readKept(a, changed!))?.doc.titulo).toBe('Second');
    expect(await readKept(a, deleted!)).toBeNull();
    expect((await readKept(a, pinned!))?.doc.titulo).toBe('First');
    // The pinned article keeps its body but loses its title here, because the list follows the
    // server.
    expect(await listTitles(a, 'en', 'en-', 'en-z')).toEqual([changed]);
  });

  it('knows at a later start what it keeps from the feed alone, and lists and searches every title after', async () => {
    const server = await sharedDb();
    await server.db.bulkDocs(ids(60).map((id) => article(id)));
    const a = phone(server);
    await refreshTitles(a);
    expect(a.keeping.mode).toBe('titles');
    stopSync(a);

    const reads: string[] = [];
    // The second app gets the first one's title store, and with it the mode saved there, while its
    // own `keeping` state is new.
    const b = testApp({ dbTitles: readsOf(a.dbTitles, reads) });
    apps.push(b);
    awaitKeepingDecision(b);
    // The reading made by the first app does not count against the second, since `modeRead` holds
    // app objects. True also shows that the stored mode differed from the one the second app began
    // with.
    expect(await loadKeepingMode(b)).toBe(true);
    expect(b.keeping.mode).toBe('titles');
    // Resolves because `loadKeepingMode` found a stored mode and ended the wait; otherwise the
    // test would hang here until it timed out.
    await keepingDecided(b);
    // The title records are not read for it.
    expect(reads).toEqual(['get feed']);

    expect(await listTitles(b, 'en', 'en-', 'en-z')).toEqual(ids(60));
    watchTitles(b);
    expect((await titleMatches(b, 'title 0059', 'en', 10, () => false))[0]).toBe(ids(60)[59]);
  });
});

/** The store, noting every call made on it as its method and first argument when that is a text. */
function readsOf(db: Store, reads: string[]): Store {
  return new Proxy(db, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      // Plain properties and symbol keys pass through unrecorded; only methods are wrapped.
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        reads.push(typeof args[0] === 'string' ? `${key} ${args[0]}` : key);
        // The method runs on the store itself, not on the proxy, so calls it makes on its own
        // object are not noted.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
