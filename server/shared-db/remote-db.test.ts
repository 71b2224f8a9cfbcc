/*
 * Drives the shared database from outside, by plain HTTP and by a replicating PouchDB client, to
 * pin down what anonymous clients may write and reach and what is kept for the admin. One server
 * serves all the tests, so documents stored by one test are still there for the next. Requests go
 * out anonymously unless a test passes the admin's header. After hostile or malformed requests, a
 * fresh write and a read show that the server still works. Log lines are gathered from start-up
 * on, for the last test to search.
 */
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { article, GOOD_IDS } from '../../test/server/shared-db/validation-cases';
import { testServer } from '../../test/server/test-server';
import type { RunningServer } from '../main';
import {
  basicAuthHeader,
  installValidation,
  VALIDATE_DOC_UPDATE,
  VALIDATION_DOC_ID,
} from './writes/validation';

// The core package brings neither adapters nor replication: memory holds the local side of the
// sync test, http reaches the server, and replication adds `sync`.
PouchDB.plugin(memory).plugin(http).plugin(replication).plugin(mapreduce);

let server: RunningServer;
let adminAuth: string;
const logged: string[] = [];

beforeAll(async () => {
  server = await testServer({ notary: false, log: (line) => logged.push(line) });
  adminAuth = basicAuthHeader(server.admin);
});

afterAll(async () => {
  // If start-up failed, `server` is still undefined; the optional call keeps a second error from
  // joining the first.
  await server?.close();
});

interface Reply {
  status: number;
  body: {
    error?: string;
    reason?: string;
    ok?: boolean;
    _id?: string;
    _rev?: string;
    [key: string]: unknown;
  };
  text: string;
}

/**
 * Sends one request and returns whatever came back: an error status does not throw, only a failed
 * connection does. Without `auth` the request is anonymous. `text` keeps the reply as received,
 * for failure messages and for searching.
 */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; auth?: string } = {},
) {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (options.auth) headers.authorization = options.auth;
  // `raw` wins over `body` and goes out untouched, because JSON.stringify would turn broken JSON
  // into a valid string.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(new URL(path, server.url), { method, headers, body });
  const text = await response.text();
  let parsed: Reply['body'] = {};
  try {
    parsed = JSON.parse(text) as Reply['body'];
  } catch {
    // Not every refusal has a JSON body; the status tells.
  }
  return { status: response.status, body: parsed, text } satisfies Reply;
}

/**
 * Encoding also turns a slash into `%2F`, so design document paths are written out by hand
 * instead.
 */
const docPath = (id: string) => `/filmsdatabase/${encodeURIComponent(id)}`;

/**
 * Shows that the server still takes an anonymous write and answers a read. The random slug gives
 * each call a new document; a fixed id would conflict from the second call on, since no `_rev` is
 * sent.
 */
async function expectHealthy() {
  const id = `en-healthy_${Math.random().toString(36).slice(2)}-2000-movie`;
  expect((await call('PUT', docPath(id), { body: article(id) })).status).toBe(201);
  expect((await call('GET', '/filmsdatabase')).status).toBe(200);
}

