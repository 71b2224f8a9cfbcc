/*
 * Runs streaming feeds and real PouchDB replication over HTTP against one shared test server, to
 * check that dropped feeds release their resources and that live sync and selector pulls deliver
 * the right articles. Articles go in through plain PUT requests, and PouchDB carries them into a
 * fresh in-memory database that the tests poll until the article shows up. Both tests write to the
 * same remote database, so their article ids must differ.
 */
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import replication from 'pouchdb-replication';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  activeTimers,
  type OpenFeed,
  openFeed,
  timersNow,
  waitUntil,
} from '../../../test/server/shared-db/feed-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';

PouchDB.plugin(memory).plugin(http).plugin(replication);

let server: RunningServer;
let remoteUrl: string;

beforeAll(async () => {
  server = await testServer({ notary: false });
  remoteUrl = new URL('filmsdatabase', server.url).href;
});

afterAll(async () => {
  await server?.close();
});

/** How long a replicated article may take to arrive. */
const ARRIVAL = { timeout: 5_000 };
const sockets = () => process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;
const local = () => new PouchDB(`local-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });

async function put(id: string, fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${remoteUrl}/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(response.status).toBe(201);
}

describe('live feeds of the served database', () => {
  it('hold no timer or connection once 1,000 clients have dropped them, and live sync still works', async () => {
    const before = { timers: await timersNow(), sockets: sockets() };
    const kinds = ['feed=continuous&heartbeat=10000', 'feed=eventsource&heartbeat=10000', 'feed=continuous'];
    // Twenty rounds of 50 make the 1,000 clients. Within a round i % 3 deals the kinds out as 17,
    // 17 and 16 feeds, and the round drops them before the next begins.
    for (let round = 0; round < 20; round++) {
      const feeds: OpenFeed[] = Array.from({ length: 50 }, (_, i) =>
        openFeed(new URL(`${remoteUrl}/_changes?since=now&${kinds[i % kinds.length]}`)),
      );
      // A streaming feed sends its head once it listens on the database.
      await Promise.all(feeds.map((feed) => feed.response));
      for (const feed of feeds) feed.drop();
    }
    // At most the earlier counts, not exactly: a timer or socket that was open at the start may
    // have gone meanwhile.
    await waitUntil(
      () => activeTimers() <= before.timers && sockets() <= before.sockets,
      'the dropped feeds let go',
    );

    const db = local();
    const sync = db.sync(new PouchDB(remoteUrl, { adapter: 'http' }), { live: true, retry: true });
    try {
      await put('en-after_the_drops-2001-movie', article('en-after_the_drops-2001-movie'));
      const arrived = await vi.waitFor(() => db.get('en-after_the_drops-2001-movie'), ARRIVAL);
      expect(arrived).toMatchObject({ title: 'after the drops' });
    } finally {
      // Cancelling first stops the replication from working on a database that is being destroyed.
      sync.cancel();
      await db.destroy();
    }
  });

  it('lets an installation pull one language through a Mango selector, live', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const db = local();
    const pull = db.replicate.from(new PouchDB(remoteUrl, { adapter: 'http' }), {
      live: true,
      retry: true,
      selector: { _id: { $regex: '^es-' } },
    });
    try {
      await put('es-solo_espanol-1999-movie', article('es-solo_espanol-1999-movie'));
      // Its place between the two Spanish articles matters. Once the later one has arrived, the
      // pull has passed this change, so its absence below means it was filtered out and not that
      // it was still on its way.
      await put('en-english_only-1999-movie', article('en-english_only-1999-movie'));
      await vi.waitFor(() => db.get('es-solo_espanol-1999-movie'), ARRIVAL);
      await put('es-despues-2000-movie', article('es-despues-2000-movie'));
      await vi.waitFor(() => db.get('es-despues-2000-movie'), ARRIVAL);
      const stored = await db.allDocs();
      expect(stored.rows.map((row) => row.id).filter((id) => id.startsWith('en-'))).toEqual([]);
      expect(unhandled).toEqual([]);
    } finally {
      pull.cancel();
      // The listener is process-wide and would go on collecting rejections after this test.
      process.off('unhandledRejection', onUnhandled);
      await db.destroy();
    }
  });
});
