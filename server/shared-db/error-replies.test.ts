/*
 * Holds error replies and log messages to one rule: no exception name, stack or file path gets
 * out. The first two groups call the pure functions with prepared input, one for reply bodies and
 * one for log text. The last starts a real server on a temporary directory, stores one article,
 * and sends malformed or misdirected requests one after another. Each must leave a clean JSON
 * error if it fails, and the article must still be readable with its title unchanged.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../test/server/test-server';
import { UNKNOWN_ERROR, withoutPaths } from '../errors';
import type { RunningServer } from '../main';
import { DISK_FULL, DISK_FULL_STATUS, safeErrorReply } from './error-replies';
import { basicAuthHeader } from './writes/validation';

/** An exception's name, a path of either kind, or the library's own folder. */
const LEAK = /Error\b|\/[a-z]+\/|\\\\|node_modules/;
const ARTICLE = 'en-stays-2001-movie';

describe('what an error reply of the database library may say', () => {
  // Ends in a newline, as the library's replies do, which is why the comparison below trims the
  // given body first.
  const body = (error: string, reason: string) => Buffer.from(`${JSON.stringify({ error, reason })}\n`);
  // Columns are the status and body given, then the status and body wanted. An object means that
  // exact reply; 'fixed' means the given text must be replaced by a general one. The error name
  // alone does not decide: bad_request passes with "Invalid rev format" but not with the text of
  // an exception, a path or a stack.
  it.each<[string, number, Buffer | string, number, { error: string; reason: string } | 'fixed']>([
    ['its own not_found', 404, body('not_found', 'missing'), 404, { error: 'not_found', reason: 'missing' }],
    [
      'a bad revision',
      400,
      body('bad_request', 'Invalid rev format'),
      400,
      {
        error: 'bad_request',
        reason: 'Invalid rev format',
      },
    ],
    ['an exception name', 400, body('RangeError', 'Invalid array length'), 400, 'fixed'],
    [
      'an exception renamed',
      400,
      body('bad_request', "Cannot read properties of undefined (reading '_rev')"),
      400,
      'fixed',
    ],
    ['a path', 404, body('not_found', 'no file at /srv/data/filmsdatabase'), 404, 'fixed'],
    ['a Windows path', 400, body('bad_request', 'C:\\data\\LOCK'), 400, 'fixed'],
    ['a stack', 400, body('bad_request', 'x\n    at get (index.js:1:1)'), 400, 'fixed'],
    ['no JSON', 400, 'Bad Request', 400, 'fixed'],
    ['an empty reason', 409, body('conflict', ''), 409, 'fixed'],
    ['any server failure', 500, body('unknown_error', 'Database encountered an unknown error'), 500, 'fixed'],
    ['an exception as a server failure', 500, body('TypeError', 'x is not a function'), 500, 'fixed'],
    [
      'a full disk, with the store path',
      500,
      body('bad_request', 'IO error: /srv/data/filmsdatabase/000003.log: No space left on device'),
      DISK_FULL_STATUS,
      DISK_FULL,
    ],
    ['a huge body', 400, body('bad_request', 'x'.repeat(20_000)), 400, 'fixed'],
  ])('%s', (_label, status, given, wantStatus, want) => {
    const reply = safeErrorReply(status, given);
    expect(reply.status).toBe(wantStatus);
    if (want === 'fixed') {
      // Shows that something was replaced, so a reply passed through unchanged cannot count as
      // fixed even where its shape is right.
      expect(JSON.stringify(reply.body)).not.toEqual(given.toString().trim());
      // From 500 up there is one exact reply. Below that only the shape is held: an error name of
      // lowercase letters and underscores, and a reason that is some text.
      expect(reply.body).toEqual(
        status >= 500
          ? UNKNOWN_ERROR
          : { error: expect.stringMatching(/^[a-z_]+$/), reason: expect.any(String) },
      );
    } else {
      expect(reply.body).toEqual(want);
    }
    // Runs for the replies let through as well. The text is searched as JSON, where a single
    // backslash is written as two, and that pair is what the pattern looks for in a Windows path.
    expect(JSON.stringify(reply.body)).not.toMatch(LEAK);
  });
});

