/*
 * Starts one server for the whole file and sends its _local checkpoint documents two ways: through
 * PouchDB's own replicator, and as hand-made requests whose status and reason are compared. The
 * last suite needs no HTTP and calls checkpointProblem and localDocId directly. The HTTP tests
 * share one database, so the 404 checks on `_local/hidden` and `_local/posted` hold only while no
 * other test stores those ids.
 */
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import replication from 'pouchdb-replication';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { checkpointProblem, localDocId, MAX_CHECKPOINT_BYTES } from './local-docs';
import { basicAuthHeader } from './validation';

// pouchdb-core brings neither adapters nor `replicate`, so all three plugins must be registered
// before the first database is constructed.
PouchDB.plugin(memory).plugin(http).plugin(replication);

let server: RunningServer;
let dbUrl: string;

beforeAll(async () => {
  server = await testServer({ notary: false });
  // There is no slash at the end, so the paths given to `call` start with one, and an empty path
  // means the database itself.
  dbUrl = new URL('filmsdatabase', server.url).href;
});

afterAll(async () => {
  // `server` is still unset when the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.close();
});

/**
 * Sends one request and parses the answer as JSON whatever its status, so a reply that is not JSON
 * fails the test. Caller headers are spread last: a row that gives its own content-type replaces
 * the JSON default.
 */
async function call(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${dbUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

/**
 * `fields` is spread last, so a test can replace a valid field with a bad one or add a field, and
 * everything else stays a valid checkpoint.
 */
const checkpoint = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    session_id: 'a5c3b0d2-1f54-4f0e-9a2f-3b1f4c6e8d90',
    last_seq: 12,
    history: [{ last_seq: 12, session_id: 'a5c3b0d2-1f54-4f0e-9a2f-3b1f4c6e8d90' }],
    replicator: 'pouchdb',
    version: 1,
    ...fields,
  });

