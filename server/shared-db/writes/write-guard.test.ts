/*
 * Drives anonymous and admin writes over HTTP and checks both the reply and what the database
 * holds afterwards. Most suites share one full server, started before them with a write budget
 * wide enough for the long tables, and reach it through `db`, which wraps `call`. They seed
 * articles under fresh ids, attempt a write, then read the article back, because a refusal proves
 * little unless the stored state is unchanged. The restart test runs two servers of its own, one
 * after the other, on a single data directory. The last suite mounts the write guard alone before
 * a catch-all handler that records each request it receives, so passing and refusing can be told
 * apart without a database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import replication from 'pouchdb-replication';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleKind } from '../../../src/articles/article-id';
import { handmadeArticles, renamedArticle } from '../../../test/server/shared-db/handmade-articles';
import {
  article,
  BAD_IDS,
  baseDoc,
  DELETION_FORMS,
  type Doc,
  fieldCaseDoc,
  fieldCases,
} from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import { closeServer, listen } from '../../listen';
import type { RunningServer } from '../../main';
import { basicAuthHeader, installValidation, VALIDATION_DOC_ID } from './validation';
import { createWriteGuard } from './write-guard';

// The core package brings no storage or replication of its own. The replication suite needs all
// three plugins: memory for the installation's database, http for the server's, and replication
// for `replicate.to`.
PouchDB.plugin(memory).plugin(http).plugin(replication);

const MiB = 1024 * 1024;
/**
 * Shared by the suites that go through `db`, and not emptied between tests. A test that needs an
 * article nobody has touched must take a new id.
 */
let server: RunningServer;
let adminAuth: string;

beforeAll(async () => {
  // The tables below write a thousand documents and more: well past the budget meant for one installation.
  const writeBudget = { limit: 1_000_000, windowMs: 60_000 };
  // With the notary off, an article is judged by its shape and the rule alone, so these tests need
  // no vouching.
  server = await testServer({ notary: false, writeBudget });
  adminAuth = basicAuthHeader(server.admin);
});

afterAll(async () => {
  // `server` is still undefined when the start failed; the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

/**
 * `list` is filled when the reply is a JSON array, as from `_bulk_docs`, and `body` is then empty;
 * for an object it is the other way round. `text` holds the raw reply in both cases and serves as
 * the message of failing assertions.
 */
interface Reply {
  status: number;
  body: Record<string, unknown> & { error?: string; reason?: string; rev?: string };
  list: Record<string, unknown>[];
  text: string;
  type: string;
}

/**
 * `raw` is sent exactly as given and wins over `body`, which is turned into JSON. Malformed input
 * therefore has to go through `raw`.
 */
interface CallOptions {
  body?: unknown;
  raw?: string;
  auth?: string;
  headers?: Record<string, string>;
}

async function call(base: string, method: string, at: string, options: CallOptions = {}): Promise<Reply> {
  // The caller's headers come last so that they replace the defaults. Their names must be in lower
  // case: `Content-Type` would be a second key here, and fetch would join both values into one
  // header.
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
    ...options.headers,
  };
  if (options.auth) headers.authorization = options.auth;
  // `??` rather than `||`, so that an empty `raw` string is still sent as the body instead of
  // falling back to `body`.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(new URL(at, base), { method, headers, body });
  const text = await response.text();
  // Stays an empty object when the reply is not JSON, so `body` can be read without a check.
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    // The status tells; tests that need JSON check `type` and `text`.
  }
  return {
    status: response.status,
    body: (Array.isArray(parsed) ? {} : parsed) as Reply['body'],
    list: Array.isArray(parsed) ? (parsed as Record<string, unknown>[]) : [],
    text,
    type: response.headers.get('content-type') ?? '',
  };
}

/**
 * Reads `server.url` at each call, since `server` is assigned only once `beforeAll` has run.
 */
const db = (method: string, at: string, options?: CallOptions) => call(server.url, method, at, options);
/**
 * The id is encoded as a single path segment: `_design/sneaky` becomes `_design%2Fsneaky`.
 */
const docPath = (id: string) => `/filmsdatabase/${encodeURIComponent(id)}`;
/**
 * Takes what follows the last hyphen, so `en-guard_3-2000-movie` gives `movie`. The cast checks
 * nothing; an id without a known kind passes through as it is.
 */
const kindOf = (id: string) => id.slice(id.lastIndexOf('-') + 1) as ArticleKind;
/**
 * One counter for the whole file keeps the ids apart across suites. With the counter at 4,
 * `freshId('actor', 'es')` gives `es-guard_5-2000-actor`.
 */
