/*
 * Runs anonymous and admin reads against one server with lowered caps: malformed or oversized
 * requests, streamed listings and bulk reads, and a flood from one address. Correct answers are
 * taken from a PouchDB copy replicated through the same routes, so the listings are compared with
 * what the store itself returns. All the tests share the documents written in the first setup. The
 * conflict test adds one more, so the tests that count rows or compare whole listings have to run
 * before it.
 */
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import replication from 'pouchdb-replication';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ReadOptions,
  type ReadReply,
  read,
  stalledRead,
} from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { basicAuthHeader } from '../writes/validation';
import { DEFAULT_READ_LIMITS, type ReadLimits } from './read-limits';

// The core package brings neither adapters nor replication: `memory` holds the local copies,
// `http` reaches the server, and `replication` adds the `replicate` calls.
PouchDB.plugin(memory).plugin(http).plugin(replication);

/**
 * Caps low enough that a request one past them stays small. Listings with documents end at 50 rows
 * and listings of ids alone at 60, and the 70 articles exceed both.
 */
const LIMITS: ReadLimits = {
  ...DEFAULT_READ_LIMITS,
  maxList: 50,
  maxIdRows: 60,
  maxRevs: 5,
  maxBodyBytes: 64 * 1024,
};
const DB = '/filmsdatabase';
const SEEDED = 'en-the_seeded_film-1999-movie';
const LARGE = 'en-a_large_film-2001-movie';
/** Large beside an article of a few KB; the caps, not the size, make a flood of them harmless. */
const LARGE_BYTES = 256 * 1024;
const KINDS = ['movie', 'serie', 'actor'] as const;
/** Enough articles for several pages of the streamed replies, fewer than the list cap would need. */
const ARTICLES = Array.from({ length: 70 }, (_, i) => {
  const kind = KINDS[i % KINDS.length] ?? 'movie';
  const number = String(i).padStart(3, '0');
  const id = `en-article_${number}-${1950 + i}-${kind}`;
  return { id, doc: kind === 'actor' ? { name: `Article ${number}` } : { title: `Article ${number}` } };
});

/**
 * Set once for the whole file. A test that changes the server's settings has to put them back for
 * those that follow.
 */
let server: RunningServer;
let auth: string;

function db(method: string, path: string, options: ReadOptions = {}): Promise<ReadReply> {
  return read(server.url, method, path, options);
}

/**
 * Stops at the first write that is not accepted, so a failed setup shows up here and not as a
 * missing row later.
 */
async function put(id: string, doc: Record<string, unknown>, headers: Record<string, string> = {}) {
  const reply = await db('PUT', `${DB}/${encodeURIComponent(id)}`, { body: article(id, doc), headers });
  expect(reply.status, reply.text).toBe(201);
  return (reply.json as { rev: string }).rev;
}

// Stores 72 documents: the seeded film, 70 articles and the large film. The totals below are
// written as the number of articles plus 2. The seeded film goes first, which also makes it the
// first entry of the changes feed.
beforeAll(async () => {
  server = await testServer({ notary: false, readLimits: LIMITS });
  auth = basicAuthHeader(server.admin);
  await put(SEEDED, { title: 'The Seeded Film' });
  for (const { id, doc } of ARTICLES) await put(id, doc);
  // Written by the admin, as a document from before the size rule could be.
  await put(LARGE, { title: 'A Large Film', plot: 'x'.repeat(LARGE_BYTES) }, { authorization: auth });
});

afterAll(async () => {
  await server?.close();
});

/**
 * Run after requests meant to be refused, to show that the stored article and the database still
 * answer.
 */
async function expectSeededUnharmed() {
  const got = await db('GET', `${DB}/${SEEDED}`);
  expect(got.status).toBe(200);
  expect(got.json).toMatchObject({ _id: SEEDED, title: 'The Seeded Film' });
  expect((await db('GET', DB)).status).toBe(200);
}

/**
 * Repeats one id, so the caps are tested on the number of entries listed and not on distinct ids:
 * 51 copies of the same key are one too many.
 */
