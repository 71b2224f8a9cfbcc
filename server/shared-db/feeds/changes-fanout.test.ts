/*
 * Opens many _changes feeds at once against one in-memory database and checks that they are
 * answered correctly, cheaply and within their limits, and that nothing of them stays behind. The
 * tests share the database, the router and the counters, so they measure differences or wait until
 * the router is idle again before they end. A typical test opens feeds, waits until the router
 * counts them as listening, writes a document, looks at what arrived and drops the feeds. Writing
 * before the feeds listen could let a since=now feed start after the change and miss it.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import express from 'express';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  activeTimers,
  type OpenFeed,
  openFeed,
  timersNow,
  waitUntil,
} from '../../../test/server/shared-db/feed-test-client';
import { closeServer, listen } from '../../listen';
import { requestUser } from '../access-guard';
import { type ChangesFeeds, createChangesFeeds } from './changes-feeds';
import type { ChangesDatabase } from './changes-types';

PouchDB.plugin(memoryAdapter);

const ADMIN = { name: 'boss', password: 'fan-out-secret' };
const ADMIN_AUTH = `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}`;
/**
 * Small enough that one bulk write of twice as many documents goes past what the log may hold.
 */
const LOG_ENTRIES = 50;

let db: PouchDB.Database<Record<string, unknown>>;
let server: Server;
let base: URL;
let router: ChangesFeeds;
/** Feeds' own reads of the store; the one listener's reads happen inside PouchDB and are not counted. */
let storeReads = 0;
/** The database behind /gated opens only once a test lets it. */
let openGate: () => void = () => undefined;
/**
 * Already resolved, so /gated opens at once until a test puts a pending promise here.
 */
let gate = Promise.resolve();
/**
 * Counts requests for /gated since the start and is not reset, so a test that waits for an exact
 * number relies on no earlier use.
 */
let atGate = 0;
/** What the database holds with no feed open. */
let idle: { listeners: number; timers: number };