let unique = 0;
const freshId = (kind: ArticleKind = 'movie', lang = 'en') => `${lang}-guard_${++unique}-2000-${kind}`;

/**
 * The default id is made anew on each call, so parallel seeds do not collide. The returned
 * revision is the current one, which later writes need in order not to fail as conflicts.
 */
async function seed(id = freshId()): Promise<{ id: string; rev: string }> {
  const put = await db('PUT', docPath(id), { body: baseDoc(kindOf(id), id) });
  expect(put.status, put.text).toBe(201);
  return { id, rev: String(put.body.rev) };
}

/**
 * A deleted document would answer 404, so a 200 shows that the winning revision is still a live
 * one.
 */
async function expectIntact(id: string) {
  const got = await db('GET', docPath(id));
  expect(got.status, got.text).toBe(200);
  expect(got.body._deleted).toBeUndefined();
}

/**
 * For refusals of a whole request. A refusal inside `_bulk_docs` comes as an entry of a 201 reply,
 * so those tests look at `list` instead.
 */
function expectForbidden(reply: Reply, reason: RegExp) {
  expect(reply.status, reply.text).toBe(403);
  expect(reply.type).toMatch(/application\/json/);
  expect(reply.body).toMatchObject({ error: 'forbidden', reason: expect.stringMatching(reason) });
}

/** Runs the calls a few at a time, so that a long table does not open hundreds of connections at once. */
async function inBatches<T>(items: readonly T[], run: (item: T) => Promise<void>, size = 25) {
  // Each slice must finish before the next starts: 60 items run as 25, 25 and 10. If one call
  // rejects, the later slices are not started.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

describe('anonymous deletions, in every form, through the real server', () => {
  it.each(DELETION_FORMS)('refuses _deleted %j by PUT, POST and _bulk_docs', async (deleted) => {
    const { id, rev } = await seed();
    // Carries the current revision, so the refusal cannot be a mere conflict; the deletion itself
    // has to be what is refused.
    const doc = { ...baseDoc('movie', id), _rev: rev, _deleted: deleted };
    expectForbidden(await db('PUT', docPath(id), { body: doc }), /delete/);
    // Here the id comes from the path and the revision from the query, and the body holds nothing
    // but the flag.
    expectForbidden(await db('PUT', `${docPath(id)}?rev=${rev}`, { body: { _deleted: deleted } }), /delete/);
    expectForbidden(await db('POST', '/filmsdatabase', { body: doc }), /delete/);

    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', { body: { docs: [doc] } });
    expect(bulk.status, bulk.text).toBe(201);
    // The batch itself succeeds with 201 and the refusal stands in the document's entry. `toEqual`
    // also rules out an `ok` or `rev` beside the error.
    expect(bulk.list).toEqual([{ id, error: 'forbidden', reason: expect.stringMatching(/delete/) }]);
    await expectIntact(id);
  });

  it.each(DELETION_FORMS)('refuses _deleted %j replicated with new_edits false', async (deleted) => {
    const { id, rev } = await seed();
    // A seeded revision such as `1-abc` yields `abc`, which the tombstone names as its parent. The
    // deletion is thus a proper second generation of the stored article and not a stray branch.
    const [, hash] = rev.split('-');
    const tombstone = {
      _id: id,
      _rev: '2-0123456789abcdef0123456789abcdef',
      _revisions: { start: 2, ids: ['0123456789abcdef0123456789abcdef', hash] },
      _deleted: deleted,
    };
    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', {
      body: { docs: [tombstone], new_edits: false },
    });
    expect(bulk.status, bulk.text).toBe(201);
    expect(bulk.list).toEqual([{ id, error: 'forbidden', reason: expect.stringMatching(/delete/) }]);
    await expectIntact(id);
    // The reply shows the winning revision, so finding the seed's own there means the tombstone
    // did not take over.
    const revs = await db('GET', `${docPath(id)}?revs_info=true`);
    expect(revs.body._rev).toBe(rev);
  });

  it('refuses DELETE with or without a revision, and many deletions in one _bulk_docs', async () => {
    const victims = await Promise.all([seed(), seed(), seed()]);
    const [first] = victims;
    // Narrows `first` for the compiler, which treats an array element as possibly undefined.
    if (!first) throw new Error('no seed');
    expectForbidden(await db('DELETE', `${docPath(first.id)}?rev=${first.rev}`), /delete/);
    expectForbidden(await db('DELETE', docPath(first.id)), /delete/);
    // Gives each victim another form of the flag: `true`, `1` and `'yes'`, by position.
    const docs = victims.map(({ id, rev }, i) => ({ _id: id, _rev: rev, _deleted: [true, 1, 'yes'][i] }));
    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', { body: { docs } });
    expect(bulk.list.map((r) => r.error)).toEqual(['forbidden', 'forbidden', 'forbidden']);
    for (const { id } of victims) await expectIntact(id);
  });

  it('checks a write under the id it is stored under, whatever the path says', async () => {
    const { id, rev } = await seed();
    // The body names the article while the request paths name something else. The `_local` case
    // accepts any non-empty reason, as the mismatch may be refused before the deletion is looked
    // at.
    const deletion = { _id: id, _rev: rev, _deleted: true };
    // A local document's path, the query's id and the body's id all lead to the article.
    expectForbidden(await db('PUT', '/filmsdatabase/_local/innocent', { body: deletion }), /./);
    // The query's id is a JSON string, hence the quoting before the URL encoding: `en-x` travels
    // as `%22en-x%22`.
    expectForbidden(
      await db('PUT', `${docPath(freshId())}?id=${encodeURIComponent(JSON.stringify(id))}&rev=${rev}`, {
        body: { _deleted: true },
      }),
      /delete/,
    );
    expectForbidden(await db('PUT', docPath(freshId()), { body: deletion }), /delete/);
    await expectIntact(id);
  });

  it('lets checkpoints (local documents) be written and removed', async () => {
    const put = await db('PUT', '/filmsdatabase/_local/checkpoint', { body: { last_seq: 5 } });
    expect(put.status, put.text).toBe(201);
    // The same method that is refused for an article must work here, since a replicator has to be
    // able to clear its checkpoints.
    const removed = await db('DELETE', `/filmsdatabase/_local/checkpoint?rev=${put.body.rev}`);
    expect(removed.status, removed.text).toBe(200);
  });
});