const keys = (count: number, key = SEEDED) => Array.from({ length: count }, () => key);
/**
 * Ids are the object's keys here, so each needs a name of its own; repeated ones would collapse
 * into a single entry.
 */
const revsMap = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`en-x${i}-2000-movie`, ['1-a']]));

describe('anonymous reads refused beyond their bounds or out of shape', () => {
  // A single key, well under the list cap, padded with 70 KB of spaces: the 64 KB body limit is
  // the one bound it breaks.
  const overBody = JSON.stringify({ keys: [SEEDED], pad: ' '.repeat(70 * 1024) });
  // Each row gives a label, the method, the path below the database, the request options, and the
  // status and error name expected. Sizes over a cap expect 413, a wrong shape 400 and a body of
  // another content type 415. Most list cases go one past their bound, 51 against 50 or 6 against
  // 5, so a cap that is off by one shows.
  it.each<[string, string, string, ReadOptions, number, string]>([
    ['keys just over the cap', 'POST', '/_all_docs', { body: { keys: keys(51) } }, 413, 'too_large'],
    [
      'keys over the cap in the query',
      'GET',
      `/_all_docs?keys=${encodeURIComponent(JSON.stringify(keys(51, 'a')))}`,
      {},
      413,
      'too_large',
    ],
    [
      'docs just over the cap',
      'POST',
      '/_bulk_get',
      { body: { docs: keys(51).map((id) => ({ id })) } },
      413,
      'too_large',
    ],
    ['ids just over the cap', 'POST', '/_revs_diff', { body: revsMap(51) }, 413, 'too_large'],
    [
      'too many revisions of one id',
      'POST',
      '/_revs_diff',
      { body: { [SEEDED]: keys(6, '1-a') } },
      413,
      'too_large',
    ],
    [
      'too many open_revs',
      'GET',
      `/${SEEDED}?open_revs=${encodeURIComponent(JSON.stringify(keys(6, '1-a')))}`,
      {},
      413,
      'too_large',
    ],
    [
      'too many atts_since',
      'POST',
      '/_bulk_get',
      { body: { docs: [{ id: SEEDED, atts_since: keys(6, '1-a') }] } },
      413,
      'too_large',
    ],
    ['a body over the read cap', 'POST', '/_all_docs', { raw: overBody }, 413, 'too_large'],
    [
      'keys that are not ids',
      'POST',
      '/_all_docs',
      { body: { keys: [1, null, { a: [] }] } },
      400,
      'bad_request',
    ],
    [
      'keys that are no list',
      'POST',
      '/_all_docs',
      { body: { keys: { __proto__: [SEEDED] } } },
      400,
      'bad_request',
    ],
    [
      'keys beside a start key',
      'POST',
      '/_all_docs?startkey="a"',
      { body: { keys: [SEEDED] } },
      400,
      'query_parse_error',
    ],
    ['a list as the body', 'POST', '/_all_docs', { raw: '[1,2]' }, 400, 'bad_request'],
    ['broken JSON', 'POST', '/_bulk_get', { raw: '{"docs":[' }, 400, 'bad_request'],
    ['a negative limit', 'GET', '/_all_docs?limit=-1', {}, 400, 'query_parse_error'],
    ['a limit of text', 'GET', '/_all_docs?limit=lots', {}, 400, 'query_parse_error'],
    ['a limit in the body of text', 'POST', '/_all_docs', { body: { limit: '9' } }, 400, 'query_parse_error'],
    ['include_docs that is no boolean', 'GET', '/_all_docs?include_docs=yes', {}, 400, 'query_parse_error'],
    ['a start key that is no id', 'GET', '/_all_docs?startkey={"a":1}', {}, 400, 'query_parse_error'],
    ['a repeated parameter', 'GET', '/_all_docs?limit=1&limit=2', {}, 400, 'query_parse_error'],
    ['revisions that are no list', 'POST', '/_revs_diff', { body: { [SEEDED]: '1-a' } }, 400, 'bad_request'],
    [
      'nested junk as revisions',
      'POST',
      '/_revs_diff',
      { body: { [SEEDED]: [[['1-a']], { b: 1 }] } },
      400,
      'bad_request',
    ],
    [
      'docs without text ids',
      'POST',
      '/_bulk_get',
      { body: { docs: [{ id: 7 }, { id: { id: 'x' } }] } },
      400,
      'bad_request',
    ],
    [
      'a rev that is no text',
      'POST',
      '/_bulk_get',
      { body: { docs: [{ id: SEEDED, rev: ['1-a'] }] } },
      400,
      'bad_request',
    ],
    [
      'revs of text',
      'POST',
      '/_bulk_get?revs=maybe',
      { body: { docs: [{ id: SEEDED }] } },
      400,
      'query_parse_error',
    ],
    ['open_revs of numbers', 'GET', `/${SEEDED}?open_revs=[1]`, {}, 400, 'bad_request'],
    [
      'a body that is not JSON',
      'POST',
      '/_all_docs',
      { raw: 'keys=a', headers: { 'content-type': 'text/plain' } },
      415,
      'bad_content_type',
    ],
  ])('%s: %s %s gets %i', async (_label, method, path, options, status, error) => {
    const reply = await db(method, `${DB}${path}`, options);
    expect(reply.status, reply.text).toBe(status);
    expect(reply.json).toMatchObject({ error, reason: expect.any(String) });
    // A refusal must be a plain JSON error: no HTML page, no stack trace and no name of an
    // internal exception.
    expect(reply.text).not.toMatch(/<html|\n\s+at |TypeError|RangeError/);
    await expectSeededUnharmed();
  });

  // `%66` is the letter f, so both paths name the same database once decoded. A bound that
  // compared the raw path would not apply to them.
  it.each([
    ['GET', `/%66ilmsdatabase/_all_docs?keys=${encodeURIComponent(JSON.stringify(keys(51)))}`],
    ['POST', '/%66ilmsdatabase/_bulk_get'],
  ])('bounds %s %s, the database named in percent-encoding, the same', async (method, path) => {
    const reply = await db(
      method,
      path,
      method === 'POST' ? { body: { docs: keys(51).map((id) => ({ id })) } } : {},
    );
    expect([reply.status, (reply.json as { error?: string }).error]).toEqual([413, 'too_large']);
  });

  it('lets the same requests through at the cap, and the admin past it', async () => {
    // Exactly at the cap and still answered; the repeated key gets a row each time, hence 50 rows.
    const atCap = await db('POST', `${DB}/_all_docs`, { body: { keys: keys(50) } });
    expect(atCap.status).toBe(200);
    expect((atCap.json as { rows: unknown[] }).rows).toHaveLength(50);
    const diff = await db('POST', `${DB}/_revs_diff`, { body: revsMap(50) });
    expect(diff.status).toBe(200);
    // The same list that is refused to an anonymous reader at 51 keys goes through with the
    // admin's credentials.
    const admin = await db('POST', `${DB}/_all_docs`, {
      body: { keys: keys(51) },
      headers: { authorization: auth },
    });
    expect(admin.status).toBe(200);
  });

  // With no documents there are no plans, so `streamBulkGet` skips its loop and writes just the
  // opening and closing of the list. The reply still has to be complete JSON.
  it('answers a _bulk_get of no documents at once', async () => {
    const empty = await db('POST', `${DB}/_bulk_get`, { body: { docs: [] } });
    expect([empty.status, empty.json]).toEqual([200, { results: [] }]);
  });
});