beforeAll(async () => {
  db = new PouchDB(`fanout-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });
  await db.info();
  // Stands between the router and the database to count its calls of changes(). Methods run on the
  // real database, not on the proxy, so calls that PouchDB makes on itself go past the counter.
  const counted = new Proxy(db, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      if (key === 'changes') {
        return (...args: unknown[]) => {
          storeReads += 1;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  router = createChangesFeeds({
    // A name other than these two gives undefined, which stands for no such database; both names
    // lead to the same counted one.
    openDb: async (name) => {
      if (name === 'gated') {
        atGate += 1;
        await gate;
      }
      return name === 'db' || name === 'gated' ? (counted as unknown as ChangesDatabase) : undefined;
    },
    userCtx: requestUser(ADMIN),
    logLimits: { entries: LOG_ENTRIES, bytes: 1024 * 1024 },
  });
  server = createServer(express().use(router));
  server.maxConnections = 5000;
  base = new URL(`http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/`);
  // Taken once the server listens but before a feed is opened, as this is the level that settled()
  // expects to return to.
  idle = { listeners: db.listenerCount('destroyed'), timers: await timersNow() };
});

afterAll(async () => {
  await closeServer(server);
  await db.destroy();
});

const dbListeners = () => db.listenerCount('destroyed');
const feedUrl = (query: string) => new URL(`db/_changes?${query}`, base);
let counter = 0;
/**
 * The counter keeps the ids unique across the whole file, so an id found in a feed's text can only
 * come from that one write. The language decides the prefix: { lang: 'es' } as the seventh article
 * gives es-fan_7-2001-movie.
 */
const article = (fields: Record<string, unknown> = {}) => ({
  _id: `${fields.lang === 'es' ? 'es' : 'en'}-fan_${++counter}-2001-movie`,
  title: `Fan ${counter}`,
  ...fields,
});
const seq = async () => Number((await db.info()).update_seq);

async function reply(query: string, init: RequestInit = {}) {
  const response = await fetch(feedUrl(query), init);
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

/** What a client waits for a small write and a normal feed while the server is under load. */
async function otherClientMs(): Promise<number> {
  // The write is a real change, so it also wakes the feeds that wait; a caller can rely on it to
  // answer a long poll.
  const t0 = performance.now();
  await db.put(article());
  expect((await reply('since=now')).status).toBe(200);
  return performance.now() - t0;
}

/**
 * Waits for three things together, since a feed may leave the router's count and still hold a
 * listener or a timer. Tests end with it so that the next one starts from zero listening feeds.
 */
async function settled(): Promise<void> {
  await waitUntil(
    () => router.listeningFeeds() === 0 && dbListeners() === idle.listeners && activeTimers() <= idle.timers,
    'every feed let go',
    15_000,
  );
}

describe('feeds answered from the change log', () => {
  it('wakes 200 waiting feeds of every kind and filter from one read of the store', async () => {
    const kinds = [
      'feed=longpoll&since=now&heartbeat=10000',
      'feed=longpoll&since=now&style=all_docs&heartbeat=10000',
      'feed=longpoll&since=now&include_docs=true&timeout=20000',
      'feed=continuous&since=now&heartbeat=10000',
      'feed=eventsource&since=now&heartbeat=10000',
    ];
    const spanish = { selector: { lang: 'es' } };
    const opened: { feed: OpenFeed; wants: 'doc' | 'spanish' }[] = [];
    // Every tenth feed filters by selector, which gives 20 Spanish ones; the other 180 go through
    // the five kinds in turn.
    for (let i = 0; i < 200; i++) {
      if (i % 10 === 9) {
        const feed = openFeed(feedUrl('feed=longpoll&since=now&filter=_selector&heartbeat=10000'), {
          method: 'POST',
          body: JSON.stringify(spanish),
        });
        opened.push({ feed, wants: 'spanish' });
      } else {
        opened.push({ feed: openFeed(feedUrl(kinds[i % kinds.length] ?? '')), wants: 'doc' });
      }
    }
    await waitUntil(() => router.listeningFeeds() === 200, 'all 200 feeds wait');
    const readsBefore = storeReads;
    // The English article goes first and the wait below is for the Spanish one, so by then an
    // unfiltered feed must have had both. A long poll replies just once, so it passes only if both
    // writes are in that reply.
    const english = article();
    const es = article({ lang: 'es' });
    await db.put(english);
    await db.put(es);
    for (const { feed, wants } of opened) {
      const text = () => feed.text();
      await waitUntil(() => text().includes(es._id), 'every feed hears of the Spanish article');
      expect(text().includes(english._id), text()).toBe(wants === 'doc');
      feed.drop();
    }
    expect(storeReads - readsBefore).toBe(0);
    // This is the total since the file began, not a difference, so the test has to run before
    // others that read the store.
    expect(storeReads).toBeLessThanOrEqual(2);
    await settled();
  });

  it('agrees with the store for a since older than the log, in the future, and at once', async () => {
    const start = await seq();
    await db.bulkDocs(Array.from({ length: LOG_ENTRIES * 2 }, () => article()));
    // A stream keeps the listener running, so normal feeds may answer from the log.
    const keep = openFeed(feedUrl('feed=continuous&since=now&heartbeat=10000'));
    await waitUntil(() => router.listeningFeeds() === 1, 'the stream waits');
    const now = await seq();
    // With now at 300 these are 200, 245, 297, 300 and 1300. The first two lie further back than
    // the 50 entries a log may hold, 300 has nothing after it, and 1300 is ahead of the database.
    // The store's own answer is the measure for each.
    for (const since of [start, now - LOG_ENTRIES - 5, now - 3, now, now + 1000]) {
      const store = await db.changes({ since, style: 'all_docs' });
      for (const query of [
        `since=${since}&style=all_docs`,
        `feed=longpoll&since=${since}&style=all_docs&timeout=10`,
      ]) {
        expect((await reply(query)).body, query).toEqual({
          results: store.results,
          last_seq: store.last_seq,
        });
      }
    }
    // The timeout lets the stream end by itself when nothing more comes, so its full text can be
    // compared.
    const stream = openFeed(feedUrl(`feed=continuous&since=${start}&timeout=100`));
    await stream.ended;
    // Keeps the rows and drops the lines that are none, such as a closing last_seq.
    const streamed = stream
      .text()
      .split('\n')
      .filter((line) => line.startsWith('{"id"'))
      .map((line) => (JSON.parse(line) as { id: string }).id);
    expect(streamed).toEqual((await db.changes({ since: start })).results.map((row) => row.id));
    keep.drop();
    await settled();
  });
  it('keeps the place of each waiting poll: 20 polls and 80 writes look at each change once per poll', async () => {
    const polls = Array.from({ length: 20 }, () =>
      openFeed(feedUrl('feed=longpoll&since=now&filter=_selector&heartbeat=10000'), {
        method: 'POST',
        body: JSON.stringify({ selector: { lang: 'xx' } }),
      }),
    );
    await waitUntil(() => router.listeningFeeds() === polls.length, 'every poll waits');
    const before = router.logEntriesRead();
    const writes = 80;
    // Written one after another, so that the polls can be woken between writes instead of once for
    // all 80. None of these articles has the language asked for, so the polls must go on waiting.
    for (let i = 0; i < writes; i++) await db.put(article());
    const wanted = article({ lang: 'xx' });
    await db.put(wanted);
    for (const poll of polls) await poll.ended;
    for (const poll of polls) {
      expect((JSON.parse(poll.text()) as { results: { id: string }[] }).results.map((row) => row.id)).toEqual(
        [wanted._id],
      );
    }
    // Each poll looks at each new change once, and at its answer once more; a poll that read the log again
    // from its since at every write would look at about 20 x 80 x 80 / 2 entries.
    expect(router.logEntriesRead() - before).toBeLessThanOrEqual(polls.length * (writes + 2));
    await settled();
  });
});

describe('selectors beyond their bounds', () => {
  // A live feed could start its reply before it looks at the selector, and would then have no
  // status left to refuse with. The waiting feeds show that the refusal also holds while the log
  // is in use.
  it('are refused with 400 on a normal and on every live feed, while live feeds are open', async () => {
    const waiting = Array.from({ length: 20 }, () =>
      openFeed(feedUrl('feed=longpoll&since=now&heartbeat=10000')),
    );
    await waitUntil(() => router.listeningFeeds() === waiting.length, 'the live feeds wait');
    const selector = {
      $or: Array.from({ length: 2000 }, (_, i) => ({ title: { $regex: `^Fan ${i} of the night` } })),
    };
    const body = JSON.stringify({ selector });
    expect(body.length).toBeGreaterThan(60_000);
    for (const query of [
      'filter=_selector&since=0',
      'filter=_selector&since=0&include_docs=true',
      'feed=longpoll&filter=_selector&since=0&heartbeat=10000',
      'feed=continuous&filter=_selector&since=now&heartbeat=10000',
      'feed=eventsource&filter=_selector&since=now&heartbeat=10000',
    ]) {
      // A continuous feed that was let in would not end, so reading its body would hang until the
      // test ran out of time. The reason is matched as well, since a 400 alone could come from
      // some other fault in the request.
      const refused = await reply(query, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect([refused.status, refused.body], query).toEqual([
        400,
        { error: 'bad_request', reason: expect.stringMatching(/^Invalid selector: it is larger than/) },
      ]);
    }
    expect((await reply('since=now')).status).toBe(200);
    for (const feed of waiting) feed.drop();
    await settled();
  });
});

describe('the feed limit over IPv6', () => {
  it('counts the addresses of one network together, as the budgets do', async () => {
    const limited = createChangesFeeds({
      openDb: async (name) => (name === 'db' ? (db as unknown as ChangesDatabase) : undefined),
      userCtx: requestUser(ADMIN),
      feedLimit: 3,
    });
    // The client's address as a proxy in front reports it: loopback has a single IPv6 address.
    const proxied = createServer(express().set('trust proxy', true).use(limited));
    const proxiedBase = new URL(`http://127.0.0.1:${await listen(proxied, 0, '127.0.0.1')}/`);
    const poll = (address: string) =>
      openFeed(new URL('db/_changes?feed=longpoll&since=now&heartbeat=10000', proxiedBase), {
        headers: { 'x-forwarded-for': address },
      });
    try {
      // The three share their first four groups, 2001:db8:5:1, and so does the fourth poll below,
      // which goes over the limit of 3. The address 2001:db8:6::1 differs in the third group and
      // has a count of its own.
      const network = ['2001:db8:5:1::1', '2001:db8:5:1::2', '2001:db8:5:1:ffff:ffff:ffff:fffe'];
      const held = network.map(poll);
      await waitUntil(() => limited.listeningFeeds() === 3, 'three polls of one network wait');
      const sameNetwork = poll('2001:db8:5:1:abcd::9');
      expect((await sameNetwork.response).statusCode).toBe(429);
      const otherNetwork = poll('2001:db8:6::1');
      // Three held polls and the new one; the refused poll must not be counted.
      await waitUntil(() => limited.listeningFeeds() === 4, 'a poll of another network waits');
      for (const feed of [...held, sameNetwork, otherNetwork]) feed.drop();
      await waitUntil(() => limited.listeningFeeds() === 0, 'the polls let go');
    } finally {
      await closeServer(proxied);
    }
  });
});