describe('articles through the real server', () => {
  it('stores every hand-made article the builders make, one by one and in one _bulk_docs', async () => {
    const docs = handmadeArticles().map((a) => a.doc);
    await inBatches(docs, async (doc) => {
      const put = await db('PUT', docPath(doc._id), { body: doc });
      expect(put.status, put.text).toBe(201);
    });
    // The originals are stored by now, and sending them again without a revision would conflict,
    // so the batch uses renamed copies.
    const copies = docs.map((doc) => renamedArticle(doc, 'copy'));
    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', { body: { docs: copies } });
    expect(bulk.status, bulk.text).toBe(201);
    // Comparing the failed entries with an empty list prints their reasons when the test fails.
    expect(bulk.list.filter((r) => !r.ok)).toEqual([]);
    const stored = await db('GET', docPath(copies[0]?._id ?? ''));
    expect(stored.body).toMatchObject({ ...copies[0], _rev: expect.any(String) });
  });

  // The empty id is left out because its path would be that of the database itself. The two added
  // ids have a slug of nothing but `_` and an empty year piece.
  it.each([...BAD_IDS.filter((id) => id !== ''), 'es--_-actor', 'en-x--serie'])(
    'refuses the id %j by PUT, POST and _bulk_docs',
    async (id) => {
      // Both `title` and `name` are set so that a missing one cannot be the cause; the reason has
      // to mention `_id`.
      const doc = { _id: id, title: 'x', name: 'x' };
      // A local document's own path is for checkpoints, which local-docs.ts bounds.
      if (!id.startsWith('_local/')) expectForbidden(await db('PUT', docPath(id), { body: doc }), /_id/);
      expectForbidden(await db('POST', '/filmsdatabase', { body: doc }), /_id/);
      const bulk = await db('POST', '/filmsdatabase/_bulk_docs', { body: { docs: [doc] } });
      expect(bulk.list).toEqual([{ id, error: 'forbidden', reason: expect.stringMatching(/_id/) }]);
    },
  );

  it('refuses a document without an id by POST, and a write to the path "null"', async () => {
    expectForbidden(await db('POST', '/filmsdatabase', { body: { title: 'x' } }), /_id/);
    expectForbidden(await db('PUT', '/filmsdatabase/null', { body: { title: 'x' } }), /_id/);
  });

  it('judges every field of every kind by the types the builders give it', async () => {
    const cases = fieldCases();
    // Mismatches are collected rather than asserted one by one, so a single run reports every case
    // that went wrong.
    const failures: string[] = [];
    // Case 3 of kind `actor` gets the id `es-field_3-3-actor`: odd positions are Spanish, even
    // ones English, and the position makes each id unique.
    await inBatches(
      // The year piece keeps apart the cases whose names slug alike ("", "-" and "_").
      cases.map((c, i) => ({ c, id: `${i % 2 ? 'es' : 'en'}-field_${i}-${i}-${c.kind}` })),
      async ({ c, id }) => {
        const put = await db('PUT', docPath(id), { body: fieldCaseDoc(c, id) });
        // An unfit value must be refused with a reason that names its field. A 403 for some other
        // cause counts as a failure.
        const fine = c.fits ? put.status === 201 : put.status === 403 && put.body.reason?.includes(c.field);
        if (!fine)
          failures.push(`${c.kind}.${c.field} = ${JSON.stringify(c.value)}: ${put.status} ${put.text}`);
      },
    );
    expect(failures).toEqual([]);
    // An empty table would leave `failures` empty too and pass unnoticed; this keeps the table
    // from shrinking to nothing.
    expect(cases.length).toBeGreaterThan(500);
  });

  it('stores exactly 1 MiB of JSON and refuses one byte more', async () => {
    // Measures the document with an empty `descripcion`, then fills it to the exact size. `é`
    // takes two bytes in UTF-8, so 7 missing bytes become three `é` and one `a`. A limit that
    // counted characters would let the larger document through and fail the test.
    const sized = (id: string, bytes: number) => {
      const doc: Doc = article(id, { descripcion: '' });
      const rest = bytes - Buffer.byteLength(JSON.stringify(doc));
      doc.descripcion = 'é'.repeat(Math.floor(rest / 2)) + 'a'.repeat(rest % 2);
      return doc;
    };
    const fits = freshId();
    expect((await db('PUT', docPath(fits), { body: sized(fits, MiB) })).status).toBe(201);
    const over = freshId();
    // The status is 403 and not 413: the limit on one document refuses it, which requires the
    // server's cap on the whole body to be higher than 1 MiB.
    expectForbidden(await db('PUT', docPath(over), { body: sized(over, MiB + 1) }), /1 MiB/);
    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', { body: { docs: [sized(over, MiB + 1)] } });
    expect(bulk.list[0]).toMatchObject({ id: over, error: 'forbidden' });
  });

  it('refuses attachments from anonymous clients, inline or by their own route', async () => {
    const id = freshId();
    const inline = {
      ...baseDoc('movie', id),
      _attachments: { 'a.txt': { content_type: 'text/plain', data: 'eA==' } },
    };
    expectForbidden(await db('PUT', docPath(id), { body: inline }), /attachments/);
    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', { body: { docs: [inline] } });
    expect(bulk.list[0]).toMatchObject({ error: 'forbidden' });
    // The single part is plain JSON without an attachment, so it is the multipart form itself that
    // has to be refused.
    const related = await db('PUT', docPath(id), {
      raw: '--x\r\ncontent-type: application/json\r\n\r\n{"title":"x"}\r\n--x--',
      headers: { 'content-type': 'multipart/related; boundary=x' },
    });
    expectForbidden(related, /attachments/);
    const own = await db('PUT', `${docPath(id)}/a.txt`, {
      raw: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    // Either status will do, as the attachment route may be stopped by the access guard or by the
    // write guard.
    expect([401, 403]).toContain(own.status);
    // None of the attempts may have left a document behind, not even one without its attachment.
    expect((await db('GET', docPath(id))).status).toBe(404);
  });
});

describe('malformed bodies', () => {
  // A valid article id, so that the body alone is at fault. The cases share it and end by
  // expecting 404, so no test may store an article under it.
  const doc = '/filmsdatabase/en-malformed-2000-movie';
  it.each<[string, string, string, number]>([
    ['PUT', doc, '{"title": ', 400],
    ['PUT', doc, '[1]', 400],
    ['PUT', doc, '"x"', 400],
    ['PUT', doc, 'null', 400],
    ['PUT', doc, '5', 400],
    ['PUT', doc, 'not json', 400],
    ['POST', '/filmsdatabase', '{', 400],
    ['POST', '/filmsdatabase', '[]', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs":"notalist"}', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs":[null]}', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs":[{"_id":"en-a-1-movie","title":"a"},1]}', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs":[[]]}', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs":{}}', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs":5}', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{}', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '[1, 2]', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs": [', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs":[],"new_edits":"no"}', 400],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs":[],"new_edits":0}', 400],
    ['POST', '/filmsdatabase/_bulk_get', '{"docs":"x"}', 400],
    ['POST', '/filmsdatabase/_bulk_get', '{}', 400],
    ['POST', '/filmsdatabase/_bulk_get', '{"docs":[{"rev":"1-a"}]}', 400],
    ['POST', '/filmsdatabase/_bulk_get', '{"docs":[null]}', 400],
  ])('%s %s %s: %i with a JSON reason', async (method, at, raw, status) => {
    const reply = await db(method, at, { raw });
    expect(reply.status, reply.text).toBe(status);
    expect(reply.type).toMatch(/application\/json/);
    expect(reply.body).toMatchObject({ error: 'bad_request', reason: expect.any(String) });
    // Looks for an HTML error page or the indented `at` lines of a stack trace, neither of which
    // may reach a client.
    expect(reply.text).not.toMatch(/<html|<pre|\n\s+at /i);
    expect((await db('GET', doc)).status).toBe(404);
  });

  it.each<[string, Record<string, string>, number]>([
    ['text/plain', { 'content-type': 'text/plain' }, 415],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['Latin-1 JSON', { 'content-type': 'application/json; charset=latin1' }, 415],
    ['compressed JSON', { 'content-encoding': 'gzip' }, 415],
  ])('refuses %s as a document body', async (_label, headers, status) => {
    // The text is valid JSON each time; only the headers differ. In the compressed case the
    // default content type stays, and the encoding header alone brings the 415.
    const reply = await db('PUT', doc, { raw: '{"title":"x"}', headers });
    expect(reply.status, reply.text).toBe(status);
    expect(reply.body.error).toBe('bad_content_type');
  });

  it('answers a _bulk_get of no documents at once, and one of documents as before', async () => {
    const empty = await db('POST', '/filmsdatabase/_bulk_get', { raw: '{"docs":[]}' });
    expect([empty.status, empty.body]).toEqual([200, { results: [] }]);
    const id = freshId('movie');
    expect((await db('PUT', docPath(id), { body: baseDoc('movie', id) })).status).toBe(201);
    // `revs=true` asks for the revision history, and a start of 1 fits an article written once.
    const one = await db('POST', '/filmsdatabase/_bulk_get?revs=true', {
      raw: JSON.stringify({ docs: [{ id }] }),
    });
    expect(one.status).toBe(200);
    expect((one.body.results as unknown[])[0]).toMatchObject({
      id,
      docs: [{ ok: { _id: id, _revisions: { start: 1 } } }],
    });
  });

  it('takes an empty body as an empty document, which is no article', async () => {
    // Read as `{}` with the id from the path, so it fails the rule with 403 for lack of a title,
    // where broken JSON gets 400.
    expectForbidden(await db('PUT', doc, { raw: '' }), /title/);
  });

  it('stays healthy after all of them', async () => {
    const id = freshId('serie');
    expect((await db('PUT', docPath(id), { body: baseDoc('serie', id) })).status).toBe(201);
    expect((await db('GET', '/filmsdatabase')).status).toBe(200);
  });
});