describe('validation of article documents', () => {
  it.each(GOOD_IDS)('accepts the article id %j from anyone', async (id) => {
    const put = await call('PUT', docPath(id), { body: article(id) });
    expect(put.status, put.text).toBe(201);
    const got = await call('GET', docPath(id));
    expect(got.body._id).toBe(id);
  });

  // The last column must match the reason given, so a refusal by another rule does not pass. Ids
  // are judged by their pieces: `en--2001-movie` still splits into four, but the second is empty.
  // In the two size rows, 1,048,576 letters fill 1 MiB before the rest of the document is added,
  // and 600,000 `é` are fewer characters than that but 1,200,000 bytes in UTF-8.
  it.each<[string, string, Record<string, unknown>, RegExp]>([
    ['another language', 'fr-amelie-2001-movie', { title: 'x' }, /_id/],
    ['another kind', 'en-amelie-2001-film', { title: 'x' }, /_id/],
    ['a "-" inside the slug', 'en-spider-man-2002-movie', { title: 'x' }, /_id/],
    ['three pieces', 'en-amelie-2001', { title: 'x' }, /_id/],
    ['a fifth piece', 'en-amelie-2001-movie-x', { title: 'x' }, /_id/],
    ['an empty slug', 'en--2001-movie', { title: 'x' }, /_id/],
    ['empty slug and year', 'en---movie', { title: 'x' }, /_id/],
    ['upper-case language', 'EN-amelie-2001-movie', { title: 'x' }, /_id/],
    ['a free id', 'hello', { title: 'x' }, /_id/],
    ['a film without title', 'en-no_title-2001-movie', { name: 'x' }, /title/],
    ['a title that is no text', 'en-number-2001-movie', { title: 5 }, /title/],
    ['a series with a null title', 'en-null-2001-serie', { title: null }, /title/],
    ['a person without name', 'en-nobody-1970-actor', { title: 'x' }, /name/],
    ['a body over 1 MiB', 'en-big-2001-movie', { title: 'x', plot: 'a'.repeat(1024 * 1024) }, /1 MiB/],
    ['1 MiB counted in bytes', 'en-wide-2001-movie', { title: 'x', plot: 'é'.repeat(600_000) }, /1 MiB/],
    ['a design document', '_design/mine', { views: {} }, /design/],
    ['a deletion written as a put', 'en-gone-2001-movie', { _deleted: true }, /delete/],
  ])('refuses %s to anonymous clients with 403 and a reason', async (_label, id, body, reason) => {
    const path = id.startsWith('_design/') ? `/filmsdatabase/${id}` : docPath(id);
    const put = await call('PUT', path, { body });
    expect(put.status, put.text).toBe(403);
    expect(put.body.error).toBe('forbidden');
    expect(put.body.reason).toMatch(reason);
  });

  it('refuses anonymous deletions, and lets the admin delete and write design documents', async () => {
    const id = 'en-kept-1999-movie';
    const created = await call('PUT', docPath(id), { body: article(id) });
    // The revision is the current one, so the refusal comes from the missing rights and not from a
    // conflict. The admin's deletion below succeeds with the same revision, which shows that this
    // attempt changed nothing.
    const refused = await call('DELETE', `${docPath(id)}?rev=${created.body.rev}`);
    expect(refused.status).toBe(403);
    expect(refused.body.reason).toMatch(/delete/);
    expect((await call('GET', docPath(id))).status).toBe(200);

    const design = await call('PUT', '/filmsdatabase/_design/admin_made', {
      body: { views: {} },
      auth: adminAuth,
    });
    expect(design.status, design.text).toBe(201);
    const removed = await call('DELETE', `${docPath(id)}?rev=${created.body.rev}`, { auth: adminAuth });
    expect(removed.status, removed.text).toBe(200);
  });
});

describe('replication from an installation', () => {
  it('lets good documents through a live sync while bad ones and local deletions are refused', async () => {
    // Memory stores are shared within the process by name, so a random name gives the test an
    // empty one.
    const local = new PouchDB(`local-${Math.random()}`, { adapter: 'memory' });
    const remote = new PouchDB(new URL('filmsdatabase', server.url).href, { adapter: 'http' });
    const denied: unknown[] = [];
    // A document the server forbids raises `denied` and the sync carries on, so refusals are
    // collected here instead of ending the test.
    const sync = local.sync(remote, { live: true, retry: true }).on('denied', (error) => denied.push(error));
    try {
      // The bad documents stand between two good ones, so the batch has to get past refusals for
      // both good ones to arrive.
      await local.bulkDocs([
        article('en-first_good-2001-movie'),
        { _id: 'bad id', title: 'Bad' },
        { _id: 'es-sin_titulo-2001-movie', name: 'No title' },
        { _id: '_design/sneaky', validate_doc_update: 'function () {}' },
        article('en-second_good-1950-actor'),
      ]);
      await vi.waitFor(() => remote.get('en-second_good-1950-actor'), { timeout: 10_000 });
      await expect(remote.get('en-first_good-2001-movie')).resolves.toBeTruthy();
      for (const id of ['bad id', 'es-sin_titulo-2001-movie', '_design/sneaky']) {
        await expect(remote.get(id)).rejects.toMatchObject({ status: 404 });
      }

      // The local store wipe removes articles while syncing: the shared copy must survive it.
      const first = await local.get('en-first_good-2001-movie');
      // Removing writes a deleted revision, which the live sync then offers to the server like any
      // other change.
      await local.remove(first);
      // This article is written after the removal, so once it reaches the server the sync has
      // moved past the deletion, and the check that the first article survives means something.
      await local.put(article('en-after_the_wipe-2020-serie'));
      await vi.waitFor(() => remote.get('en-after_the_wipe-2020-serie'), { timeout: 10_000 });
      await expect(remote.get('en-first_good-2001-movie')).resolves.toMatchObject({ title: 'first good' });
      // Three bad documents give at least three refusals; the refused deletion may add another, so
      // the count is a lower bound.
      expect(denied.length).toBeGreaterThanOrEqual(3);
    } finally {
      // The sync is cancelled before its local store is destroyed, and in `finally`, so a failed
      // expectation leaves no live replication running.
      sync.cancel();
      await local.destroy();
    }
  });
});

