/*
 * Checks over HTTP what happens to anonymous readers when the admin restricts a database to named
 * members: feeds already open are ended, new reads are refused, and the admin goes on reading. One
 * server serves both tests, so its security object is shared state; each test reads it first and
 * puts it back in a finally block, or the next one would start with its readers locked out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFeed, waitUntil } from '../../../test/server/shared-db/feed-test-client';
import { type ReadOptions, read } from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { basicAuthHeader } from '../writes/validation';

const DB = '/filmsdatabase';
const SEEDED = 'en-the_seeded_film-1999-movie';

let server: RunningServer;
let admin: Record<string, string>;

beforeAll(async () => {
  server = await testServer();
  admin = { authorization: basicAuthHeader(server.admin) };
  await put(SEEDED);
});

afterAll(async () => {
  // If testServer fails, server is still unset when this runs; the optional call keeps that first
  // error from being joined by another.
  await server?.close();
});

const db = (method: string, path: string, options: ReadOptions = {}) =>
  read(server.url, method, path, options);

async function put(id: string): Promise<void> {
  const reply = await db('PUT', `${DB}/${id}`, { body: article(id), headers: admin });
  expect(reply.status, reply.text).toBe(201);
}

async function secure(body: unknown): Promise<void> {
  const reply = await db('PUT', `${DB}/_security`, { body, headers: admin });
  expect(reply.status, reply.text).toBe(200);
}

const MEMBERS_ONLY = { members: { names: ['a_member'], roles: [] } };
const feedUrl = (query: string) => new URL(`${DB}/_changes?${query}`, server.url);

describe('readers limited by the admin', () => {
  it('end the anonymous feeds opened before: a waiting long poll answers 401, the others end', async () => {
    const before = await db('GET', `${DB}/_security`, { headers: admin });
    // Without a heartbeat nothing is written while this poll waits, so its status is still open
    // and can become 401. The beating poll's first newline has already sent its headers, so it can
    // only end.
    const quiet = openFeed(feedUrl('feed=longpoll&since=now&include_docs=true&timeout=60000'));
    const beating = openFeed(feedUrl('feed=longpoll&since=now&include_docs=true&heartbeat=1000'));
    const stream = openFeed(feedUrl('feed=continuous&since=now&include_docs=true&heartbeat=1000'));
    const events = openFeed(feedUrl('feed=eventsource&since=now&include_docs=true&heartbeat=1000'));
    const theAdmins = openFeed(feedUrl('feed=continuous&since=now&heartbeat=1000'), { headers: admin });
    // The list must change only once all five feeds wait; a feed still opening would be refused at
    // the door, which is a different path.
    await waitUntil(() => server.listeningFeeds() === 5, 'every feed waits');
    await waitUntil(() => beating.text().startsWith('\n'), 'the beating poll has begun its reply', 5000);
    try {
      await secure(MEMBERS_ONLY);
      await Promise.all([quiet.ended, beating.ended, stream.ended, events.ended]);
      const later = 'en-a_film_for_members-2003-movie';
      await put(later);
      // The film reaching the admin's feed shows that the change was sent out, so its absence from
      // the other feeds means something.
      await waitUntil(() => theAdmins.text().includes(later), "the admin's feed goes on");
      expect((await quiet.response).statusCode).toBe(401);
      expect(JSON.parse(quiet.text())).toEqual({
        error: 'unauthorized',
        reason: 'You are not authorized to access this db.',
      });
      for (const feed of [beating, stream, events]) expect(feed.text()).not.toContain(later);
    } finally {
      theAdmins.drop();
      await secure(before.json);
    }
  });

  it('refuse every read before its reply starts, as CouchDB answers, until the list is lifted', async () => {
    const before = await db('GET', `${DB}/_security`, { headers: admin });
    // Six ways to read the seeded film or its changes. The long poll asks since 0, where a change
    // already exists, so it answers instead of waiting.
    const reads = () =>
      Promise.all(
        (
          [
            ['POST', `${DB}/_bulk_get`, { body: { docs: [{ id: SEEDED }] } }],
            ['POST', `${DB}/_all_docs?include_docs=true`, { body: { keys: [SEEDED] } }],
            ['GET', `${DB}/_all_docs?include_docs=true`, {}],
            ['GET', `${DB}/_changes?since=0&include_docs=true`, {}],
            ['GET', `${DB}/_changes?feed=longpoll&since=0`, {}],
            ['GET', `${DB}/${SEEDED}`, {}],
          ] as const
        ).map(async ([method, path, options]) => {
          const reply = await db(method, path, options);
          return reply.status === 200 ? 'read' : [reply.status, (reply.json as { error?: unknown }).error];
        }),
      );
    // Reading succeeds before the list is set, so the 401s that follow can be put down to the list
    // alone.
    expect(await reads()).toEqual(Array.from({ length: 6 }, () => 'read'));
    try {
      await secure(MEMBERS_ONLY);
      expect(await reads()).toEqual(Array.from({ length: 6 }, () => [401, 'unauthorized']));
    } finally {
      await secure(before.json);
    }
    expect(await reads()).toEqual(Array.from({ length: 6 }, () => 'read'));
  });
});