/**
 * A key that is not found gives a row with `key` and `error` alone, which is why the other fields
 * are optional.
 */
type Row = {
  id?: string;
  key: string;
  value?: { rev: string };
  doc?: Record<string, unknown> | null;
  error?: string;
};
type AllDocs = { total_rows: number; offset: number; rows: Row[]; update_seq?: unknown };

describe('streamed replies', () => {
  let copy: PouchDB.Database;

  // Batches of 40 keep each replication request under the list cap of 50, so an anonymous client
  // can pull everything. The random name keeps this copy apart from other in-memory databases of
  // the same process.
  beforeAll(async () => {
    // The store's own answers, from a copy pulled through the guarded routes in batches under the cap.
    copy = new PouchDB(`copy-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });
    await copy.replicate.from(new PouchDB(`${server.url}filmsdatabase`, { adapter: 'http' }), {
      batch_size: 40,
    });
  });

  afterAll(async () => {
    await copy.destroy();
  });

  it.each<[string, string]>([
    ['every row up to the cap', ''],
    ['a page past the first', 'limit=30&skip=10'],
    ['a descending range', 'descending=true&startkey="en-article_060"&endkey="en-article_010"'],
    [
      'a range without its end',
      'startkey="en-article_005"&endkey="en-article_040-1990-serie"&inclusive_end=false',
    ],
    ['one key', 'key="en-article_007-1957-actor"&include_docs=true'],
    ['documents of a page', 'include_docs=true&startkey="en-article_020"&limit=40'],
    ['nothing', 'startkey="zz"'],
  ])('list %s as the store does', async (_label, query) => {
    const reply = await db('GET', `${DB}/_all_docs?${query}`);
    expect(reply.status, reply.text).toBe(200);
    const body = reply.json as AllDocs;
    // Each query value is itself JSON, so parsing turns `limit=30` into a number and
    // `startkey="zz"` into a string, the types that `allDocs` takes. An empty query gives no
    // options at all.
    const options = Object.fromEntries(
      [...new URLSearchParams(query)].map(([name, value]) => [name, JSON.parse(value) as unknown]),
    );
    // The cap stands in for a missing limit, and spreading the options after it lets an explicit
    // one win. `include_docs=true&limit=40` therefore compares 40 rows, while the empty query
    // compares 60.
    const cap = options.include_docs === true ? LIMITS.maxList : LIMITS.maxIdRows;
    const expected = await copy.allDocs({ limit: cap, ...options });
    expect(body.rows).toEqual(expected.rows);
    // The total covers the whole database whatever the page: 72, even where the range matches
    // nothing.
    expect(body.total_rows).toBe(ARTICLES.length + 2);
  });

  // Asking for 1000 rows is not an error; the listing ends at 60 as if no limit had been given,
  // and the total tells the client that more exist.
  it.each([
    ['with documents', 'include_docs=true', LIMITS.maxList],
    ['of ids only, at the longer cap', '', LIMITS.maxIdRows],
    ['of ids only, asked past the cap', 'limit=1000', LIMITS.maxIdRows],
  ])('ends a listing %s at its cap, telling the total', async (_label, query, cap) => {
    const reply = await db('GET', `${DB}/_all_docs?${query}`);
    const body = reply.json as AllDocs;
    expect(body.rows).toHaveLength(cap);
    expect(body.total_rows).toBe(ARTICLES.length + 2);
  });

  it.each([
    ['every row', ''],
    ['every document', 'include_docs=true'],
    ['a range past the cap', 'startkey="en-article_005"&limit=200'],
  ])('lists the admin %s, streamed without a cap, as the store does', async (_label, query) => {
    const reply = await db('GET', `${DB}/_all_docs?${query}`, { headers: { authorization: auth } });
    expect(reply.status, reply.text).toBe(200);
    const options = Object.fromEntries(
      [...new URLSearchParams(query)].map(([name, value]) => [name, JSON.parse(value) as unknown]),
    );
    const expected = await copy.allDocs(options);
    expect((reply.json as AllDocs).rows).toEqual(expected.rows);
    // Keeps the comparison meaningful: a result within the anonymous cap would not show that the
    // cap is lifted. The range case has 66 rows, articles 005 to 069 and the seeded film.
    expect((reply.json as AllDocs).rows.length).toBeGreaterThan(LIMITS.maxList);
  });

  it('answers every listed key in order, repeated and missing ones included', async () => {
    // The list has 33 keys: the seeded film at both ends, one unknown id, and thirty repeats of
    // one article. Rows must follow this order, so sorting or removing duplicates would fail here.
    const listed = [SEEDED, 'en-missing-2000-movie', ...keys(30, 'en-article_001-1951-serie'), SEEDED];
    const reply = await db('POST', `${DB}/_all_docs?include_docs=true`, { body: { keys: listed } });
    const body = reply.json as AllDocs;
    expect(body.rows.map((row) => row.key)).toEqual(listed);
    expect(body.rows[1]).toEqual({ key: 'en-missing-2000-movie', error: 'not_found' });
    expect(body.rows[2]?.doc).toMatchObject({ title: 'Article 001' });
    expect(body.rows.at(-1)?.doc).toMatchObject({ title: 'The Seeded Film' });
    // Skip and limit are applied to the list as given, and the piece is reversed afterwards.
    // Skipping 1 and taking 2 leaves the missing id and the article, which then come out in the
    // opposite order. Reversing first would have given the article twice.
    const paged = await db('POST', `${DB}/_all_docs`, {
      body: { keys: listed, skip: 1, limit: 2, descending: true },
    });
    expect((paged.json as AllDocs).rows.map((row) => row.key)).toEqual([
      'en-article_001-1951-serie',
      'en-missing-2000-movie',
    ]);
  });

  it('streams a compressed reply of many large rows, waiting on the client without piling up listeners', async () => {
    const warnings: string[] = [];
    // Node reports too many listeners on one emitter as a process warning, so collecting warnings
    // catches a stream that adds a listener for each wait and does not remove it.
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      // Fifty rows of 256 KB come to over 12 MB unpacked, enough that the reply cannot be handed
      // over in one write. `fetch` unpacks the body by itself but leaves the encoding header
      // readable.
      const reply = await fetch(new URL(`${DB}/_all_docs?include_docs=true`, server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
        body: JSON.stringify({ keys: keys(50, LARGE) }),
      });
      expect(reply.headers.get('content-encoding')).toBe('gzip');
      const body = (await reply.json()) as AllDocs;
      expect(body.rows).toHaveLength(50);
      // Checks the full length of each plot, so a row cut short while the stream waited would be
      // noticed.
      expect(body.rows.every((row) => String(row.doc?.plot ?? '').length === LARGE_BYTES)).toBe(true);
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).toEqual([]);
  });

  it('carries a conflict to a fresh copy through the guarded reads', async () => {
    const id = 'en-the_disputed_film-1980-movie';
    await put(id, { title: 'The Disputed Film' });
    const remote = new PouchDB(`${server.url}filmsdatabase`, { adapter: 'http' });
    const local = () => new PouchDB(`side-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });
    const [left, right, fresh] = [local(), local(), local()];
    try {
      // Both sides start from the same first revision, and `doc_ids` limits the pull to this one
      // document.
      for (const side of [left, right]) await side.replicate.from(remote, { batch_size: 40, doc_ids: [id] });
      // Each side edits without seeing the other's edit, so the two pushes leave the server with
      // two second revisions of one parent. The different plots keep those revisions from being
      // the same.
      for (const [side, plot] of [
        [left, 'Told one way.'],
        [right, 'Told another.'],
      ] as const) {
        await side.put({ ...(await side.get(id)), plot });
        await side.replicate.to(remote);
      }
      // The fresh copy has to receive both branches. A bulk read that returned only the winning
      // revision would leave it without the conflict.
      await fresh.replicate.from(remote, { batch_size: 40 });
      const stored = await read(server.url, 'GET', `${DB}/${id}?conflicts=true`, {});
      const copied = await fresh.get(id, { conflicts: true });
      expect(copied._conflicts).toHaveLength(1);
      // The winner is picked from the revisions themselves, not from their order of arrival, so
      // the server and the copy must agree on it and on the losing revision.
      expect(copied).toEqual(stored.json);
    } finally {
      await Promise.all([left, right, fresh].map((db) => db.destroy()));
    }
  });

  it('answers _bulk_get per revision asked, with CouchDB-shaped errors', async () => {
    const rev = (await copy.get(SEEDED))._rev;
    // The seeded film is listed first without a revision and last with one. `bulkAsks` groups the
    // two and drops the ask without a revision, so a single result appears, at the place of the
    // first mention. Thirty more articles make the reply long enough to need several entries.
    const docs = [
      { id: SEEDED },
      { id: 'en-article_002-1952-actor' },
      { id: 'en-missing-2000-movie' },
      { id: 'en-article_003-1953-movie', rev: '1-0000' },
      ...ARTICLES.slice(10, 40).map(({ id }) => ({ id })),
      { id: SEEDED, rev },
    ];
    const reply = await db('POST', `${DB}/_bulk_get?revs=true`, { body: { docs } });
    expect(reply.status, reply.text).toBe(200);
    const { results } = reply.json as {
      results: Array<{ id: string; docs: Array<Record<string, unknown>> }>;
    };
    // A request without a revision counts only when none of its id's revisions is asked for, as in PouchDB.
    expect(results.map((result) => result.id)).toEqual([...new Set(docs.map((doc) => doc.id))]);
    expect(results.find((r) => r.id === SEEDED)?.docs[0]).toMatchObject({
      ok: { _id: SEEDED, _rev: rev, _revisions: { start: 1 } },
    });
    // An ask without a revision has nothing to report as `rev`, so `bulkInfo` fills in the text
    // 'undefined', not the bare value, which JSON would omit.
    expect(results.find((r) => r.id === 'en-missing-2000-movie')?.docs[0]).toEqual({
      error: { id: 'en-missing-2000-movie', rev: 'undefined', error: 'not_found', reason: 'missing' },
    });
    // An unknown revision of an existing document comes back under `missing` and not as an
    // `error`, so `bulkInfo` passes it on unchanged.
    expect(results.find((r) => r.id === 'en-article_003-1953-movie')?.docs[0]).toEqual({ missing: '1-0000' });
  });

  it("follows the admin's changes of who may read, on every guarded read and feed", async () => {
    const admin = { authorization: auth };
    const before = await db('GET', `${DB}/_security`, { headers: admin });
    expect(before.status).toBe(200);
    // Reduces a reply to one word so that three reads compare at a glance. A 200 without the
    // seeded id counts as refused, and a broken connection becomes 'cut off' instead of failing
    // the test.
    const outcome = (reply: Promise<ReadReply>) =>
      reply.then(
        (r) => (r.status === 200 && r.text.includes(SEEDED) ? 'read' : `refused ${r.status}`),
        () => 'cut off',
      );
    // Each request is narrowed to a place where the seeded film must appear: by its id, as the
    // first row from its own key, and as the first change, since it was written before all else.
    const reads = () =>
      Promise.all([
        outcome(db('POST', `${DB}/_bulk_get`, { body: { docs: [{ id: SEEDED }] } })),
        outcome(db('GET', `${DB}/_all_docs?limit=2&startkey="${SEEDED}"`)),
        outcome(db('GET', `${DB}/_changes?limit=1`)),
      ]);
    const secure = async (body: unknown) => {
      const reply = await db('PUT', `${DB}/_security`, { body, headers: admin });
      expect(reply.status, reply.text).toBe(200);
    };
    expect(await reads()).toEqual(['read', 'read', 'read']);
    try {
      await secure({ members: { names: ['a_member'], roles: [] } });
      expect(await reads()).toEqual(['refused 401', 'refused 401', 'refused 401']);
    } finally {
      // Put back whatever happens, because the flood below reads without credentials.
      await secure(before.json);
    }
    expect(await reads()).toEqual(['read', 'read', 'read']);
  });
});