describe('_bulk_docs with valid and invalid documents', () => {
  // Valid documents stand at positions 0, 2 and 5, between an empty slug, a string in `directores`
  // and a design document. The mixture would expose results assigned to the wrong position. It is
  // a function so that each test gets fresh ids.
  const batch = () => {
    const good = [freshId(), freshId('actor'), freshId('serie', 'es')];
    return {
      good,
      docs: [
        baseDoc(kindOf(good[0] ?? ''), good[0]),
        { _id: 'en--1999-movie', title: 'empty slug' },
        baseDoc(kindOf(good[1] ?? ''), good[1]),
        { ...baseDoc('movie', freshId()), directores: 'Ann' },
        { _id: '_design/sneaky', validate_doc_update: 'function () {}' },
        baseDoc(kindOf(good[2] ?? ''), good[2]),
      ],
    };
  };

  it('answers each document in its place, as CouchDB does, and stores the valid ones', async () => {
    const { good, docs } = batch();
    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', { body: { docs } });
    expect(bulk.status, bulk.text).toBe(201);
    // Reduces each entry to its id and either `true` or the error, then compares by position, so
    // order and count are checked together.
    expect(bulk.list.map((r) => [r.id, r.ok ?? r.error])).toEqual(
      docs.map((d) => [d._id, good.includes(String(d._id)) ? true : 'forbidden']),
    );
    for (const id of good) await expectIntact(id);
    // Document 3 has a valid id and fails only by its content, so its absence shows that the
    // fields were judged.
    expect((await db('GET', docPath(String(docs[3]?._id)))).status).toBe(404);
  });

  it('lists only the refusals with new_edits false, as CouchDB does, and stores the valid ones', async () => {
    const { good, docs } = batch();
    // Replicated documents must bring their own revisions. Position 1 gets `1-` followed by 31 `a`
    // and a `1`: a well-formed hash of 32 characters that differs for each document.
    const replicated = docs.map((d, i) => ({ ...d, _rev: `1-${String(i).padStart(32, 'a')}` }));
    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', {
      body: { docs: replicated, new_edits: false },
    });
    expect(bulk.status, bulk.text).toBe(201);
    // Accepted documents do not appear in this reply. Both sides are sorted because the order is
    // not what is tested here.
    expect(bulk.list.map((r) => r.id).sort()).toEqual(
      docs
        .map((d) => String(d._id))
        .filter((id) => !good.includes(id))
        .sort(),
    );
    for (const id of good) await expectIntact(id);
  });
});

