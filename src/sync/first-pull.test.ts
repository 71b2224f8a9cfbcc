// An installation's first sync against the real shared database server: read by pages, with the shared
// database changing meanwhile, and the live sync going on afterwards from the sequence read first.
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/main';
import { basicAuthHeader } from '../../server/shared-db/writes/validation';
import { memoryStore, type TestApp, testApp } from '../../test/app';
import { article } from '../../test/server/shared-db/validation-cases';
import { testServer } from '../../test/server/test-server';
import type { Store } from '../app';
import { FIRST_PULL_PAGE, firstPull } from './first-pull';
import { startSync, stopSync } from './replication';
import { checkpointId, hasCheckpoint } from './replication-checkpoints';

/**
 * The helpers below register each server and app they start here, so the cleanup reaches them even
 * when a test fails halfway.
 */
const servers: RunningServer[] = [];
const apps: TestApp[] = [];

afterEach(async () => {
  // Syncs stop before the servers they talk to close. `splice(0)` empties each list as it hands
  // over its items, so the cleanup after a later test does not stop or close them a second time.
  for (const app of apps.splice(0)) stopSync(app);
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function server(): Promise<RunningServer> {
  const started = await testServer({ notary: false });
  servers.push(started);
  return started;
}

/**
 * Sends a request with the admin's credentials to `path` under `filmsdatabase/`. An error status
 * fails the test here, but refusals of single documents inside a successful `_bulk_docs` answer
 * are not looked at.
 */
async function admin(at: RunningServer, path: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(`filmsdatabase/${path}`, at.url), {
    method,
    headers: { 'content-type': 'application/json', authorization: basicAuthHeader(at.admin) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

/**
 * Five padded digits make the order of the ids as strings the same as that of their numbers, so a
 * test can tell which page an article falls in: `idOf(10)` is `en-film_00010-2001-movie`, before
 * `idOf(2290)`.
 */
const idOf = (i: number) => `en-film_${String(i).padStart(5, '0')}-2001-movie`;

/** Fills the shared database with `n` articles and one article with two conflicting leaves. */
async function fill(at: RunningServer, n: number): Promise<void> {
  const docs = Array.from({ length: n }, (_, i) => article(idOf(i), { sinopsis: `plot ${i}` }));
  await admin(at, '_bulk_docs', 'POST', { docs });
  // Both leaves are second revisions of the same parent, `1-a1`. At equal depth the higher hash
  // wins, so `2-c3` is the winning revision and `2-b2` its conflict.
  const branch = (hash: string, title: string) => ({
    ...article('en-disputed-1999-movie', { titulo: title }),
    _rev: `2-${hash}`,
    _revisions: { start: 2, ids: [hash, 'a1'] },
  });
  // `new_edits: false` stores the revisions exactly as given. An ordinary write would be checked
  // against the current revision, and the two leaves could not be laid side by side.
  await admin(at, '_bulk_docs', 'POST', {
    docs: [branch('b2', 'one'), branch('c3', 'other')],
    new_edits: false,
  });
}

interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
}

/** An installation that records its requests, and runs `beforePage(n)` before sending its n-th page read. */
function installation(at: RunningServer, beforePage: (n: number) => Promise<void> = async () => undefined) {
  const app = testApp({ origin: at.url.replace(/\/$/, '') });
  apps.push(app);
  const sent: Sent[] = [];
  // `anonymousRemote` looks up `fetch` on this same constructor at each request, so a wrapper put
  // here sees what the remote handle sends.
  const Pouch = app.dbCon.constructor as unknown as { fetch: typeof fetch };
  const original = Pouch.fetch;
  let pages = 0;
  Pouch.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const path = decodeURIComponent(url.pathname);
    sent.push({ method: init?.method ?? 'GET', path, query: url.searchParams });
    // The request is held until the hook is through, so whatever the hook changes on the server is
    // already there when this page is read.
    if (path.endsWith('/_all_docs')) await beforePage(++pages);
    return original(input, init);
  };
  app.state.syncData = 0;
  return { app, sent };
}

type Rows = { rows: { id: string; doc?: object | null }[] };

/** Every document with its winning revision and conflicting leaves. */
function contentsOf(all: Rows): unknown[] {
  return all.rows
    .filter((row) => !row.id.startsWith('_design/'))
    .map((row) => {
      // A missing `_conflicts` becomes an empty list and the leaves are sorted, so two stores
      // holding the same leaves compare equal however each one lists them.
      const { _conflicts, ...doc } = row.doc as Record<string, unknown> & { _conflicts?: string[] };
      return { ...doc, conflicts: [...(_conflicts ?? [])].sort() };
    });
}

const contents = async (db: Store) => contentsOf(await db.allDocs({ include_docs: true, conflicts: true }));

async function served(at: RunningServer): Promise<unknown[]> {
  // As the admin: an anonymous listing stops at the server's row cap.
  const response = await fetch(new URL('filmsdatabase/_all_docs?include_docs=true&conflicts=true', at.url), {
    headers: { authorization: basicAuthHeader(at.admin) },
  });
  return contentsOf((await response.json()) as Rows);
}

const isIdle = (app: TestApp) => app.syncStatus.phase === 'idle';

describe("an installation's first sync", () => {
  it('reads the shared database by pages and ends as it holds, whatever changed meanwhile', async () => {
    const shared = await server();
    // With the usual page of 1000 this is 2300 articles, plus the disputed one: two full pages and
    // a short third, which ends the paging.
    const seeded = 2 * FIRST_PULL_PAGE + 300;
    await fill(shared, seeded);
    const phases: string[] = [];
    const { app, sent } = installation(shared, async (n) => {
      // Noted before each page goes out, to check below that the sync shows itself as active for
      // as long as the pages are read.
      phases.push(app.syncStatus.phase);
      if (n !== 2) return;
      // Between pages: articles already read and not yet read change, go, and come.
      const [early, late] = [idOf(10), idOf(seeded - 10)];
      // `early` is number 10, in the first page, which has already been answered; `late` is number
      // 2290, in the third. The change to `early` can therefore arrive only through the
      // replication that follows, while `late` is read already changed.
      for (const id of [early, late]) {
        const doc = (await admin(shared, id, 'GET')) as Record<string, unknown>;
        await admin(shared, id, 'PUT', { ...doc, sinopsis: 'changed meanwhile' });
      }
      for (const id of [idOf(11), idOf(seeded - 11)]) {
        // A deletion must name the current revision, so it is read first.
        const doc = (await admin(shared, id, 'GET')) as { _rev: string };
        await admin(shared, `${id}?rev=${doc._rev}`, 'DELETE');
      }
      // This id sorts before the other articles, behind the point the paging has reached, so no
      // later page can bring it.
      await admin(shared, 'en-aaa_newcomer-2003-movie', 'PUT', article('en-aaa_newcomer-2003-movie'));
    });
    startSync(app);
    await expect.poll(() => isIdle(app), { timeout: 30_000 }).toBe(true);
    const expected = await served(shared);
    // 2300 seeded, plus the disputed article, less the two deleted, plus the newcomer: 2300.
    expect(expected).toHaveLength(seeded + 1 - 2 + 1);
    // The comparison includes `_rev` and the conflicting leaves, so equal text under a different
    // revision would still fail.
    await expect.poll(() => contents(app.dbCon), { timeout: 20_000 }).toEqual(expected);

    expect(phases.every((phase) => phase === 'active')).toBe(true);
    expect(sent.filter((s) => s.path.endsWith('/_all_docs'))).toHaveLength(3);
    // A feed read with `since` at 0, or with none, starts from the beginning, which would mean
    // that the replication had not taken up the checkpoints written by `firstPull`.
    const changes = sent.filter((s) => s.path.endsWith('/_changes'));
    expect(changes.filter((s) => ['0', null].includes(s.query.get('since')))).toEqual([]);
    // The push offers none of what it was just given back.
    expect(sent.filter((s) => s.path.endsWith('/_revs_diff') || s.path.endsWith('/_bulk_docs'))).toEqual([]);
    // Asking for the 2300 articles one by one would go far past this bound.
    expect(sent.length).toBeLessThan(30);
  }, 60_000);

  it('goes on afterwards from its checkpoints: nothing read again, new articles still cross both ways', async () => {
    const shared = await server();
    // Ten more than a page, so the first sync has to go on to a second page.
    await fill(shared, FIRST_PULL_PAGE + 10);
    const { app, sent } = installation(shared);
    startSync(app);
    await expect.poll(() => isIdle(app), { timeout: 30_000 }).toBe(true);

    stopSync(app);
    // Marks where the requests of the second start begin; only those after it are judged below.
    const before = sent.length;
    startSync(app);
    await expect.poll(() => isIdle(app), { timeout: 30_000 }).toBe(true);
    await admin(shared, 'en-after_wards-2004-movie', 'PUT', article('en-after_wards-2004-movie'));
    await app.dbCon.put(article('en-from_here-2004-movie'));
    // The `get` rejects until the article arrives; turning that into false gives the poll a plain
    // value to try again on.
    await expect
      .poll(() => app.dbCon.get('en-after_wards-2004-movie').then(Boolean, () => false), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(() => fetch(new URL('filmsdatabase/en-from_here-2004-movie', shared.url)).then((r) => r.status))
      .toBe(200);

    const again = sent.slice(before);
    // On the second start `firstPull` finds the pull's checkpoint and returns before it reads any
    // page.
    expect(again.filter((s) => s.path.endsWith('/_all_docs'))).toEqual([]);
    expect(again.filter((s) => s.path.endsWith('/_changes') && s.query.get('since') === '0')).toEqual([]);
    // Both directions start from their checkpoints: a handful of requests, and the two articles' own.
    expect(again.length).toBeLessThan(20);
  }, 60_000);
});

describe('the sequence a first pull goes on from', () => {
  it('is the one read before its pages, so a change made while they are read still arrives', async () => {
    const local = memoryStore('local');
    const remote = memoryStore('remote');
    // Read ten at a time, 25 articles make pages of 10, 10 and 5, so there is a second page to
    // make the change before.
    await remote.bulkDocs(Array.from({ length: 25 }, (_, i) => article(idOf(i))));
    // The change made during the paging moves the sequence past this value. A checkpoint at the
    // later sequence would make the replication skip that change for good.
    const before = (await remote.info()).update_seq;
    let pages = 0;
    // Bound before the method is replaced, so the wrapper calls the real listing and not itself.
    const allDocs = remote.allDocs.bind(remote);
    remote.allDocs = (async (options: PouchDB.Core.AllDocsOptions) => {
      if (++pages === 2) {
        // An article of the page already read changes before the next page is read.
        const early = await remote.get<Record<string, unknown>>(idOf(1));
        await remote.put({ ...early, sinopsis: 'changed meanwhile' });
      }
      return allDocs(options);
    }) as Store['allDocs'];
    const ids = () => (remote as unknown as { id(): Promise<string> }).id();
    await firstPull({ local, remote, remoteId: ids, random: Math.random, stopped: () => false, page: 10 });
    const localId = await (local as unknown as { id(): Promise<string> }).id();
    // The order of the ids gives the direction: remote first names the pull's checkpoint, as in
    // `firstPull`, and local first would name the push's.
    const checkpoint = await local.get<{ last_seq: unknown }>(await checkpointId(await ids(), localId));
    expect(checkpoint.last_seq).toEqual(before);
  });
});

describe('a first pull on an installation that already holds an article', () => {
  it('joins the shared revision that follows its own to its branch: no conflict only this copy has', async () => {
    const shared = await server();
    await fill(shared, 3);
    const id = 'en-own_import-2004-movie';
    const body = article(id, { sinopsis: 'as imported here' });
    // The shared database holds this installation's revision and one that follows it (another import).
    await admin(shared, '_bulk_docs', 'POST', {
      docs: [
        { ...body, sinopsis: 'as built again', _rev: '2-b2', _revisions: { start: 2, ids: ['b2', 'a1'] } },
      ],
      new_edits: false,
    });
    const { app } = installation(shared);
    // This store holds only `1-a1`, the parent of the shared `2-b2`. A page row carries no
    // history, so storing it as it came would leave `2-b2` as a separate root; `heldHere` has it
    // read again with its revisions, which link it to `1-a1`.
    await app.dbCon.bulkDocs([{ ...body, _rev: '1-a1', _revisions: { start: 1, ids: ['a1'] } }], {
      new_edits: false,
    });
    startSync(app);
    await expect.poll(() => isIdle(app), { timeout: 30_000 }).toBe(true);
    const here = await app.dbCon.get<Record<string, unknown>>(id, { conflicts: true });
    expect(here).toMatchObject({ _rev: '2-b2', sinopsis: 'as built again' });
    // This is the check that tells the two outcomes apart: `2-b2` would win as the deeper revision
    // even if `1-a1` had stayed beside it as a conflict.
    expect(here._conflicts).toBeUndefined();
    await expect.poll(() => contents(app.dbCon), { timeout: 20_000 }).toEqual(await served(shared));
  });
});

describe('a first pull given rows that make no sense', () => {
  // The list that is no list passes `isDoc` and is turned down later, where `sortRows` looks at
  // the conflicts; the other rows fail `isDoc` itself.
  const junk: [string, unknown][] = [
    ['a row without its document', { id: 'en-lost-2000-movie', key: 'en-lost-2000-movie', value: {} }],
    ['a document under another id', { id: 'en-a-2000-movie', doc: { _id: 'en-b-2000-movie', _rev: '1-ab' } }],
    ['a prototype key for an id', { id: '__proto__', doc: { _id: '__proto__', _rev: '1-ab' } }],
    ['a revision of no form', { id: 'en-c-2000-movie', doc: { _id: 'en-c-2000-movie', _rev: 7 } }],
    [
      'conflicts that are no list',
      { id: 'en-d-2000-movie', doc: { _id: 'en-d-2000-movie', _rev: '1-ab', _conflicts: 'x' } },
    ],
    ['no object at all', 'row'],
  ];

  it.each(junk)('%s: stores the rest and leaves the pull to read everything', async (_label, row) => {
    const local = memoryStore('local');
    const remote = memoryStore('remote');
    await remote.bulkDocs([article('en-good-2000-movie'), article('en-fine-2001-movie')]);
    const allDocs = remote.allDocs.bind(remote);
    remote.allDocs = (async (options: PouchDB.Core.AllDocsOptions) => {
      const page = await allDocs(options);
      // Two good rows and the bad one stay under the page size of 10, so this is the only page
      // read.
      return { ...page, rows: [...page.rows, row] };
    }) as Store['allDocs'];
    const ids = () => (remote as unknown as { id(): Promise<string> }).id();
    await firstPull({
      local,
      remote,
      remoteId: ids,
      random: Math.random,
      stopped: () => false,
      page: 10,
    });
    const held = await local.allDocs();
    // A bad row is passed over on its own; the good ones of the same page are still stored.
    expect(held.rows.map((r) => r.id).sort()).toEqual(['en-fine-2001-movie', 'en-good-2000-movie']);
    const localId = await (local as unknown as { id(): Promise<string> }).id();
    // `firstPull` resolves without an error here, so the missing checkpoint is the only sign that
    // the copy is incomplete, and it is what makes the replication start from the beginning.
    expect(await hasCheckpoint(local, await checkpointId(await ids(), localId))).toBe(false);
  });
});
