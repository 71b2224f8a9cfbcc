// One anonymous request each, as an attacker would write it, against the server on disk: none may poison the
// store, delete or vandalise an article, or stop the server, now or at its next start.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFeed } from '../../test/server/shared-db/feed-test-client';
import { handmadeArticles } from '../../test/server/shared-db/handmade-articles';
import { testServer } from '../../test/server/test-server';
import type { RunningServer } from '../main';
import { basicAuthHeader } from './writes/validation';

// Real articles of the stand-in, as the app builds them: the notary stores nothing else.
const articles = handmadeArticles();
/**
 * The cast hides a miss: an id that is not among the handmade articles gives undefined, which
 * spreads to no fields at all, so the ids named below must match articles of that list.
 */
const articleOf = (id: string) => articles.find((a) => a.doc._id === id)?.doc as Record<string, unknown>;
const SEED = 'en-the_glass_orchard-1987-movie';
const seedDoc = articleOf(SEED);
/**
 * Stored by `beforeAll` under its own id, and also the template whose fields `fresh` copies.
 */
const OTHER = 'en-cinder_road-1956-movie';
/**
 * Kept apart from the seed because the lead tests move its revisions on, while the seed must stay
 * at `seedRev` to the end.
 */
const LEAD = 'es-camino_de_ceniza-1956-movie';

let dataDir: string;
let server: RunningServer;
let seedRev: string;

/**
 * Reads `dataDir` when called, so a second call opens the same store again. The write budget is
 * far above what these tests send in a minute; with a small one, a write could be turned away for
 * its count and not for its content.
 */
const start = () => testServer({ dataDir, writeBudget: { limit: 100_000, windowMs: 60_000 } });

/**
 * Sends no authorization header, so whatever goes through here is anonymous. `raw` goes out
 * exactly as written, which keeps keys and syntax that building an object first would lose; an
 * empty `at` addresses the database itself.
 */
async function send(method: string, at: string, raw?: string): Promise<{ status: number; text: string }> {
  const response = await fetch(new URL(`filmsdatabase${at}`, server.url), {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: raw,
  });
  // The reply stays text because some callers expect an error page or a list, and a failed
  // expectation can then show it whole.
  return { status: response.status, text: await response.text() };
}

// The seed must be stored before any test runs, and its reply is the only source of `seedRev`,
// which the later checks compare with.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'reelvane-hostile-'));
  server = await start();
  const put = await send('PUT', `/${SEED}`, JSON.stringify(seedDoc));
  expect(put.status, put.text).toBe(201);
  seedRev = (JSON.parse(put.text) as { rev: string }).rev;
  expect((await send('PUT', `/${OTHER}`, JSON.stringify(articleOf(OTHER)))).status).toBe(201);
});

