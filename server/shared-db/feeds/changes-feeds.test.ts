/*
 * Drives the changes router over real HTTP against one in-memory PouchDB, checking both the
 * replies and what a feed leaves held once it is gone. The database, server and router are built
 * once and shared by the tests, so documents pile up from test to test. Tests therefore measure
 * from a sequence, listener count or feed count they read first. Feeds that finish are read
 * through json(), while streaming ones go through openFeed() and are dropped or awaited. A test
 * with a since=now feed waits until the router counts it as listening, or has answered it, before
 * writing.
 */
import { createServer, type Server } from 'node:http';
import express from 'express';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeTimers,
  type OpenFeed,
  openFeed,
  timersNow,
  waitUntil,
} from '../../../test/server/shared-db/feed-test-client';
import { closeServer, listen } from '../../listen';
import { type ChangesFeeds, createChangesFeeds } from './changes-feeds';
import { DESCENDING_ROWS } from './changes-streams';
import type { ChangesDatabase } from './changes-types';

// Has to run before the database is constructed below, since the 'memory' adapter name is unknown
// to PouchDB until the plugin registers it.
PouchDB.plugin(memoryAdapter);

let db: PouchDB.Database;
let server: Server;
let base: URL;
let router: ChangesFeeds;

beforeAll(async () => {
  db = new PouchDB(`feeds-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });
  // A database that has opened holds one listener of its own, before any feed.
  await db.info();
  // With replyRows, reads and securityChanges left out, replies are not capped by cappedRequest,
  // no read slots are taken and no security recheck is hooked up. The user has no _admin role, so
  // live feeds count against the default feed limit, which must admit the 50 that the first test
  // opens together.
  router = createChangesFeeds({
    openDb: async (name) => (name === 'db' ? (db as unknown as ChangesDatabase) : undefined),
    userCtx: () => ({ name: null, roles: [] }),
  });
  // Nothing is mounted behind the router, so a request it passes on ends in Express's own 404; the
  // PUT test relies on this.
  const app = express().use(router);
  server = createServer(app);
  // Port 0 lets the system pick a free port, and the value listen() resolves to goes into the base
  // URL.
  base = new URL(`http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/`);
});

afterAll(async () => {
  // The server closes first so that no request can still reach the database while it is being
  // destroyed.
  await closeServer(server);
  await db.destroy();
});

/** Every live PouchDB changes() run holds one of these on its database until it is cancelled; the live
 * feeds share one. */
const dbListeners = () => db.listenerCount('destroyed');

/**
 * Never reset, so ids stay unique across the shared database and a put cannot conflict with a
 * document from an earlier test.
 */
let counter = 0;
/**
 * The given fields are spread last and so win over the defaults. The first call gives the id
 * en-feed_1-2000-movie and the title Feed 1.
 */
const article = (fields: Record<string, unknown> = {}) => ({
  _id: `en-feed_${++counter}-2000-movie`,
  title: `Feed ${counter}`,
  ...fields,
});

const feedUrl = (query: string) => new URL(`db/_changes?${query}`, base);

/**
 * Resolves only once the reply has ended, because it parses the whole body. That suits normal
 * feeds and long polls; a continuous feed needs openFeed(). Heartbeat newlines ahead of the JSON
 * do no harm, as JSON allows leading whitespace.
 */
async function json(query: string, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(feedUrl(query), {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const ids = (body: Record<string, unknown>) => (body.results as { id: string }[]).map((row) => row.id);

/**
 * PouchDB types update_seq as a number or a string; the tests do arithmetic on it, so it is
 * converted here. Each document written moves it up by one, which is what expectations such as
 * since + 2 build on.
 */
async function currentSeq(): Promise<number> {
  return Number((await db.info()).update_seq);
}

describe('dropped live feeds', () => {
  it('release every database listener and timer: 1,000 dropped feeds leave nothing behind', async () => {
    const kinds = [
      'feed=longpoll&since=now&heartbeat=10000',
      'feed=longpoll&since=now',
      'feed=continuous&since=now&heartbeat=10000',
      'feed=continuous&since=now&timeout=60000',
      'feed=eventsource&since=now&heartbeat=10000',
      'feed=live&since=now',
    ];
    const before = { listeners: dbListeners(), timers: await timersNow() };
    // Twenty rounds of 50 feeds make the 1,000. Within a round, i % 6 deals out the six kinds, so
    // the first two get nine feeds each and the other four get eight.
    for (let round = 0; round < 20; round++) {
      const feeds: OpenFeed[] = Array.from({ length: 50 }, (_, i) =>
        openFeed(feedUrl(kinds[i % kinds.length] ?? '')),
      );
      // The feed count may exceed 50 because a round does not wait for the previous one to let go.
      // The listener count need only rise above its start, since the live feeds share one
      // listener.
      await waitUntil(
        () => router.listeningFeeds() >= 50 && dbListeners() > before.listeners,
        'all 50 feeds listen',
      );
      for (const feed of feeds) feed.drop();
    }
    // The server notices a dropped connection some time later, hence the polling. Listeners and
    // feeds must return exactly to their start, while timers may fall below it, as ones already
    // running at the start can expire meanwhile.
    await waitUntil(
      () =>
        dbListeners() === before.listeners &&
        activeTimers() <= before.timers &&
        router.listeningFeeds() === 0,
      'the dropped feeds let go',
    );

    // Opening one more feed after everything was released shows that the shared listener can be
    // set up again and still delivers.
    const live = openFeed(feedUrl('feed=continuous&since=now&heartbeat=10000'));
    await live.response;
    await waitUntil(() => dbListeners() === before.listeners + 1, 'the new feed listens');
    const doc = article();
    await db.put(doc);
    await waitUntil(() => live.text().includes(doc._id), 'the live feed delivers the new article');
    live.drop();
    await waitUntil(() => dbListeners() === before.listeners, 'the last feed lets go');
  });

  it('let go when they end by themselves (timeout, limit)', async () => {
    const before = dbListeners();
    const timedOut = openFeed(feedUrl('feed=longpoll&since=now&timeout=20'));
    const limited = openFeed(feedUrl('feed=continuous&since=0&limit=1'));
    // Gives the limit=1 feed a row to end on even when this test runs alone on an empty database.
    // The long poll ends either with this change or at its 20 ms timeout.
    await db.put(article());
    await Promise.all([timedOut.ended, limited.ended]);
    await waitUntil(() => dbListeners() === before, 'the ended feeds let go');
  });
});

describe('feeds', () => {
  it('answers a normal feed from since, up to the limit', async () => {
    const since = await currentSeq();
    const docs = [article(), article(), article()];
    await db.bulkDocs(docs);
    const reply = await json(`since=${since}&limit=2`);
    expect(reply.status).toBe(200);
    expect(ids(reply.body)).toEqual([docs[0]?._id, docs[1]?._id]);
    // The three documents take since + 1 to since + 3. With limit=2 the reply stops at since + 2,
    // the point from which a client would go on to fetch the third.
    expect(reply.body.last_seq).toBe(since + 2);
  });

  it('answers a long poll at once when changes are waiting, else with the next change', async () => {
    const since = await currentSeq();
    const waiting = article();
    await db.put(waiting);
    expect(ids((await json(`feed=longpoll&since=${since}`)).body)).toEqual([waiting._id]);

    const before = router.listeningFeeds();
    const poll = json('feed=longpoll&since=now&heartbeat=10000');
    // since=now is settled when the server handles the request, so a write made before the poll
    // listens could fall behind its starting point and leave it waiting.
    await waitUntil(() => router.listeningFeeds() > before, 'the long poll listens');
    const next = article();
    await db.put(next);
    const reply = await poll;
    expect(ids(reply.body)).toEqual([next._id]);
    expect(reply.body.last_seq).toBe(since + 2);
  });

  it('answers a long poll woken by a batch with the whole batch, up to its limit', async () => {
    for (const [query, expected] of [
      ['feed=longpoll&since=now&heartbeat=10000', 40],
      ['feed=longpoll&since=now&heartbeat=10000&limit=15', 15],
    ] as const) {
      const before = router.listeningFeeds();
      const poll = json(query);
      await waitUntil(() => router.listeningFeeds() > before, 'the long poll listens');
      await db.bulkDocs(Array.from({ length: 40 }, () => article()));
      // The poll must gather the batch instead of answering with the first change that wakes it:
      // 40 rows without a limit, 15 with limit=15.
      expect(ids((await poll).body)).toHaveLength(expected);
    }
  });

  it('ends a quiet long poll at its timeout with no results and the current sequence', async () => {
    const seq = await currentSeq();
    expect((await json('feed=longpoll&since=now&timeout=30')).body).toEqual({ results: [], last_seq: seq });
  });

  it('sends heartbeat lines while a long poll waits, and still ends as JSON', async () => {
    const poll = openFeed(feedUrl('feed=longpoll&since=now&heartbeat=1000'));
    await waitUntil(() => poll.text().startsWith('\n'), 'a heartbeat arrives', 5000);
    const doc = article();
    await db.put(doc);
    await poll.ended;
    expect(ids(JSON.parse(poll.text()) as Record<string, unknown>)).toEqual([doc._id]);
  });

  it('streams a continuous feed line by line and ends it with last_seq after the timeout', async () => {
    const since = await currentSeq();
    const first = article();
    await db.put(first);
    const feed = openFeed(feedUrl(`feed=continuous&since=${since}&timeout=300`));
    await waitUntil(() => feed.text().includes(first._id), 'the waiting change streams');
    const second = article();
    await db.put(second);
    await feed.ended;
    const lines = feed
      .text()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The closing line has no id and shows up as 'end', so this checks the order of both changes
    // and that the summary comes last.
    expect(lines.map((line) => line.id ?? 'end')).toEqual([first._id, second._id, 'end']);
    expect(lines.at(-1)).toEqual({ last_seq: since + 2, pending: 0 });
  });

  it('frames an event-source feed, resuming from Last-Event-ID', async () => {
    const since = await currentSeq();
    await db.put(article());
    const doc = article();
    await db.put(doc);
    // The query has no since, so the start comes from the header: since + 1 skips the first
    // article, and the second, at since + 2, is the one event sent.
    const feed = openFeed(feedUrl('feed=eventsource&timeout=200'), {
      headers: { 'last-event-id': String(since + 1) },
    });
    expect((await feed.response).headers['content-type']).toMatch(/^text\/event-stream/);
    await feed.ended;
    const row = { id: doc._id, seq: since + 2 };
    // Anchored at both ends, so exactly one event may appear. Its id line carries the sequence,
    // which an EventSource client sends back as Last-Event-ID when it reconnects.
    expect(feed.text()).toMatch(new RegExp(`^data: \\{.*"id":"${row.id}".*\\}\\nid: ${row.seq}\\n\\n$`));
  });
});

describe('descending feeds', () => {
  it('answer the newest changes first, at most DESCENDING_ROWS in one reply', async () => {
    // Twenty more than the cap with documents, so the include_docs reply below has to be cut
    // short.
    await db.bulkDocs(Array.from({ length: DESCENDING_ROWS.withDocs + 20 }, () => article()));
    const newest = await currentSeq();
    const plain = await json('descending=true&limit=3');
    expect((plain.body.results as { seq: number }[]).map((row) => row.seq)).toEqual([
      newest,
      newest - 1,
      newest - 2,
    ]);
    const withDocs = await json('descending=true&include_docs=true');
    expect(withDocs.body.results).toHaveLength(DESCENDING_ROWS.withDocs);
    // The database may hold fewer changes than the plain cap, depending on which tests ran, so the
    // expected length is the smaller of the two.
    const every = (await db.changes({ since: 0 })).results.length;
    expect((await json('descending=true')).body.results).toHaveLength(Math.min(every, DESCENDING_ROWS.plain));
  });
});

describe('filter=_selector', () => {
  it.each([
    ['in the body', 'POST', (since: number) => `filter=_selector&since=${since}`, true],
    ['in the query', 'GET', (since: number) => `filter=_selector&since=${since}&selector=SELECTOR`, false],
  ])('gives only matching documents with the selector %s', async (_label, method, query, inBody) => {
    const since = await currentSeq();
    // article() is spread before the id template is evaluated, so counter has already moved on and
    // the es- id is as unique as the one it replaces.
    const spanish = { ...article(), _id: `es-selector_${counter}-2000-movie` };
    const english = article();
    await db.bulkDocs([spanish, english]);
    const selector = { _id: { $regex: '^es-' } };
    const path = query(since).replace('SELECTOR', encodeURIComponent(JSON.stringify(selector)));
    const reply = await json(path, { method, body: inBody ? { selector } : undefined });
    expect(reply.status).toBe(200);
    expect(ids(reply.body)).toEqual([spanish._id]);
  });

  it('treats deletions as CouchDB does: the tombstone is matched, so a field selector drops it', async () => {
    const doc = { ...article(), _id: `es-borrado_${counter}-2000-movie`, lang: 'es' };
    const put = await db.put(doc);
    const since = await currentSeq();
    // Removing by id and revision leaves a tombstone without the document's fields. The _id
    // pattern still matches it, but lang is gone, so the selector on lang finds nothing.
    await db.remove(doc._id, put.rev);
    const byId = await json(`filter=_selector&since=${since}`, {
      method: 'POST',
      body: { selector: { _id: { $regex: '^es-borrado' } } },
    });
    expect(byId.body.results).toEqual([expect.objectContaining({ id: doc._id, deleted: true })]);
    const byField = await json(`filter=_selector&since=${since}`, {
      method: 'POST',
      body: { selector: { lang: 'es' } },
    });
    expect(byField.body.results).toEqual([]);
  });

  it('runs a pattern that would backtrack without end over a long title, and keeps serving', async () => {
    const since = await currentSeq();
    const long = { ...article(), title: `${'a'.repeat(20_000)}b` };
    await db.put(long);
    // Backtracking alone, "(a+)+$" over that title would take longer than the universe has been around.
    const reply = await json(`filter=_selector&since=${since}`, {
      method: 'POST',
      body: { selector: { title: { $regex: '(a+)+$' } } },
    });
    expect([reply.status, reply.body.results]).toEqual([200, []]);
    // The title ends in b, so the earlier pattern cannot match. This one does, which shows that
    // the long title was really searched and that requests are still answered.
    const matching = await json(`filter=_selector&since=${since}`, {
      method: 'POST',
      body: { selector: { title: { $regex: 'a+b$' } } },
    });
    expect(ids(matching.body)).toEqual([long._id]);
  });

  it('runs patterns the backtracking engine takes seconds over, linearly, from the store and from the log', async () => {
    const since = await currentSeq();
    // The 66-character sentence repeated 2,200 times gives 145,200 characters. It has no '#', so
    // the first two patterns find nothing, and it has a 't', so the third finds the document.
    const plot = 'a film about the harbor at night, and an actress who sings there. '.repeat(2200);
    const doc = article({ plot });
    await db.put(doc);
    // Over these 150 KB the first two take the backtracking engine seconds each, its fallback notwithstanding.
    const patterns: [string, string[]][] = [
      ['.*#', []],
      ['.+#', []],
      ['.*t', [doc._id]],
    ];
    const answers = async () => {
      const found: [string, number, string[]][] = [];
      for (const [pattern] of patterns) {
        const reply = await json(`filter=_selector&since=${since}`, {
          method: 'POST',
          body: { selector: { plot: { $regex: pattern } } },
        });
        found.push([pattern, reply.status, ids(reply.body)]);
      }
      return found;
    };
    const expected = patterns.map(([pattern, found]) => [pattern, 200, found]);
    expect(await answers()).toEqual(expected);
    // With a live feed open, the same reads are answered from the log.
    const live = openFeed(feedUrl('feed=continuous&since=now&heartbeat=10000'));
    await waitUntil(() => router.listeningFeeds() > 0, 'the live feed listens');
    expect(await answers()).toEqual(expected);
    live.drop();
  });

  it('filters a live feed too', async () => {
    const feed = openFeed(feedUrl('feed=continuous&since=now&filter=_selector&heartbeat=10000'), {
      method: 'POST',
      body: JSON.stringify({ selector: { _id: { $regex: '^es-' } } }),
    });
    await feed.response;
    const english = article();
    const spanish = { ...article(), _id: `es-vivo_${counter}-2000-movie` };
    // The English article goes in first: once the Spanish one has streamed, the English one would
    // already be in the text had the filter let it through.
    await db.put(english);
    await db.put(spanish);
    await waitUntil(() => feed.text().includes(spanish._id), 'the Spanish article streams');
    feed.drop();
    expect(feed.text()).not.toContain(english._id);
  });
});

describe('refused requests', () => {
  it.each<[string, string, unknown, RegExp]>([
    ['no selector', 'filter=_selector', undefined, /Selector must be specified/],
    ['a selector that is a list', 'filter=_selector', { selector: [] }, /JSON object/],
    ['an unknown operator', 'filter=_selector', { selector: { title: { $like: 'x' } } }, /\$like/],
    [
      'a bad regular expression',
      'filter=_selector',
      { selector: { title: { $regex: '(' } } },
      /regular expression/,
    ],
    ['$in without a list', 'filter=_selector', { selector: { title: { $in: 'x' } } }, /\$in needs a list/],
    [
      'a selector read backwards',
      'filter=_selector&descending=true',
      { selector: { title: 'A' } },
      /descending/,
    ],
    ['an unknown feed', 'feed=sometimes', undefined, /feed/],
    ['a junk since', 'since=yesterday', undefined, /since/],
    ['a junk limit', 'limit=many', undefined, /limit/],
    ['a negative limit', 'limit=-1', undefined, /limit/],
    ['a junk heartbeat', 'feed=longpoll&heartbeat=often', undefined, /heartbeat/],
    ['a junk flag', 'include_docs=yes', undefined, /include_docs/],
    ['a junk style', 'style=everything', undefined, /style/],
    ['doc ids that are no list', 'filter=_doc_ids&doc_ids=5', undefined, /doc_ids/],
    ['a repeated parameter', 'since=1&since=2', undefined, /since/],
  ])('answers 400 JSON to %s', async (_label, query, body, reason) => {
    // Cases without a body go out as GET, the others as POST, because the router takes a body into
    // account for POST alone.
    const reply = await json(query, body === undefined ? {} : { method: 'POST', body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'bad_request', reason: expect.stringMatching(reason) });
  });

  it('leaves other methods to the routes behind it, and answers HEAD at once even for a live feed', async () => {
    expect((await fetch(feedUrl('feed=continuous'), { method: 'PUT' })).status).toBe(404);
    // HEAD is not treated as live and its request is turned into a normal feed, so the reply ends
    // instead of waiting for changes.
    expect((await fetch(feedUrl('feed=continuous&since=now'), { method: 'HEAD' })).status).toBe(200);
  });

  it('answers 404 for a database that does not exist', async () => {
    const response = await fetch(new URL('nodb/_changes', base));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'not_found', reason: 'Database does not exist.' });
  });
});