describe('checkpoints written by PouchDB replication', () => {
  it('are all accepted, pushing and pulling', async () => {
    const checkpointWrites: number[] = [];
    const recording = async (input: string | Request, init?: RequestInit): Promise<Response> => {
      const response = await PouchDB.fetch(input, init);
      // Only the status is read, so the body reaches the replicator unconsumed.
      if (init?.method === 'PUT' && String(input).includes('/_local/'))
        checkpointWrites.push(response.status);
      return response;
    };
    const remote = new PouchDB(dbUrl, {
      adapter: 'http',
      fetch: recording,
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    const db = new PouchDB(`local-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });
    try {
      await db.bulkDocs([
        { _id: 'en-checkpoint_one-2001-movie', title: 'One' },
        { _id: 'en-checkpoint_two-2002-movie', title: 'Two' },
      ]);
      await db.replicate.to(remote);
      await db.replicate.from(remote);
      // A new document gives the second push something to send, and so a new checkpoint to write.
      await db.put({ _id: 'en-checkpoint_three-2003-movie', title: 'Three' });
      await db.replicate.to(remote);
      // The remote gets a checkpoint from each run, as the target of both pushes and as the source
      // of the pull. Whether the articles themselves were stored is not looked at.
      expect(checkpointWrites.length).toBeGreaterThanOrEqual(3);
      expect(new Set(checkpointWrites)).toEqual(new Set([201]));
    } finally {
      await db.destroy();
    }
  });
});

describe('_local documents from anonymous clients', () => {
  it('can be written, read and deleted', async () => {
    const put = await call('PUT', '/_local/mine', checkpoint());
    expect(put.status, put.text).toBe(201);
    const got = await call('GET', '/_local/mine');
    expect(got.body).toMatchObject({ _id: '_local/mine', last_seq: 12 });
    // The same document with its slash percent-encoded. The `_rev` just read goes along, since
    // updating an existing document without it is a conflict.
    expect(
      (await call('PUT', '/_local%2Fmine', checkpoint({ _rev: got.body._rev, last_seq: 13 }))).status,
    ).toBe(201);
    expect((await call('DELETE', '/_local/mine')).status).toBe(200);
  });

  // The rows stop at different steps: the query id and the content types before the body is
  // parsed, the oversized and the broken body in the parser, the list right after it, and the 403
  // rows in checkpointProblem. The big row's session_id alone fills the 65536 bytes, so the JSON
  // around it goes over.
  it.each<[string, string, string, number, RegExp, Record<string, string>?]>([
    [
      'a body over 64 KiB',
      '/_local/big',
      checkpoint({ session_id: 'x'.repeat(MAX_CHECKPOINT_BYTES) }),
      413,
      /64 KiB/,
    ],
    ['a field no checkpoint has', '/_local/stash', checkpoint({ plot: 'anything' }), 403, /"plot"/],
    [
      'a nested history entry',
      '/_local/deep',
      checkpoint({ history: [{ last_seq: { a: 1 } }] }),
      403,
      /history/,
    ],
    [
      'a history of 51 entries',
      '/_local/long',
      checkpoint({ history: Array(51).fill({ last_seq: 1 }) }),
      403,
      /history/,
    ],
    ['a sequence that is an object', '/_local/seq', checkpoint({ last_seq: { n: 1 } }), 403, /last_seq/],
    ['another _id in the body', '/_local/a', checkpoint({ _id: '_local/b' }), 403, /_id/],
    ['an article _id in the body', '/_local/c', checkpoint({ _id: 'en-x-2000-movie' }), 403, /_id/],
    ['a list', '/_local/list', '[1]', 400, /JSON object/],
    ['broken JSON', '/_local/broken', '{"last_seq": ', 400, /invalid_json/],
    ['an id in the query', '/_local/q?id=_local%2Fother', checkpoint(), 400, /path/],
    [
      'a form body',
      '/_local/form',
      'last_seq=1',
      415,
      /application\/json/,
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    [
      'a multipart body',
      '/_local/parts',
      '--x--',
      415,
      /application\/json/,
      { 'content-type': 'multipart/related; boundary=x' },
    ],
  ])('refuses %s', async (_label, path, body, status, reason, headers) => {
    const reply = await call('PUT', path, body, headers);
    expect(reply.status, reply.text).toBe(status);
    expect(reply.body.reason).toMatch(reason);
    // A refusal must not carry a stack trace or a file path. JSON escapes a trace's newlines but
    // keeps the indent before "at", which `\s{2,}` finds.
    expect(reply.text).not.toMatch(/\s{2,}at |node_modules|\/work\//);
  });

  // The first two rows get past checkLocalDocWrites, which acts only on a PUT whose path names a
  // _local document, so a later step has to refuse them. The third is stopped by the comparison of
  // the two ids.
  it.each<[string, string, string, string]>([
    [
      'a PUT at an article path',
      'PUT',
      '/en-cover-2000-movie',
      JSON.stringify({ _id: '_local/hidden', title: 'x' }),
    ],
    ['a POST to the database', 'POST', '', JSON.stringify({ _id: '_local/posted', last_seq: 1 })],
    [
      "a PUT at another checkpoint's path",
      'PUT',
      '/_local/mine',
      JSON.stringify({ _id: '_local/hidden', session_id: 's', last_seq: 1, history: [] }),
    ],
  ])('keeps _local documents out of %s', async (_label, method, path, body) => {
    const reply = await call(method, path, body);
    expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
    expect((await call('GET', '/_local/hidden')).status).toBe(404);
    expect((await call('GET', '/_local/posted')).status).toBe(404);
  });

  it('leaves the admin unbound', async () => {
    const auth = basicAuthHeader(server.admin);
    // `note` is no checkpoint field, so the same body from an anonymous client would get 403.
    const reply = await call('PUT', '/_local/admin_note', JSON.stringify({ note: 'kept by the admin' }), {
      authorization: auth,
    });
    expect(reply.status, reply.text).toBe(201);
  });
});

describe('checkpoint rules', () => {
  it.each([
    [
      'a full PouchDB checkpoint',
      JSON.parse(checkpoint({ _id: '_local/r', _rev: '0-3' })) as Record<string, unknown>,
    ],
    ['the bare form PouchDB writes to reset a source', { _id: '_local/r', last_seq: 0 }],
    [
      'CouchDB sequence texts',
      { last_seq: '12-g1AAAA', source_last_seq: '12-g1AAAA', replication_id_version: 4 },
    ],
    ['a deletion', { _id: '_local/r', _rev: '0-2', _deleted: true }],
  ])('accepts %s', (_label, body) => {
    expect(checkpointProblem(body, '_local/r')).toBeUndefined();
  });

  // An encoded slash leaves two path parts instead of three, and both forms give the same id.
  // `x/y` makes four parts and names nothing. The last row is a cut-off percent escape, which must
  // give undefined and not throw.
  it.each([
    ['/filmsdatabase/_local/x', '_local/x'],
    ['/filmsdatabase/_local%2Fx', '_local/x'],
    ['/filmsdatabase/_local', undefined],
    ['/filmsdatabase/en-x-2000-movie', undefined],
    ['/filmsdatabase/_local/x/y', undefined],
    ['/filmsdatabase/_local/%E0%A4%A', undefined],
  ])('reads the _local id of %s', (path, id) => {
    expect(localDocId(path)).toBe(id);
  });
});
