/*
 * Exercises the limits on reading the changes feeds: how many bytes an address may receive in a
 * time window, and how many of its reads may run or wait at once. A server is started per group
 * with its own limits, filled with large articles, and read from different loopback addresses that
 * stand for separate clients. Spent budget carries over between tests of a group, so a test that
 * needs a full one uses an address of its own. The last group checks that ordinary replication
 * stays within such a budget.
 */
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import replication from 'pouchdb-replication';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SYNC_BATCH } from '../../../src/sync/replication';
import { type OpenFeed, openFeed, waitUntil } from '../../../test/server/shared-db/feed-test-client';
import { read, stalledRead } from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { DEFAULT_READ_LIMITS } from '../reads/read-limits';
import { basicAuthHeader } from '../writes/validation';

PouchDB.plugin(memory).plugin(http).plugin(replication);

const DB = '/filmsdatabase';
const MIB = 1024 * 1024;
/** A few articles of the largest size a budget this small lets through. */
const BUDGET = 4 * MIB;

/**
 * Shared by the servers of all groups, which keeps article ids unique.
 */
let counter = 0;

async function start(limits: Partial<typeof DEFAULT_READ_LIMITS>): Promise<RunningServer> {
  // Limits are merged one level deep, so a given budget or queue replaces the default one whole.
  return testServer({ readLimits: { ...DEFAULT_READ_LIMITS, ...limits } });
}

/** Written by the admin: an anonymous write may not be this large. */
async function putLarge(server: RunningServer, bytes: number): Promise<string> {
  const id = `en-a_large_film_${++counter}-2001-movie`;
  const reply = await read(server.url, 'PUT', `${DB}/${id}`, {
    body: article(id, { plot: 'x'.repeat(bytes) }),
    headers: { authorization: basicAuthHeader(server.admin) },
  });
  expect(reply.status, reply.text).toBe(201);
  return id;
}

const feedOf = (server: RunningServer, query: string, from: string): OpenFeed =>
  openFeed(new URL(`${DB}/_changes?${query}`, server.url), { from });

const received = (feeds: OpenFeed[]) => feeds.reduce((sum, feed) => sum + feed.bytes(), 0);

describe('live feeds and the read budget', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // The ten-minute window outlasts the tests, so spent bytes do not come back while they run.
    server = await start({ budget: { bytes: BUDGET, windowMs: 10 * 60 * 1000 } });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('ends 256 continuous feeds of one address at its budget, however many large articles come', async () => {
    const address = '127.0.0.21';
    const feeds = Array.from({ length: 256 }, () =>
      feedOf(server, 'feed=continuous&since=now&include_docs=true&heartbeat=10000', address),
    );
    await waitUntil(() => server.listeningFeeds() === feeds.length, 'every feed listens');
    // Asks for no documents, so it costs little, and comes from another address, so the first
    // address running out must not end it.
    const other = feedOf(server, 'feed=continuous&since=now&heartbeat=10000', '127.0.0.22');
    await waitUntil(() => server.listeningFeeds() === feeds.length + 1, "another address's feed listens");
    const ids: string[] = [];
    // One article sent to all 256 feeds would already be 256 MiB against a budget of 4 MiB. The
    // bound below comes to 5,268,480 bytes: the budget, one article that may cross it, and 100
    // bytes a feed for its small lines.
    for (let i = 0; i < 4; i++) ids.push(await putLarge(server, MIB));
    await Promise.all(feeds.map((feed) => feed.ended));
    // Past the budget by one article at the most, where 256 feeds of four articles would be 1 GB.
    expect(received(feeds)).toBeLessThanOrEqual(BUDGET + MIB + feeds.length * 100);
    // Each ends as a feed that has timed out: with where to go on from.
    expect(feeds.every((feed) => /\{"last_seq":\d+,"pending":0\}\n$/.test(feed.text()))).toBe(true);
    const again = await read(server.url, 'GET', `${DB}/_changes?feed=longpoll&since=now`, { from: address });
    expect([again.status, Number(again.headers['retry-after']) > 0]).toEqual([429, true]);
    await waitUntil(() => ids.every((id) => other.text().includes(id)), 'the other address follows on');
    other.drop();
  });

  it('answers waiting long polls past the budget with 429, not with the article', async () => {
    const address = '127.0.0.23';
    const polls = Array.from({ length: 50 }, () =>
      feedOf(server, 'feed=longpoll&since=now&include_docs=true&timeout=60000', address),
    );
    // The count covers the whole server, so reaching 50 also needs the previous test's feeds to
    // have gone.
    await waitUntil(() => server.listeningFeeds() === polls.length, 'every poll waits');
    const id = await putLarge(server, MIB);
    // A poll's status is settled when the change arrives, which is how one that has been waiting
    // can still turn into a 429.
    const statuses = await Promise.all(polls.map(async (poll) => (await poll.response).statusCode));
    await Promise.all(polls.map((poll) => poll.ended));
    const answered = polls.filter((_poll, i) => statuses[i] === 200);
    expect(answered.length).toBeGreaterThan(0);
    // 4 MiB at 1 MiB an article gives 4 + 1 = 5 answers at most, so at least 45 of the 50 polls
    // get 429.
    expect(answered.length).toBeLessThanOrEqual(BUDGET / MIB + 1);
    expect(answered.every((poll) => poll.text().includes(id))).toBe(true);
    expect(statuses.filter((status) => status === 429)).toHaveLength(polls.length - answered.length);
    expect(received(polls)).toBeLessThanOrEqual(BUDGET + MIB + polls.length * 300);
  });

  it('ends a normal feed that crosses the budget with the last sequence it sent', async () => {
    const address = '127.0.0.24';
    for (let i = 0; i < 6; i++) await putLarge(server, MIB);
    const reply = await read(server.url, 'GET', `${DB}/_changes?since=0&include_docs=true`, {
      from: address,
    });
    expect(reply.status).toBe(200);
    const body = reply.json as { results: { seq: number }[]; last_seq: number };
    expect(body.results.length).toBeLessThan(6);
    // This must be the last row's sequence and not the database's newest, or a client going on
    // from it would skip the articles held back.
    expect(body.last_seq).toBe(body.results.at(-1)?.seq);
    expect(reply.bytes).toBeLessThanOrEqual(BUDGET + MIB + 1000);
    const next = await read(server.url, 'GET', `${DB}/_changes?since=${body.last_seq}`, { from: address });
    expect(next.status).toBe(429);
  });
});

