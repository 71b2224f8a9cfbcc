/*
 * Three suites each start a real server in this process under different read limits, fill it
 * through plain HTTP writes and judge the limits by the replies their clients get. Each suite
 * seeds its server once, before its test, so the test relies on exactly those documents. Requests
 * name the loopback address they come from, which is how one machine plays several clients. Inside
 * the tests order matters: a budget or slot is used up first, then its effect on others is
 * checked, then its release.
 */
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import replication from 'pouchdb-replication';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SYNC_BATCH } from '../../../src/sync/replication';
import { type ReadOptions, read, stalledRead } from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { basicAuthHeader } from '../writes/validation';
import { DEFAULT_READ_LIMITS } from './read-limits';

PouchDB.plugin(memory).plugin(http).plugin(replication);

const DB = '/filmsdatabase';
const SEEDED = 'en-the_seeded_film-1999-movie';
const LARGE = 'en-a_large_film-2001-movie';
const MIB = 1024 * 1024;

/**
 * Writes go one after another and must each return 201, with the reply's text shown on failure, so
 * a broken seed stops the suite before its test. Film ids run from en-film_0-1950-movie upwards,
 * index and year rising together; the batch test below rebuilds the same ids.
 */
async function seed(server: RunningServer, count: number, large: boolean) {
  const admin = { authorization: basicAuthHeader(server.admin) };
  const put = async (id: string, body: Record<string, unknown>, headers: Record<string, string> = {}) => {
    const reply = await read(server.url, 'PUT', `${DB}/${id}`, { body: article(id, body), headers });
    expect(reply.status, reply.text).toBe(201);
  };
  await put(SEEDED, { title: 'The Seeded Film' });
  if (large) await put(LARGE, { title: 'A Large Film', plot: 'x'.repeat(MIB) }, admin);
  for (let i = 0; i < count; i++) await put(`en-film_${i}-${1950 + i}-movie`, { title: `Film ${i}` });
}

describe('the read budget of an address', () => {
  let server: RunningServer;
  const WINDOW_MS = 2000;

  beforeAll(async () => {
    server = await testServer({
      notary: false,
      readLimits: { ...DEFAULT_READ_LIMITS, budget: { bytes: 3 * MIB, windowMs: WINDOW_MS } },
    });
    await seed(server, 0, true);
  });

  afterAll(async () => {
    // If startup failed, server is still unset; the optional call keeps that first error from
    // being joined by a second one.
    await server?.close();
  });

  const from = (address: string, extra: ReadOptions = {}): ReadOptions => ({
    from: address,
    discard: true,
    ...extra,
  });

  // The refusals below must all be seen before the two-second window ends, so slow steps added in
  // between could let the address read again too early.
  it('refuses an address past its bytes with Retry-After until the window ends; others go on', async () => {
    const reader = '127.0.0.4';
    const served: number[] = [];
    // Each reply carries the 1 MiB plot and a little more: two stay under the 3 MiB budget, the
    // third crosses it and the fourth is refused. The bound of ten ends the loop even if no
    // refusal comes.
    for (let i = 0; i < 10; i++) {
      const reply = await read(server.url, 'GET', `${DB}/${LARGE}`, from(reader));
      if (reply.status !== 200) break;
      served.push(reply.bytes);
    }
    // Each reply is counted once it is sent: the one that crosses the budget is still answered.
    expect(served).toHaveLength(3);
    // Built without the helper above, which sets discard, because the JSON of this refusal is
    // checked further down.
    const refused = await read(server.url, 'POST', `${DB}/_bulk_get`, {
      from: reader,
      body: { docs: [{ id: SEEDED }] },
    });
    expect(refused.status).toBe(429);
    // The changes feeds read from the same budget, a normal feed and a long poll alike.
    for (const path of [`${DB}/_changes?limit=1`, `${DB}/_changes?feed=longpoll&since=0&include_docs=true`]) {
      const feed = await read(server.url, 'GET', path, from(reader));
      expect([feed.status, feed.headers['retry-after'] !== undefined], path).toEqual([429, true]);
    }
    expect(refused.json).toMatchObject({
      error: 'too_many_requests',
      reason: expect.stringMatching(/Retry-After/),
    });
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(WINDOW_MS / 1000);

    const admin = { authorization: basicAuthHeader(server.admin) };
    // Each case passes the spent budget for its own reason: a different address, the admin's
    // header, or a method that is not a read. The admin and the write even share the refused
    // address.
    const others: Array<[string, string, string, ReadOptions]> = [
      ['another address', 'GET', `${DB}/${SEEDED}`, { from: '127.0.0.5' }],
      ['the admin', 'GET', `${DB}/${LARGE}`, from(reader, { headers: admin })],
      ['a changes feed of the admin', 'GET', `${DB}/_changes?limit=1`, from(reader, { headers: admin })],
      [
        'a write',
        'PUT',
        `${DB}/en-written_meanwhile-2002-movie`,
        from(reader, { body: article('en-written_meanwhile-2002-movie') }),
      ],
    ];
    for (const [label, method, path, options] of others) {
      const reply = await read(server.url, method, path, options);
      expect(reply.status, label).toBeLessThan(300);
    }
    // Polling does not prolong the wait, since a refused request is turned away before its reply
    // is counted.
    await vi.waitFor(
      async () => expect((await read(server.url, 'GET', `${DB}/${SEEDED}`, from(reader))).status).toBe(200),
      { timeout: WINDOW_MS * 3, interval: 100 },
    );
  });
});