// The server closes first, so it no longer uses the directory being removed. Both guards cover a
// `beforeAll` that failed before it set the variable.
afterAll(async () => {
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Leaves `new_edits` out unless it is given, so the server's default applies. With false,
 * CouchDB's protocol takes the revisions as the client states them, the way a replication writes.
 */
const bulk = (docs: unknown[], newEdits?: boolean) =>
  JSON.stringify(newEdits === undefined ? { docs } : { docs, new_edits: newEdits });
/**
 * `fields` is spread last, so it can replace anything before it: `seedWith({ _rev: '2-abc' })`
 * carries that revision and not `seedRev`.
 */
const seedWith = (fields: Record<string, unknown>) => ({ ...seedDoc, _rev: seedRev, ...fields });
/**
 * Each number makes an article of its own, so one row cannot collide with another: `fresh(4)` is
 * `en-hostile_4-1956-movie`, titled `hostile 4`. Fields passed in win over these.
 */
const fresh = (n: number, fields: Record<string, unknown> = {}) => ({
  ...articleOf(OTHER),
  _id: `en-hostile_${n}-1956-movie`,
  title: `hostile ${n}`,
  ...fields,
});
/**
 * The shape PouchDB keeps internally for a document's history: one root at generation 1 with
 * revision id `a` and no children.
 */
const revTree = [{ pos: 1, ids: ['a', { status: 'available' }, []] }];

/** [what, method, path, raw body]: the body written as the attacker would, `__proto__` keys and all. */
function hostileRequests(): [string, string, string, string][] {
  // Spliced in as text, since `__proto__` in an object literal sets the prototype and
  // `JSON.stringify` would then drop it. `{"_id":"x"}` becomes
  // `{"_id":"x","__proto__":{"_deleted":true}}`; `JSON.parse` makes that an own key, but a later
  // copy by assignment turns it into the prototype, and `_deleted` then reads as true.
  const protoDelete = (doc: Record<string, unknown>) =>
    JSON.stringify(doc).replace(/}$/, ',"__proto__":{"_deleted":true}}');
  // Some rows edit the JSON after it is built: the nesting row writes 400 opening brackets as a
  // string, then strips the quotes so they arrive as real arrays. The checkpoint rows shadow names
  // from `Object.prototype`; with `{"hasOwnProperty":0}`, code calling that method on the document
  // would throw. They share the id `cp1`, which the restart test expects to be missing.
  return [
    ['a revision tree of its own', 'POST', '/_bulk_docs', bulk([fresh(1, { _rev_tree: revTree })], false)],
    [
      'a revision tree by PUT',
      'PUT',
      `/${fresh(2)._id}?new_edits=false`,
      JSON.stringify(fresh(2, { _rev: '1-a', _rev_tree: 'x' })),
    ],
    [
      'an empty revision tree entry',
      'PUT',
      `/${fresh(3)._id}?new_edits=false`,
      JSON.stringify(fresh(3, { _rev: '1-a', _rev_tree: [{}] })),
    ],
    [
      '_revisions with a text start',
      'POST',
      '/_bulk_docs',
      bulk([fresh(4, { _rev: '1-a', _revisions: { start: 'x', ids: ['a'] } })], false),
    ],
    [
      '_revisions without ids',
      'POST',
      '/_bulk_docs',
      bulk([fresh(5, { _rev: '1-a', _revisions: { start: 1, ids: [] } })], false),
    ],
    [
      '_revisions start 0',
      'POST',
      '/_bulk_docs',
      bulk([fresh(6, { _rev: '0-a', _revisions: { start: 0, ids: ['a'] } })], false),
    ],
    [
      '_revisions longer than its start',
      'POST',
      '/_bulk_docs',
      bulk([fresh(7, { _rev: '1-a', _revisions: { start: 1, ids: ['a', 'b'] } })], false),
    ],
    [
      '_revisions that disagree with _rev',
      'POST',
      '/_bulk_docs',
      bulk([fresh(8, { _rev: '2-a', _revisions: { start: 2, ids: ['b', 'a'] } })], false),
    ],
    [
      '_revisions with a repeated id',
      'POST',
      '/_bulk_docs',
      bulk([fresh(9, { _rev: '2-a', _revisions: { start: 2, ids: ['a', 'a'] } })], false),
    ],
    ['a replicated revision without _rev', 'POST', '/_bulk_docs', bulk([fresh(10)], false)],
    ['_rev without hash', 'POST', '/_bulk_docs', bulk([fresh(11, { _rev: '1-' })], false)],
    ['_rev of generation 0', 'POST', '/_bulk_docs', bulk([fresh(12, { _rev: '0-abc' })], false)],
    ['a deletion behind __proto__', 'POST', '/_bulk_docs', `{"docs":[${protoDelete(seedWith({}))}]}`],
    [
      'a replicated deletion behind __proto__',
      'POST',
      '/_bulk_docs',
      `{"new_edits":false,"docs":[${protoDelete(seedWith({ _rev: '2-abc' }))}]}`,
    ],
    ['a deletion behind __proto__ by PUT', 'PUT', `/${SEED}`, protoDelete(seedWith({}))],
    ['a deletion behind __proto__ by POST', 'POST', '', protoDelete(seedWith({}))],
    [
      '__proto__ deep in a field',
      'PUT',
      `/${SEED}`,
      JSON.stringify(seedWith({})).replace('"Harlan Voss"', '{"__proto__":{"x":1}}'),
    ],
    [
      'a constructor key',
      'PUT',
      `/${SEED}`,
      JSON.stringify(seedWith({ premios: [{ constructor: { prototype: 1 } }] })),
    ],
    ["the store's own conflicts field", 'PUT', `/${SEED}`, JSON.stringify(seedWith({ _conflicts: ['1-a'] }))],
    ["the store's own sequence field", 'POST', '/_bulk_docs', bulk([seedWith({ _local_seq: 1 })])],
    [
      'history rewritten by force',
      'PUT',
      `/${SEED}?force=true`,
      JSON.stringify(seedWith({ _rev: '999-abc' })),
    ],
    [
      'a revision far ahead of the stored one',
      'POST',
      '/_bulk_docs',
      bulk(
        [seedWith({ title: 'VANDALISED', _rev: '1000-fff', _revisions: { start: 1000, ids: ['fff'] } })],
        false,
      ),
    ],
    ['far ahead by PUT', 'PUT', `/${SEED}?new_edits=false`, JSON.stringify(seedWith({ _rev: '1000-fff' }))],
    ['an empty title', 'PUT', `/${SEED}`, JSON.stringify(seedWith({ title: '' }))],
    ["another film's title", 'POST', '/_bulk_docs', bulk([seedWith({ title: 'Heat' })])],
    ['another year', 'PUT', `/${SEED}`, JSON.stringify(seedWith({ anio: '2020' }))],
    ['no year at all', 'PUT', `/${SEED}`, JSON.stringify({ _id: SEED, _rev: seedRev, title: seedDoc.title })],
    [
      'nesting without end',
      'PUT',
      `/${fresh(13)._id}`,
      JSON.stringify(fresh(13, { premios: '[['.repeat(200) + ']]'.repeat(200) })).replace(/"(\[+\]+)"/, '$1'),
    ],
    ['a checkpoint valueOf', 'PUT', '/_local/cp1', '{"valueOf":0}'],
    ['a checkpoint hasOwnProperty', 'PUT', '/_local/cp1', '{"hasOwnProperty":0}'],
    ['a checkpoint propertyIsEnumerable', 'PUT', '/_local/cp1', '{"propertyIsEnumerable":0}'],
    ['a checkpoint toLocaleString', 'PUT', '/_local/cp1', '{"toLocaleString":0}'],
    ['a checkpoint __defineGetter__', 'PUT', '/_local/cp1', '{"__defineGetter__":0}'],
    ['a checkpoint constructor', 'PUT', '/_local/cp1', '{"constructor":{"x":1}}'],
    ['a checkpoint toString', 'PUT', '/_local/cp1', '{"toString":{"x":1}}'],
    [
      'a checkpoint history with __proto__',
      'PUT',
      '/_local/cp1',
      '{"history":[{"__proto__":{"last_seq":9}}]}',
    ],
  ];
}

/**
 * Asks for conflicts because a revision can be stored without winning: the document would read as
 * before while a losing branch sits beside it. Only the absence of `_conflicts` rules that out.
 */
async function expectSeedUnharmed(): Promise<void> {
  const got = await send('GET', `/${SEED}?conflicts=true`);
  expect(got.status, got.text).toBe(200);
  const doc = JSON.parse(got.text) as Record<string, unknown>;
  expect(doc).toMatchObject({ ...seedDoc, _rev: seedRev });
  expect(doc._conflicts).toBeUndefined();
}

/**
 * `include_docs` makes both lists load the documents themselves, so a single unreadable one shows
 * up here even when no test asks for it by id. The empty path reads the database's own
 * information.
 */
async function expectReadsAnswer(): Promise<void> {
  for (const at of ['/_changes?include_docs=true&conflicts=true', '/_all_docs?include_docs=true', '']) {
    const read = await send('GET', at);
    expect(read.status, `${at}: ${read.text}`).toBe(200);
  }
}

describe('hostile writes, one request each, with a live feed open', () => {
  it.each(hostileRequests())(
    'refuses %s, and the server and the seeded article are unharmed',
    async (_what, method, at, raw) => {
      // Opened before the write, so a change that upsets live feeds meets one that is already
      // listening.
      const feed = openFeed(new URL('filmsdatabase/_changes?feed=continuous&heartbeat=5000', server.url));
      try {
        const reply = await send(method, at, raw);
        // A status below 400 is not yet an acceptance, because a bulk write reports its refusals
        // per document in the body. The body is parsed only in that case, as an error reply need
        // not be a list.
        const refused =
          reply.status >= 400 ||
          (JSON.parse(reply.text) as { error?: string }[]).every((r) => r.error === 'forbidden');
        expect(refused, `${reply.status} ${reply.text}`).toBe(true);
        // Case matters here: the `"error"` key of a normal refusal passes, while `TypeError`, a
        // module path or a temporary directory would show that an internal failure reached the
        // client.
        expect(reply.text).not.toMatch(/Error\b|node_modules|\/tmp\//);
        await expectReadsAnswer();
        await expectSeedUnharmed();
      } finally {
        // Dropped even when an expectation fails, so no feed stays open into the next test.
        feed.drop();
      }
    },
  );

  // Relies on running after the rows above, on the same directory: what they left on disk is read
  // afresh here. The old server closes before the new one opens the store, and `server` is
  // reassigned so that `send` and `afterAll` use the new one.
  it('leaves a store that starts again and serves every read', async () => {
    await server.close();
    server = await start();
    await expectReadsAnswer();
    await expectSeedUnharmed();
    const got = await send('GET', '/_local/cp1');
    expect(got.status).toBe(404);
  });
});

describe('replicated revisions ahead of the stored one', () => {
  let stored = '';
  // `_revisions.ids` runs from newest to oldest, each id one generation below the one before:
  // `revisionAt(22, 'd22', ['c21'])` states that 22-d22 follows 21-c21.
  const revisionAt = (generation: number, own: string, parents: string[]) => ({
    ...articleOf(LEAD),
    _rev: `${generation}-${own}`,
    _revisions: { start: generation, ids: [own, ...parents] },
  });
  // Invented ancestor ids from generation `to - 1` down to `from`, newest first: `chain(2, 22,
  // 'b')` gives `b21` to `b2`, 20 ids. With the revision's own id before them and the stored hash
  // after, that makes the 22 ids a start of 22 needs.
  const chain = (from: number, to: number, tag: string) =>
    Array.from({ length: to - from }, (_, i) => `${tag}${to - 1 - i}`);

  it('takes one up to the lead an installation editing offline reaches, and refuses one past it', async () => {
    const first = await send('PUT', `/${LEAD}`, JSON.stringify(articleOf(LEAD)));
    stored = (JSON.parse(first.text) as { rev: string }).rev;
    const [, hash = ''] = stored.split('-');
    // The article stands at generation 1, so 22 is 21 ahead and refused, while 21 below is exactly
    // 20 ahead and taken.
    const far = await send(
      'POST',
      '/_bulk_docs',
      bulk([revisionAt(22, 'c22', [...chain(2, 22, 'b'), hash])], false),
    );
    expect(JSON.parse(far.text)).toEqual([
      { id: LEAD, error: 'forbidden', reason: expect.stringMatching(/20 generations/) },
    ]);
    const near = await send(
      'POST',
      '/_bulk_docs',
      bulk([revisionAt(21, 'c21', [...chain(2, 21, 'b'), hash])], false),
    );
    // With `new_edits` false the reply lists only failures, so an empty list means the revision
    // was taken; the read after it shows that it also won.
    expect(JSON.parse(near.text)).toEqual([]);
    expect(JSON.parse((await send('GET', `/${LEAD}`)).text)).toMatchObject({ _rev: '21-c21' });
  });

  // Needs the test before it, which left the winner at 21-c21. Generation 41 is 20 ahead of that
  // winner but 40 ahead of where the article began, and it is refused.
  it('does not let requests climb the lead again and again: the window remembers where the article was', async () => {
    // Each request would lead the winner it finds by 20; the article was at generation 1 when the window began.
    const climb = await send(
      'POST',
      '/_bulk_docs',
      bulk([revisionAt(41, 'd41', [...chain(22, 41, 'e'), 'c21'])], false),
    );
    expect(JSON.parse(climb.text)).toEqual([{ id: LEAD, error: 'forbidden', reason: expect.any(String) }]);
    const step = await send('POST', '/_bulk_docs', bulk([revisionAt(22, 'd22', ['c21'])], false));
    expect(JSON.parse(step.text)).toEqual([]);
    // Only one generation past the winner, just like the step taken before it, yet refused:
    // distance from the current winner alone cannot be the measure.
    const again = await send('POST', '/_bulk_docs', bulk([revisionAt(23, 'd23', ['d22'])], false));
    expect(JSON.parse(again.text)).toEqual([{ id: LEAD, error: 'forbidden', reason: expect.any(String) }]);
    expect(JSON.parse((await send('GET', `/${LEAD}`)).text)).toMatchObject({ _rev: '22-d22' });
  });
});

describe('prototype names in paths', () => {
  it.each([
    ['GET', '/__proto__'],
    ['POST', '/__proto__'],
    ['PUT', '/__proto__'],
    ['GET', '/_constructor'],
    ['DELETE', '/__proto__'],
    ['PUT', '/_local/__proto__'],
    ['PUT', '/_design/__proto__'],
    ['GET', '/_all_docs?keys=["__proto__"]'],
  ])('%s %s is answered as any other name', async (method, at) => {
    // `fetch` throws when a GET carries a body, so GET and DELETE go without one.
    const reply = await send(method, at, method === 'GET' || method === 'DELETE' ? undefined : '{}');
    // Refused or answered, either will do; a 5xx would mean the name was looked up on a plain
    // object and found something inherited.
    expect(reply.status, reply.text).toBeLessThan(500);
    await expectReadsAnswer();
  });
});

describe('requests the admin may send, which end nothing either', () => {
  it.each([
    ['GET', '_log?bytes=-5'],
    ['PUT', '%2E%2E%2Fescape'],
    ['PUT', '..%2F..%2Fescape'],
    ['PUT', 'Upper'],
  ])('%s /%s is refused, and no directory is made outside the data directory', async (method, at) => {
    // Bypasses `send` because these paths lie at the server's root and need the admin's
    // credentials. The slashes are encoded so that the URL parser keeps each path as one segment;
    // a plain `../escape` would be resolved before it was sent.
    const response = await fetch(new URL(at, server.url), {
      method,
      headers: { authorization: basicAuthHeader(server.admin) },
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // A database name decoded to `../escape` and joined to the data directory would land beside
    // it.
    expect(existsSync(path.join(dataDir, '..', 'escape'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'escape'))).toBe(false);
    await expectReadsAnswer();
  });
});

describe("the database's own local documents", () => {
  it.each([
    ['GET', '/_local/_security', undefined],
    ['PUT', '/_local/_security', '{"last_seq":1}'],
    ['DELETE', '/_local/_security', undefined],
    ['PUT', '/_local%2F_security', '{"last_seq":1}'],
    ['PUT', '/_local/_pouch_dependentDbs', '{"dependentDbs":{}}'],
  ])('%s %s is the admin’s only', async (method, at, raw) => {
    // One row encodes the slash as `%2F`, so the same document is also asked for in a form that a
    // check on the raw path could miss.
    const reply = await send(method, at, raw);
    expect(reply.status, reply.text).toBe(401);
    const admin = await fetch(new URL('filmsdatabase/_security', server.url), {
      headers: { authorization: basicAuthHeader(server.admin) },
    });
    expect(admin.status).toBe(200);
  });

  it('leave every checkpoint to the installations, whatever its hash begins with', async () => {
    // PouchDB names a checkpoint by a base64 hash, "+" written "_": one in 64 begins with "_".
    const at = '/_local/_ZDZDD_wbZGQG7a7lBtQ2A%3D%3D';
    // This id starts with `_` just as `_security` does, so refusing local documents by that first
    // character would break one installation's sync here. `%3D%3D` is the hash's closing `==`.
    const written = await send('PUT', at, '{"session_id":"s","last_seq":"3-x","history":[]}');
    expect(written.status, written.text).toBe(201);
    const read = await send('GET', at, undefined);
    expect(read.status, read.text).toBe(200);
  });
});