describe('routes for anonymous clients', () => {
  // The last two rows spell `_config` and `_design/validation` with percent escapes, so an escaped
  // spelling must be refused like the plain one.
  it.each([
    ['GET', '/_config'],
    ['PUT', '/_config/admins/eve'],
    ['GET', '/_users/_all_docs'],
    ['PUT', '/_users/org.couchdb.user:eve'],
    ['PUT', '/otherdb'],
    ['DELETE', '/filmsdatabase'],
    ['GET', '/_all_dbs'],
    ['POST', '/_replicate'],
    ['GET', '/_session'],
    ['GET', '/_utils/'],
    ['PUT', '/filmsdatabase/_security'],
    ['POST', '/filmsdatabase/_compact'],
    ['POST', '/filmsdatabase/_purge'],
    ['GET', '/filmsdatabase/_design/validation/_view/any'],
    ['PUT', '/filmsdatabase/en-x-2000-movie/picture.jpg'],
    ['POST', '/filmsdatabase/en-x-2000-movie'],
    ['GET', '/%5Fconfig'],
    ['DELETE', '/filmsdatabase/_design%2Fvalidation'],
  ])('refuses %s %s and stays healthy', async (method, path) => {
    // fetch throws when a GET carries a body. The other methods send a user document claiming the
    // `_admin` role, which would matter if a route let it through.
    const body =
      method === 'GET' ? undefined : { name: 'eve', type: 'user', roles: ['_admin'], password: 'x' };
    const reply = await call(method, path, { body });
    expect([401, 403], reply.text).toContain(reply.status);
    await expectHealthy();
  });

  it('refuses admin routes to a wrong admin password', async () => {
    // The name is right and only the password differs. The second request, with the true password,
    // shows that the 401 is not simply how this route always answers.
    const wrong = basicAuthHeader({ name: server.admin.name, password: `${server.admin.password}x` });
    expect((await call('GET', '/_config', { auth: wrong })).status).toBe(401);
    expect((await call('GET', '/_config', { auth: adminAuth })).status).toBe(200);
  });

  // These inputs break at different depths: JSON cut short, valid JSON of the wrong shape, query
  // values of the wrong type, and a path whose last percent escape lacks a digit and cannot be
  // decoded.
  it.each<[string, string, string | undefined]>([
    ['PUT', docPath('en-junk-2000-movie'), '{"title": '],
    ['POST', '/filmsdatabase/_bulk_docs', '{"docs": 5}'],
    ['POST', '/filmsdatabase/_bulk_get', '{"docs": [null]}'],
    ['POST', '/filmsdatabase/_revs_diff', '[1, 2]'],
    ['GET', '/filmsdatabase/_changes?since=%22nonsense%22&limit=-1', undefined],
    ['GET', '/filmsdatabase/_all_docs?keys=%7B%7D', undefined],
    ['GET', '/filmsdatabase/%E0%A4%A', undefined],
  ])('survives junk: %s %s', async (method, path, raw) => {
    const reply = await call(method, path, raw === undefined ? {} : { raw });
    // Which status comes back is left open: a server that died would make fetch reject, and the
    // health check then asks for real work.
    expect(reply.status).toBeGreaterThanOrEqual(200);
    await expectHealthy();
  });
});

describe('installing the validation document', () => {
  it('replaces an older version over its revision, then leaves it alone', async () => {
    // The embedded article database holds none (its writes are checked in the process): use another one.
    const dbUrl = new URL('validated', server.url).href;
    await expect(installValidation(dbUrl, adminAuth)).resolves.toBe('installed');
    const current = await call('GET', `/validated/${VALIDATION_DOC_ID}`, { auth: adminAuth });
    const old = { _rev: current.body._rev, language: 'javascript', validate_doc_update: 'function () {}' };
    expect(
      (await call('PUT', `/validated/${VALIDATION_DOC_ID}`, { body: old, auth: adminAuth })).status,
    ).toBe(201);

    await expect(installValidation(dbUrl, adminAuth)).resolves.toBe('updated');
    expect(
      (await call('GET', `/validated/${VALIDATION_DOC_ID}`, { auth: adminAuth })).body.validate_doc_update,
    ).toBe(VALIDATE_DOC_UPDATE);
    // express-pouchdb runs the installed document itself, for the admin too.
    const bad = await call('PUT', '/validated/hello', { body: { title: 'x' }, auth: adminAuth });
    expect(bad.status).toBe(403);
    expect(bad.body.reason).toMatch(/_id/);
    await expect(installValidation(dbUrl, adminAuth)).resolves.toBe('unchanged');
    expect((await call('GET', `/filmsdatabase/${VALIDATION_DOC_ID}`)).status).toBe(404);
  });

  it('keeps the admin password out of the log and the config reply', async () => {
    const config = await call('GET', '/_config/admins', { auth: adminAuth });
    // The status is checked first because a refused request would also lack the password, and the
    // next check would then prove nothing.
    expect(config.status).toBe(200);
    expect(config.text).not.toContain(server.admin.password);
    expect(logged.join('\n')).not.toContain(server.admin.password);
  });
});