describe('what the log may say of a failure', () => {
  // Only the path gives way, and the words around it stay useful: the colon after 000003.log and
  // the quotes around the password file are kept. The last two rows must come back unchanged; the
  // slash in 3/4 does not make it a path.
  it.each([
    [
      'IO error: /srv/data/filmsdatabase/000003.log: No space left on device',
      'IO error: <path>: No space left on device',
    ],
    ["ENOENT: no such file, open '/srv/data/admin-password'", "ENOENT: no such file, open '<path>'"],
    ['C:\\data\\films\\LOCK is busy', '<path> is busy'],
    ['Invalid rev format', 'Invalid rev format'],
    ['a 3/4 share', 'a 3/4 share'],
  ])('%j', (message, logged) => {
    expect(withoutPaths(message)).toBe(logged);
  });
});

describe('hostile requests against the server on disk', () => {
  let server: RunningServer;
  let dir = '';
  let admin = '';
  const J = { 'content-type': 'application/json', accept: 'application/json' };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'reelvane-hostile-'));
    // The data goes in a subfolder, so that whatever is written beside it is also removed with the
    // outer directory.
    server = await testServer({ notary: false, dataDir: path.join(dir, 'data') });
    admin = basicAuthHeader(server.admin);
    const seeded = await fetch(new URL(`filmsdatabase/${ARTICLE}`, server.url), {
      method: 'PUT',
      headers: J,
      body: JSON.stringify({ title: 'Stays', anio: '2001' }),
    });
    // Each case below reads this article back, so a failed seed stops the group here instead of
    // failing every row with a misleading title.
    expect(seeded.status).toBe(201);
  });
  afterAll(async () => {
    // The server may be undefined if the setup failed early. It is closed before its directory is
    // removed, since it holds files open there.
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const doc = `/filmsdatabase/${ARTICLE}`;
  // The map throws on each document it is given, so the failure comes when the view is asked, not
  // when it is stored.
  const brokenView = JSON.stringify({
    views: { v: { map: 'function (doc) { throw new RangeError("deep"); }' } },
  });
  // Columns are method, path, body and whether the admin's credentials are sent. No status is
  // listed, because a row may be refused or answered. 1e400 is valid JSON but parses to Infinity
  // in JavaScript, which gets past a check for bad syntax. Order matters for the broken view: one
  // row stores it and the next asks for it.
  it.each<[string, string, string, string | undefined, boolean]>([
    ['bad JSON', 'PUT', doc, '{bad', false],
    ['a number too large for JSON', 'PUT', doc, '1e400', false],
    ['a list for a document', 'PUT', doc, '[1]', false],
    ['a revision that is no revision', 'PUT', doc, '{"title":"Stays","anio":"2001","_rev":"junk"}', false],
    [
      'a revision beyond every number',
      'PUT',
      doc,
      '{"title":"Stays","anio":"2001","_rev":"1e400-abc"}',
      false,
    ],
    ['a rev parameter of junk', 'GET', `${doc}?rev=junk`, undefined, false],
    ['a rev parameter as a list', 'GET', `${doc}?rev[]=1-a`, undefined, false],
    ['open_revs beyond every number', 'GET', `${doc}?open_revs=["1e400-a"]`, undefined, false],
    ['limit=1e400', 'GET', '/filmsdatabase/_all_docs?limit=1e400', undefined, false],
    ['keys of no list', 'GET', '/filmsdatabase/_all_docs?keys=junk', undefined, false],
    ['a startkey of junk', 'GET', '/filmsdatabase/_all_docs?startkey=junk&endkey={', undefined, false],
    ['changes limit=1e400', 'GET', '/filmsdatabase/_changes?limit=1e400', undefined, false],
    ['changes since junk', 'GET', '/filmsdatabase/_changes?since=junk', undefined, false],
    ['bulk docs of bad JSON', 'POST', '/filmsdatabase/_bulk_docs', '{"docs":[', false],
    [
      'bulk docs with a bad revision',
      'POST',
      '/filmsdatabase/_bulk_docs',
      '{"docs":[{"_id":"x","_rev":"q"}]}',
      false,
    ],
    ['all_docs keys of no list', 'POST', '/filmsdatabase/_all_docs', '{"keys":"x"}', false],
    ['all_docs of a huge number', 'POST', '/filmsdatabase/_all_docs', '1e400', false],
    ['a local document of junk revision', 'PUT', '/filmsdatabase/_local/cp?rev=1e400', '{}', false],
    ['latest of a revision never stored', 'GET', `${doc}?rev=1-x&latest=true`, undefined, false],
    ['latest open_revs never stored', 'GET', `${doc}?open_revs=["1-x"]&latest=true`, undefined, false],
    [
      'a bulk get of latest never stored',
      'POST',
      '/filmsdatabase/_bulk_get?latest=true',
      `{"docs":[{"id":"${ARTICLE}","rev":"1-x"}]}`,
      false,
    ],
    ['a revs diff of an object', 'POST', '/filmsdatabase/_revs_diff', `{"${ARTICLE}":{"a":1}}`, false],
    ['a revs diff of a text', 'POST', '/filmsdatabase/_revs_diff', `{"${ARTICLE}":"1-a"}`, false],
    ['a revs diff of numbers', 'POST', '/filmsdatabase/_revs_diff', `{"${ARTICLE}":[1]}`, false],
    ['a revs diff of a list', 'POST', '/filmsdatabase/_revs_diff', '[["1-a"]]', false],
    ['a revs diff of null', 'POST', '/filmsdatabase/_revs_diff', 'null', false],
    [
      'a revs diff through prototype keys',
      'POST',
      '/filmsdatabase/_revs_diff',
      '{"__proto__":["1-a"],"constructor":{}}',
      false,
    ],
    ['the admin password file', 'GET', '/admin-password', undefined, false],
    ['the admin password beside the store', 'GET', '/filmsdatabase/..%2Fadmin-password', undefined, false],
    ['a store file', 'GET', '/filmsdatabase/..%2Ffilmsdatabase%2FCURRENT', undefined, false],
    ['the log file', 'GET', '/log.txt', undefined, false],
    ['a broken escape', 'GET', '/filmsdatabase/%E0%A4%A', undefined, false],
    ['the admin: bad JSON', 'POST', '/filmsdatabase/_bulk_docs', '{bad', true],
    ['the admin: a database that is not there', 'GET', '/nothing/_all_docs', undefined, true],
    ['the admin: a view that throws, stored', 'PUT', '/filmsdatabase/_design/broken', brokenView, true],
    ['the admin: a view that throws, asked', 'GET', '/filmsdatabase/_design/broken/_view/v', undefined, true],
    [
      'the admin: a view of bad options',
      'GET',
      '/filmsdatabase/_all_docs?keys=[1,2]&startkey=1',
      undefined,
      true,
    ],
  ])('%s: no exception name or path, and the server goes on', async (_label, method, at, body, asAdmin) => {
    // A copy, so that the admin's authorization does not stay in the shared headers for later
    // rows.
    const headers: Record<string, string> = { ...J };
    if (asAdmin) headers.authorization = admin;
    // Each path begins with a slash, so one at the end of the server's address is dropped to avoid
    // a double slash.
    const res = await fetch(server.url.replace(/\/$/, '') + at, { method, headers, body });
    const text = await res.text();
    // Checked before the status is looked at, so successful replies are held to it too.
    expect(text).not.toMatch(LEAK);
    if (res.status >= 400) {
      // Parsing throws on anything but JSON, so an HTML or plain text error page fails the row.
      // The keys must then be exactly error and reason, which leaves no room for a stack or other
      // detail.
      const reply = JSON.parse(text) as Record<string, unknown>;
      expect(Object.keys(reply).sort()).toEqual(['error', 'reason']);
    }
    // A fresh anonymous read shows two things: the server still answers, and none of the PUT rows
    // aimed at this article replaced it.
    const after = await fetch(new URL(`filmsdatabase/${ARTICLE}`, server.url));
    expect(((await after.json()) as { title?: string }).title).toBe('Stays');
  });
});