describe('one client flooding the reads', () => {
  const HOSTILE = '127.0.0.3';
  const OTHER = '127.0.0.2';

  // Runs the flood and a well-behaved client side by side from two addresses, then checks how long
  // that client waited, how the flood was answered and that the documents are intact.
  it('leaves another address its small reads, and the server and the seeded article whole', async () => {
    // The ETag of a document is its revision in quotes; stripping them gives the `rev` used in the
    // requests below.
    const rev = (await db('GET', `${DB}/${LARGE}`, { discard: true })).headers.etag?.replaceAll('"', '');
    // At 32 bytes for each quoted id and its comma, 150,000 keys make about 4.8 MB, far past the
    // 64 KB body limit.
    const huge = `{"keys":[${Array.from({ length: 150_000 }, () => JSON.stringify(SEEDED)).join(',')}]}`;
    const junkMap = { __proto__: ['1-a'], constructor: ['1-b'], prototype: ['1-c'], valueOf: ['1-d'] };
    // Mixes costly reads within the caps, requests beyond them, malformed bodies and a hundred
    // one-key listings, so the address meets several kinds of limit at the same time.
    const hostile: Array<[string, string, ReadOptions]> = [
      ...Array.from({ length: 12 }, (): [string, string, ReadOptions] => [
        'POST',
        '/_all_docs?include_docs=true',
        { body: { keys: keys(50, LARGE) } },
      ]),
      ['POST', '/_all_docs', { raw: huge }],
      ['POST', '/_all_docs', { body: { keys: keys(51, LARGE) } }],
      ['GET', '/_all_docs?include_docs=true', {}],
      ['POST', '/_bulk_get?revs=true', { body: { docs: keys(50, LARGE).map((id) => ({ id })) } }],
      ['POST', '/_bulk_get', { body: { docs: keys(50, LARGE).map((id) => ({ id, rev })) } }],
      ['POST', '/_revs_diff', { body: revsMap(51) }],
      [
        'POST',
        '/_revs_diff',
        {
          raw: JSON.stringify({ ...revsMap(40), [LARGE]: keys(5, rev) }).replace(
            '{',
            `{${JSON.stringify(junkMap).slice(1, -1)},`,
          ),
        },
      ],
      ['POST', '/_revs_diff', { body: { [SEEDED]: [1, { nested: [[]] }] } }],
      ['POST', '/_bulk_get', { body: { docs: [{ id: ['x'] }, { id: null }] } }],
      ['GET', `/${LARGE}?open_revs=all`, {}],
      ...Array.from({ length: 100 }, (_, i): [string, string, ReadOptions] => [
        'GET',
        `/_all_docs?keys=${encodeURIComponent(JSON.stringify([ARTICLES[i % ARTICLES.length]?.id]))}&include_docs=true`,
        {},
      ]),
    ];
    // Opened before the flood from the same address and dropped after it has ended, so these three
    // readers are around while the other requests arrive.
    const stalled = Array.from({ length: 3 }, () =>
      stalledRead(server.url, `${DB}/_all_docs?include_docs=true`, { keys: keys(50, LARGE) }, HOSTILE),
    );
    let settled = 0;
    const statuses: number[] = [];
    // Both outcomes are handled, so waiting for the flood cannot throw. A failed request is
    // recorded as status 0, which is not among the accepted ones below and therefore fails the
    // test.
    const flood = hostile.map(([method, path, options]) =>
      db(method, `${DB}${path}`, { ...options, from: HOSTILE, discard: true })
        .then(
          (reply) => statuses.push(reply.status),
          () => statuses.push(0),
        )
        .finally(() => settled++),
    );

    let slowest = 0;
    // Keeps asking from the other address until the last flood request has settled, so the
    // measurement covers the whole flood. The limit of 500 rounds ends the loop if the flood does
    // not.
    for (let round = 0; round < 500 && settled < hostile.length; round++) {
      const started = performance.now();
      const replies = await Promise.all([
        db('GET', `${DB}/${SEEDED}`, { from: OTHER }),
        db('POST', `${DB}/_all_docs?include_docs=true`, { body: { keys: [SEEDED] }, from: OTHER }),
        db('POST', `${DB}/_bulk_get`, { body: { docs: [{ id: SEEDED }] }, from: OTHER }),
      ]);
      // Times the three reads of a round together, so one slow read is enough to raise the
      // maximum.
      slowest = Math.max(slowest, performance.now() - started);
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    }
    await Promise.all(flood);
    for (const reader of stalled) reader.drop();

    // A bound far above a normal answer (milliseconds): what matters is that nobody waits for the flood.
    expect(slowest).toBeLessThan(3000);
    // The flood may be served or refused, but a 500 or a dropped connection is a failure. The list
    // of statuses is the message, to show which one it was.
    expect(
      statuses.every((status) => [200, 400, 413, 429].includes(status)),
      String(statuses),
    ).toBe(true);
    // More than the twelve large listings at the head of the flood, so some of its other requests
    // must have been served as well: the address is slowed down, not shut out.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(12);
    await expectSeededUnharmed();
    const large = await db('GET', `${DB}/${LARGE}`, { discard: true });
    expect(large.status).toBe(200);
  });
});