describe('a client that stops reading', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await testServer({
      notary: false, // One store read at a time in all: a stalled client holding it would hold up everyone.
      readLimits: {
        ...DEFAULT_READ_LIMITS,
        queue: { perAddress: 1, overall: 1, waitingPerAddress: 10 },
        stallMs: 500,
      },
    });
    await seed(server, 0, true);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('holds up only its own address, and only until it is cut off', async () => {
    const stalling = '127.0.0.6';
    // The same document fifty times makes a reply of over 50 MiB, too much for connection buffers
    // to absorb, so the server has to wait for the client.
    const big = { keys: Array.from({ length: 50 }, () => LARGE) };
    const stalled = stalledRead(server.url, `${DB}/_all_docs?include_docs=true`, big, stalling);
    // Waiting for the status makes sure the stalled reply has begun, and so holds its address's
    // slot, before the other reads start.
    expect(await stalled.answered).toBe(200);
    // This can be answered because a store slot is taken per store read, while only the address's
    // own slot lasts as long as the reply.
    const other = await read(server.url, 'POST', `${DB}/_bulk_get`, {
      from: '127.0.0.7',
      body: { docs: [{ id: SEEDED }] },
    });
    expect(other.status).toBe(200);
    // Its own next read waits for the one slot of its address, which the cut-off frees.
    const again = await read(server.url, 'POST', `${DB}/_all_docs`, {
      from: stalling,
      body: { keys: [SEEDED] },
    });
    expect(again.status).toBe(200);
    // Dropped only after the read above succeeded: closing the connection earlier would free the
    // slot by itself and prove nothing about the cut-off.
    stalled.drop();
  });
});

describe('the default read bounds', () => {
  let server: RunningServer;
  const ARTICLES = 20;

  beforeAll(async () => {
    server = await testServer({ notary: false });
    await seed(server, ARTICLES, false);
  });

  afterAll(async () => {
    await server?.close();
  });

  it("fit the app's own replication batch, and 200 installations pulling at once behind one address", async () => {
    expect(SYNC_BATCH * 2).toBeLessThanOrEqual(DEFAULT_READ_LIMITS.maxList);
    const remote = new PouchDB(`${server.url}filmsdatabase`, { adapter: 'http' });
    // Memory databases of the same name share their data within a process, so each copy needs its
    // own name to start empty and pull everything.
    const copies = Array.from(
      { length: 200 },
      (_, i) => new PouchDB(`crowd-${i}-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' }),
    );
    try {
      const pulls = await Promise.all(
        copies.map((copy) => copy.replicate.from(remote, { batch_size: SYNC_BATCH })),
      );
      // Every copy must write 21 documents, the 20 films and the seeded one, so a single refused
      // or partial pull fails the test.
      expect(pulls.every((pull) => pull.ok && pull.docs_written === ARTICLES + 1)).toBe(true);
      const ids = Array.from({ length: SYNC_BATCH }, (_, i) => `en-film_${i}-${1950 + i}-movie`);
      const batch = await read(server.url, 'POST', `${DB}/_bulk_get`, {
        body: { docs: ids.map((id) => ({ id })) },
      });
      expect(batch.status).toBe(200);
      // The revisions are made up, which is fine for a request that asks which ones the database
      // lacks; only the status matters here.
      const diff = await read(server.url, 'POST', `${DB}/_revs_diff`, {
        body: Object.fromEntries(ids.map((id) => [id, ['1-a', '2-b']])),
      });
      expect(diff.status).toBe(200);
    } finally {
      await Promise.all(copies.map((copy) => copy.destroy()));
    }
    // 200 replications in this one process take a while on a loaded machine; nothing here is timed.
  }, 60_000);
});