describe('a replication from an installation', () => {
  it('pushes one batch of valid and invalid documents: the valid ones land, the others are denied', async () => {
    // Memory databases are told apart by name within the process; the random part keeps this one
    // from meeting another.
    const local = new PouchDB(`guard-local-${Math.random()}`, { adapter: 'memory' });
    const remote = new PouchDB(new URL('filmsdatabase', server.url).href, { adapter: 'http' });
    try {
      // Renamed because an earlier test already stored the originals on the server.
      const built = handmadeArticles()
        .slice(0, 6)
        .map((a) => renamedArticle(a.doc, 'pushed'));
      const gone = article(freshId(), { descripcion: 'Replicated, then wiped here' });
      await local.put(gone);
      // The article must reach the server while still alive, so that its later removal travels as
      // a deletion of something the server holds.
      const first = await local.replicate.to(remote);
      expect(first.docs_written).toBe(1);

      await local.remove(await local.get(gone._id));
      // The local database has no guard and accepts all of these, so it falls to the server to
      // refuse them during the push.
      const invalid = [
        { _id: 'en--2001-movie', title: 'empty slug' },
        article(freshId('actor'), { muerte: 1999 }),
        article(freshId('serie'), { episodio_cantidad: '22' }),
        article(freshId(), { poster: ['x'] }),
        { _id: '_design/sneaky', validate_doc_update: 'function () {}' },
      ];
      await local.bulkDocs([...built, ...invalid]);
      const denied: unknown[] = [];
      // `on` returns the replication itself, which can still be awaited. It resolves only if the
      // refusals count as denied documents; an error of another kind could stop the push halfway.
      const pushed = await local.replicate.to(remote).on('denied', (error) => denied.push(error));
      expect(pushed.docs_written).toBe(built.length);
      // The extra one is the tombstone of `gone`: five invalid documents and one deletion make six
      // failures.
      expect(pushed.doc_write_failures).toBe(invalid.length + 1);
      expect(denied).toHaveLength(invalid.length + 1);

      for (const doc of built) await expect(remote.get(doc._id)).resolves.toMatchObject(doc);
      for (const doc of invalid)
        await expect(remote.get(String(doc._id))).rejects.toMatchObject({ status: 404 });
      // Deleted on the installation, yet the server still serves the article as it was first
      // pushed.
      await expect(remote.get(gone._id)).resolves.toMatchObject(gone);
    } finally {
      // Only the local side is destroyed; the same call on `remote` would ask the server to delete
      // its database.
      await local.destroy();
    }
  });
});

