/*
 * Sends failing requests to a running test server and checks that the refusals are small JSON
 * objects without stack text, file paths or markup. One server is started before the tests and
 * shared by them; `call` sends a request to it and flattens the reply, which `expectCouchError`
 * judges where the CouchDB form is due. One test mounts `databaseErrors` on an Express app of its
 * own instead, so that it controls what is thrown and can collect the log lines.
 */
import { createServer } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../test/server/test-server';
import { databaseErrors } from './errors';
import { closeServer, listen } from './listen';
import type { RunningServer } from './main';
import { basicAuthHeader } from './shared-db/writes/validation';

let server: RunningServer;
let adminAuth: string;

beforeAll(async () => {
  server = await testServer({ notary: false });
  adminAuth = basicAuthHeader(server.admin);
});

afterAll(async () => {
  // `server` is still undefined when the start failed, and the `?.` keeps the teardown from adding
  // an error of its own.
  await server?.close();
});

/**
 * The body is read here, once, since a fetch body can be consumed only one time and the checks
 * need it both as raw text and parsed.
 */
async function call(method: string, path: string, options: { body?: string; auth?: string } = {}) {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (options.auth) headers.authorization = options.auth;
  // `URL` leaves a malformed escape such as `%zz` as it is written, so the broken paths below do
  // reach the server.
  const response = await fetch(new URL(path, server.url), { method, headers, body: options.body });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

/**
 * JSON writes a stack's line breaks as `\n` but keeps the indent before `at `, so the first
 * alternative finds a stack frame inside a JSON string too.
 */
const STACK_OR_PATH = /\s{2,}at |node_modules|\/work\/|<html|<pre/i;

/**
 * `toEqual` on the parsed object also fails on a further key, so a reply that adds a `stack` field
 * does not pass.
 */
function expectCouchError(reply: { status: number; type: string; text: string }) {
  expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
  expect(reply.type).toMatch(/json/);
  expect(reply.text).not.toMatch(STACK_OR_PATH);
  expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String), reason: expect.any(String) });
}

// The rows are built while the tests are collected, before `beforeAll` has set `adminAuth`, so
// they carry a flag and the header is looked up when the test runs.
describe('failures of the database routes', () => {
  it.each<[string, string, string, string | undefined, boolean]>([
    ['docs that are no list', 'POST', '/filmsdatabase/_bulk_docs', '{"docs":"notalist"}', false],
    ['a null doc', 'POST', '/filmsdatabase/_bulk_docs', '{"docs":[null]}', false],
    [
      'docs that are no list, from the admin',
      'POST',
      '/filmsdatabase/_bulk_docs',
      '{"docs":"notalist"}',
      true,
    ],
    ['a null doc, from the admin', 'POST', '/filmsdatabase/_bulk_docs', '{"docs":[null]}', true],
    ['open_revs=junk', 'GET', '/filmsdatabase/en-any-2000-movie?open_revs=junk', undefined, false],
    ['open_revs of numbers', 'GET', '/filmsdatabase/en-any-2000-movie?open_revs=%5B1%5D', undefined, false],
    ['a broken % escape', 'GET', '/filmsdatabase/%E0%A4%A', undefined, false],
    ['a _bulk_get of no list', 'POST', '/filmsdatabase/_bulk_get', '{"docs":"x"}', false],
    ['a selector feed without selector', 'POST', '/filmsdatabase/_changes?filter=_selector', '{}', false],
    ['a bad changes style', 'GET', '/filmsdatabase/_changes?style=5', undefined, false],
  ])('answer CouchDB JSON without stack or path: %s', async (_label, method, path, body, admin) => {
    expectCouchError(await call(method, path, { body, auth: admin ? adminAuth : undefined }));
  });

  it('turn a thrown error into a fixed reason, and pass PouchDB client errors on as they are', async () => {
    const lines: string[] = [];
    const app = express();
    app.get('/thrown', () => {
      // The error carries no status, so `errorStatus` gives 500 and the message, with its path,
      // goes to the log and not into the reply.
      throw new TypeError(`Cannot read properties of null, in ${process.cwd()}/server/x.ts`);
    });
    // This one carries 404, and its name and message fit the patterns `couchErrorBody` allows, so
    // both are passed on unchanged.
    app.get('/pouch', (_req, _res, next) => next({ status: 404, name: 'not_found', message: 'missing' }));
    // Express tries handlers in the order they were added, so the error handler has to come after
    // the routes it catches for.
    app.use(databaseErrors((line) => lines.push(line)));
    const plain = createServer(app);
    const port = await listen(plain, 0, '127.0.0.1');
    try {
      const thrown = await fetch(`http://127.0.0.1:${port}/thrown`);
      expect(thrown.status).toBe(500);
      expect(await thrown.json()).toEqual({
        error: 'unknown_error',
        reason: 'Database encountered an unknown error.',
      });
      expect(lines).toEqual([expect.stringContaining('GET /thrown failed: Cannot read properties of null')]);
      const pouch = await fetch(`http://127.0.0.1:${port}/pouch`);
      expect(pouch.status).toBe(404);
      expect(await pouch.json()).toEqual({ error: 'not_found', reason: 'missing' });
    } finally {
      await closeServer(plain);
    }
  });
});

describe('paths outside the database', () => {
  it.each(['/nothing/here', '/favicon.png', '/index.php', '/wp-login.php?x=1'])(
    'answer 404 JSON to %s',
    async (path) => {
      const reply = await call('GET', path);
      expect(reply.status).toBe(404);
      expectCouchError(reply);
    },
  );

  it('still keep database creation for the admin', async () => {
    // No credentials are sent: the answer must be 401, not the 404 that other unknown paths get.
    expect((await call('PUT', '/otherdb')).status).toBe(401);
  });

  it('serve the app icon at /favicon.ico', async () => {
    const reply = await call('GET', '/favicon.ico');
    expect(reply.status).toBe(200);
    // The pattern is anchored only at the start, so a charset may follow the type.
    expect(reply.type).toMatch(/^image\/svg\+xml/);
    expect(reply.text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});

describe('the stand-ins', () => {
  it.each(['/freebase/v1/topic/%zz', '/freebase/v1/image/%E0%A4%A'])(
    'answer a broken percent escape with the knowledge service error object: %s',
    async (path) => {
      const reply = await call('GET', path);
      expect(reply.status).toBe(400);
      expect(reply.text).not.toMatch(STACK_OR_PATH);
      // Here `error` is an object, not a string, so `expectCouchError` would reject this reply.
      // The list must hold exactly one entry, which may have more fields than `reason`.
      expect(JSON.parse(reply.text)).toEqual({
        error: {
          code: 400,
          message: expect.any(String),
          errors: [expect.objectContaining({ reason: 'invalid' })],
        },
      });
    },
  );
});