describe('feeds under bad input', () => {
  it('caps live feeds per address at the default, with 429 and Retry-After, never the admin', async () => {
    const polls = Array.from({ length: 2000 }, () =>
      openFeed(feedUrl('feed=longpoll&since=now&heartbeat=10000')),
    );
    let refusedPolls = 0;
    for (const poll of polls) {
      // Statuses are gathered as they come, since the 256 polls let in get no answer yet. The
      // empty rejection handler keeps a poll that fails or is dropped from raising an unhandled
      // rejection.
      poll.response.then(
        (response) => {
          if (response.statusCode === 429) refusedPolls += 1;
        },
        () => undefined,
      );
    }
    await waitUntil(
      () => router.listeningFeeds() === 256 && refusedPolls === 2000 - 256,
      'the rest are refused',
      15_000,
    );
    const refused = await reply('feed=longpoll&since=now');
    expect([refused.status, refused.headers.get('retry-after'), refused.body.error]).toEqual([
      429,
      '10',
      'too_many_requests',
    ]);
    const admin = openFeed(feedUrl('feed=longpoll&since=now&heartbeat=10000'), {
      headers: { authorization: ADMIN_AUTH },
    });
    await waitUntil(() => router.listeningFeeds() === 257, "the admin's poll waits");
    // This write also answers the polls that wait, the admin's among them, which the next check
    // relies on.
    expect(await otherClientMs()).toBeLessThan(3000);
    await waitUntil(() => admin.text().includes('"results":[{'), "the admin's poll answers");
    for (const poll of polls) poll.drop();
    await settled();
    // Shows that dropped polls gave their places back: if the count for this address had stayed at
    // 256, this one would be refused.
    const again = openFeed(feedUrl('feed=longpoll&since=now&heartbeat=10000'));
    await waitUntil(() => router.listeningFeeds() === 1, 'a poll is let in again');
    again.drop();
    await settled();
  });

  it('lets go of feeds whose clients left before their database opened', async () => {
    // Must be in place before the feeds are opened, or they would pass the resolved gate at once.
    gate = new Promise((resolve) => {
      openGate = resolve;
    });
    const early = Array.from({ length: 40 }, (_, i) =>
      openFeed(
        new URL(
          `gated/_changes?${i % 2 ? 'feed=continuous' : 'feed=longpoll'}&since=now&heartbeat=10000`,
          base,
        ),
      ),
    );
    await waitUntil(() => atGate === 40, 'every request waits for its database');
    const connections = () =>
      new Promise<number>((resolve) => server.getConnections((_error, count) => resolve(count)));
    for (const feed of early) feed.drop();
    // The server has to notice that the clients are gone before the gate opens. Otherwise the
    // feeds would open for clients still connected, which is another case than the one tested.
    await vi.waitFor(async () => expect(await connections()).toBe(0), { timeout: 10_000 });
    openGate();
    // A feed opened after them waits behind them: once it delivers, they have had their turn.
    const later = openFeed(new URL('gated/_changes?feed=continuous&since=now&heartbeat=10000', base));
    // Any number above zero will do here; the exact count is checked after the delivery, when a
    // feed left over from the 40 would make it more than one.
    await waitUntil(() => router.listeningFeeds() > 0, 'the later feed waits');
    const doc = article();
    await db.put(doc);
    await waitUntil(() => later.text().includes(doc._id), 'the later feed delivers');
    expect(router.listeningFeeds()).toBe(1);
    later.drop();
    await settled();
  });

  it('lets go of 1,000 continuous feeds whose sockets close right after sending, and of feeds dropped mid-reply', async () => {
    const queries = [
      'feed=continuous&since=now&heartbeat=10000',
      'feed=continuous&since=0&include_docs=true',
      'feed=eventsource&since=99999999999',
      'feed=continuous&since=0&filter=_selector',
    ];
    const sent: Promise<void>[] = [];
    for (let i = 0; i < 1000; i++) {
      const query = queries[i % queries.length] ?? '';
      // Just the selector query needs a body, so a quarter of the requests are POSTs. The text is
      // plain ASCII, so its length in characters is also the content-length in bytes.
      const body = query.includes('_selector')
        ? JSON.stringify({ selector: { title: { $gt: 'F' } }, pad: 'x'.repeat(100) })
        : '';
      const head = `${body ? 'POST' : 'GET'} /db/_changes?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
      sent.push(
        new Promise((resolve) => {
          const socket = connect(Number(base.port), '127.0.0.1', () => {
            // Destroys the socket as soon as the request is written out, without reading a reply,
            // so the server meets the close at whatever stage it has reached.
            socket.end(head + body, () => {
              socket.destroy();
              resolve();
            });
          });
          // A reset connection counts as sent too; without this its promise would stay open and
          // the test would hang.
          socket.on('error', () => resolve());
        }),
      );
    }
    await Promise.all(sent);
    expect(await otherClientMs()).toBeLessThan(3000);
    await settled();

    // A client that reads the first bytes of a long reply and goes.
    await db.bulkDocs(Array.from({ length: 300 }, () => article({ plot: 'p'.repeat(2000) })));
    // The 300 new documents carry 2,000 characters each, some 600,000 in all, so these replies are
    // long and the client leaves after the first bytes. One is a normal feed, the other a stream.
    for (const query of ['since=0&include_docs=true', 'feed=continuous&since=0&include_docs=true']) {
      const feed = openFeed(feedUrl(query));
      await waitUntil(() => feed.text().length > 0, 'the reply begins');
      feed.drop();
    }
    await settled();
    // A count of exactly one shows that no dropped feed is still listed, and the delivery that the
    // router still follows the database after all those breaks.
    const live = openFeed(feedUrl('feed=continuous&since=now&heartbeat=10000'));
    await waitUntil(() => router.listeningFeeds() === 1, 'a new feed waits');
    const doc = article();
    await db.put(doc);
    await waitUntil(() => live.text().includes(doc._id), 'the new feed delivers');
    live.drop();
    await settled();
  });
});