describe('normal feeds and the read queue', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await start({ queue: { perAddress: 1, overall: 1, waitingPerAddress: 2 } });
    // More than the sockets between a client and the server hold, so a client that does not read stalls.
    for (let i = 0; i < 8; i++) await putLarge(server, MIB);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('wait for a slot of their address, past its waiting line 429, while another address reads on', async () => {
    const flooding = '127.0.0.25';
    const path = `${DB}/_changes?since=0&include_docs=true`;
    // A client that never reads holds its address's one slot.
    const stalled = stalledRead(server.url, path, {}, flooding);
    expect(await stalled.answered).toBe(200);
    const asked = Array.from({ length: 12 }, () =>
      read(server.url, 'GET', path, { from: flooding, discard: true }),
    );
    // The stalled read has the slot and the first two requests take the waiting places, leaving 10
    // of 12 to be refused. Those are awaited before the stalled read is dropped, because the two
    // waiting ones cannot finish until then.
    const refused = await Promise.all(asked.slice(2));
    expect(refused.map((reply) => reply.status)).toEqual(Array.from({ length: 10 }, () => 429));
    const other = await read(server.url, 'GET', `${DB}/_changes?since=0`, { from: '127.0.0.26' });
    expect(other.status).toBe(200);
    stalled.drop();
    const waited = await Promise.all(asked.slice(0, 2));
    expect(waited.map((reply) => reply.status)).toEqual([200, 200]);
  });
});

describe('an honest installation', () => {
  let server: RunningServer;
  // 40 articles of 20 KiB are 819,200 bytes, which makes the budget 2,457,600.
  const ARTICLES = 40;
  const ARTICLE_BYTES = 20 * 1024;

  beforeAll(async () => {
    // Three times what it follows: its long polls, checkpoints and info cost little beside the articles.
    server = await start({ budget: { bytes: 3 * ARTICLES * ARTICLE_BYTES, windowMs: 10 * 60 * 1000 } });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('follows articles one at a time over long polls well within a budget of their size', async () => {
    const remote = new PouchDB(`${server.url}filmsdatabase`, { adapter: 'http' });
    const local = new PouchDB(`honest-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });
    // Without retry a refused request ends the replication with an error, which the listener below
    // records, instead of being tried again unnoticed.
    const sync = local.replicate.from(remote, { live: true, retry: false, batch_size: SYNC_BATCH });
    const errors: unknown[] = [];
    sync.on('error', (error) => errors.push(error));
    try {
      for (let i = 0; i < ARTICLES; i++) {
        const id = await putLarge(server, ARTICLE_BYTES);
        // Waiting here before the next write makes articles arrive one by one and not in a batch.
        // A missing article makes get reject, and waitFor tries again.
        await vi.waitFor(async () => expect((await local.get(id))._id).toBe(id), { timeout: 10_000 });
      }
      expect(errors).toEqual([]);
    } finally {
      sync.cancel();
      await local.destroy();
    }
  }, 60_000);
});