describe('the admin', () => {
  it('deletes, and writes design documents and anything else, unchecked', async () => {
    const auth = adminAuth;
    const { id, rev } = await seed();
    expect((await db('DELETE', `${docPath(id)}?rev=${rev}`, { auth })).status).toBe(200);
    const two = await Promise.all([seed(), seed()]);
    // Covers two forms of the flag, `true` and `1`, and both must delete when the admin sends
    // them.
    const docs = two.map((s, i) => ({ _id: s.id, _rev: s.rev, _deleted: [true, 1][i] }));
    const bulk = await db('POST', '/filmsdatabase/_bulk_docs', { body: { docs }, auth });
    expect(bulk.list.map((r) => r.ok)).toEqual([true, true]);
    for (const s of two) expect((await db('GET', docPath(s.id))).status).toBe(404);

    const design = await db('PUT', '/filmsdatabase/_design/by_admin', { body: { views: {} }, auth });
    expect(design.status, design.text).toBe(201);
    // Neither the id nor the field would pass the rule for articles, so the 201 shows that it is
    // not applied to the admin.
    expect((await db('PUT', docPath('admin-notes'), { body: { any: 1 }, auth })).status).toBe(201);
  });
});

describe('the embedded database has no validation document', () => {
  it('holds none: the guard checks in the process instead', async () => {
    expect((await db('GET', `/filmsdatabase/${VALIDATION_DOC_ID}`)).status).toBe(404);
  });

  it('removes one that an earlier version installed, at start', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'reelvane-guard-'));
    try {
      const first = await testServer({ notary: false, dataDir });
      const auth = basicAuthHeader(first.admin);
      await installValidation(new URL('filmsdatabase', first.url).href, auth);
      // Makes sure the document was really there; without this the 404 after the restart would
      // prove nothing.
      expect((await call(first.url, 'GET', `/filmsdatabase/${VALIDATION_DOC_ID}`)).status).toBe(200);
      // The first server has to let go of the data directory before the second opens it.
      await first.close();

      const second = await testServer({ notary: false, dataDir });
      try {
        expect((await call(second.url, 'GET', `/filmsdatabase/${VALIDATION_DOC_ID}`)).status).toBe(404);
        const id = freshId();
        // With the document gone, the guard must still accept a valid article and refuse a bad id
        // on its own.
        expect((await call(second.url, 'PUT', docPath(id), { body: baseDoc('movie', id) })).status).toBe(201);
        expectForbidden(await call(second.url, 'PUT', docPath('hello'), { body: { title: 'x' } }), /_id/);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the directory is no longer
      // in use.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the guard on its own, whatever the access guard in front of it lets through', () => {
  const admin = { name: 'admin', password: 'secret' };
  let base: string;
  let close: () => Promise<void>;
  // Holds the requests that got past the guard. Tests compare its length before and after a call,
  // which relies on them running one after another.
  const reached: { method: string; url: string; body: unknown }[] = [];

  beforeAll(async () => {
    const app = express();
    // The small cap lets a body of about 5000 bytes count as too large.
    app.use(createWriteGuard({ dbName: 'filmsdatabase', admin, maxBodyBytes: 4096 }));
    app.use((req, res) => {
      reached.push({ method: req.method, url: req.url, body: req.body });
      // An unusual status, so a reply from this handler cannot be mistaken for one from the guard.
      res.status(299).json({ reached: true });
    });
    const listening = createServer(app);
    // Port 0 lets the system choose a free port, and `listen` hands back the one it got.
    base = `http://127.0.0.1:${await listen(listening, 0, '127.0.0.1')}/`;
    close = () => closeServer(listening);
  });
  afterAll(async () => {
    await close?.();
  });

  // Inside this suite the name hides the imported builder `article`; here it is a JSON string used
  // as a raw body.
  const article = JSON.stringify({ _id: 'en-a-1-movie', title: 'A', anio: '1' });
  // Mixes administrative routes, attachments, design documents, other databases and escaped
  // spellings such as `%5Fbulk_docs`. A missing third value means the request has no body.
  it.each<[string, string, string?]>([
    ['POST', '/filmsdatabase/_purge', '{}'],
    ['POST', '/filmsdatabase/_compact', '{}'],
    ['POST', '/filmsdatabase/_view_cleanup', '{}'],
    ['POST', '/filmsdatabase/_temp_view', '{}'],
    ['POST', '/filmsdatabase/_index', '{}'],
    ['PUT', '/filmsdatabase/_security', '{}'],
    ['PUT', '/filmsdatabase', undefined],
    ['DELETE', '/filmsdatabase', undefined],
    ['COPY', '/filmsdatabase/en-a-1-movie', undefined],
    ['PATCH', '/filmsdatabase/en-a-1-movie', article],
    ['OPTIONS', '/filmsdatabase/_all_docs', undefined],
    ['POST', '/filmsdatabase/en-a-1-movie', article],
    ['PUT', '/filmsdatabase/en-a-1-movie/file.txt', 'x'],
    ['DELETE', '/filmsdatabase/en-a-1-movie/file.txt', undefined],
    ['PUT', '/filmsdatabase/_design/x', '{}'],
    ['PUT', '/filmsdatabase/_design/x/file.txt', 'x'],
    ['PUT', '/filmsdatabase/_design%2Fx', '{}'],
    ['POST', '/filmsdatabase/_design/x/_update/f', '{}'],
    ['PUT', '/filmsdatabase/_design/x/_update/f/en-a-1-movie', '{}'],
    ['POST', '/_node/node1@127.0.0.1/filmsdatabase/_bulk_docs', `{"docs":[${article}]}`],
    ['POST', '/filmsdatabase/%5Fbulk_docs', `{"docs":[${article}]}`],
    ['POST', '/otherdb/_bulk_docs', `{"docs":[${article}]}`],
    ['PUT', '/otherdb/en-a-1-movie', article],
    ['POST', '/_replicate', '{}'],
    ['POST', '/_session', '{}'],
    ['PUT', '/_config/admins/eve', '"x"'],
    ['DELETE', '/filmsdatabase/en-a-1-movie?rev=1-a', undefined],
    ['PUT', '/filmsdatabase/_local/x', '{"_id":"en-a-1-movie","_deleted":true}'],
  ])('refuses %s %s without reaching the database', async (method, at, raw) => {
    const before = reached.length;
    const reply = await call(base, method, at, raw === undefined ? {} : { raw });
    expect([403, 401], reply.text).toContain(reply.status);
    expect(reply.body.error).toBe('forbidden');
    // The status alone would not show that the request stopped at the guard; an unchanged count
    // does.
    expect(reached.length).toBe(before);
  });

  // Several of these are reads sent by POST, which a guard going by the method alone would block.
  // Deleting a checkpoint passes, while deleting an article is in the table of refusals above.
  it.each<[string, string, string?]>([
    ['GET', '/filmsdatabase/en-a-1-movie'],
    ['HEAD', '/filmsdatabase'],
    ['GET', '/_config'],
    ['POST', '/filmsdatabase/_changes', '{}'],
    ['POST', '/filmsdatabase/_all_docs', '{"keys":[]}'],
    ['POST', '/filmsdatabase/_revs_diff', '{}'],
    ['POST', '/filmsdatabase/_bulk_get', '{"docs":[{"id":"en-a-1-movie"}]}'],
    ['POST', '/filmsdatabase/_ensure_full_commit', undefined],
    ['PUT', '/filmsdatabase/_local/checkpoint', '{"last_seq":1}'],
    ['DELETE', '/filmsdatabase/_local/checkpoint?rev=0-1', undefined],
    ['PUT', '/filmsdatabase/en-a-1-movie', article],
    ['POST', '/filmsdatabase', article],
    ['POST', '/filmsdatabase/_bulk_docs', `{"docs":[${article}]}`],
  ])('passes %s %s on', async (method, at, raw) => {
    const before = reached.length;
    const reply = await call(base, method, at, raw === undefined ? {} : { raw });
    expect(reply.status, reply.text).toBe(299);
    expect(reached.length).toBe(before + 1);
  });

  it('hands the checked document on parsed, under the id it is checked under', async () => {
    await call(base, 'PUT', '/filmsdatabase/en-a-1-movie?rev=1-a', { raw: '{"title":"A","anio":"1"}' });
    // The `_id` comes from the path and the `_rev` from the query. The next handler gets a parsed
    // object, so what is stored is what was checked.
    expect(reached.at(-1)?.body).toEqual({ _id: 'en-a-1-movie', title: 'A', anio: '1', _rev: '1-a' });
  });

  it('lets the admin through untouched, and takes a wrong password as anonymous', async () => {
    const auth = basicAuthHeader(admin);
    const before = reached.length;
    expect((await call(base, 'POST', '/_replicate', { raw: '{}', auth })).status).toBe(299);
    expect(reached.length).toBe(before + 1);
    // Right name, wrong password: the request is treated like one without credentials and gets the
    // 403 that `_replicate` gives any anonymous client.
    const wrong = basicAuthHeader({ name: 'admin', password: 'secretx' });
    expect((await call(base, 'POST', '/_replicate', { raw: '{}', auth: wrong })).status).toBe(403);
  });

  it('refuses a body over the cap with 413 before parsing it, announced or not', async () => {
    // Over 5000 bytes against a cap of 4096. Sent as a string, its length is declared in the
    // header.
    const big = JSON.stringify({ _id: 'en-a-1-movie', title: 'a'.repeat(5000) });
    const announced = await call(base, 'PUT', '/filmsdatabase/en-a-1-movie', { raw: big });
    expect(announced.status).toBe(413);
    expect(announced.body).toEqual({ error: 'too_large', reason: 'the request entity is too large' });
    // A stream has no known length, so the cap can only be enforced while reading. Fetch requires
    // `duplex: 'half'` for such a body.
    const chunked = await fetch(new URL('/filmsdatabase/_bulk_docs', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          // Ten chunks of 1000 spaces come to 10,000 bytes, past the cap of 4096. Spaces are not
          // valid JSON, so the 413 also shows that the size is checked before parsing.
          for (let i = 0; i < 10; i++) controller.enqueue(new TextEncoder().encode(' '.repeat(1000)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
  });
});
