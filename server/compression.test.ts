/*
 * Starts one server over a temporary folder of app files and checks which replies carry a
 * `content-encoding` when the client offers gzip and br. Files, JSON and change lists that can be
 * answered at once must come compressed, while feeds that stay open or had to wait must come
 * plain. The tests share the server and its database, so documents written by one are still there
 * for the next; the feeds meant to wait therefore ask for `since=now`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFeed, waitUntil } from '../test/server/shared-db/feed-test-client';
import { article } from '../test/server/shared-db/validation-cases';
import { testServer } from '../test/server/test-server';
import type { RunningServer } from './main';
import { basicAuthHeader } from './shared-db/writes/validation';

let server: RunningServer;
let distDir: string;

beforeAll(async () => {
  distDir = await mkdtemp(path.join(tmpdir(), 'reelvane-dist-'));
  // The repeated paragraph is 8 characters, so 400 of them make 3200, well past the 1400 of
  // `COMPRESS_FROM_BYTES`; a page below that would be sent plain and fail the first test. The 4000
  // letters in `app.js` serve the same end.
  await writeFile(
    path.join(distDir, 'index.html'),
    `<!doctype html><title>Reelvane</title>${'<p>x</p>'.repeat(400)}`,
  );
  await writeFile(path.join(distDir, 'app.js'), `console.log(${JSON.stringify('y'.repeat(4000))});`);
  server = await testServer({ notary: false, distDir });
});

afterAll(async () => {
  await server.close();
  await rm(distDir, { recursive: true, force: true });
});

const gzip = { 'accept-encoding': 'gzip, br' };

describe('compressed replies', () => {
  it('sends the app files and the services’ JSON compressed to a client that accepts it', async () => {
    for (const [address, accept] of [
      ['', 'text/html'],
      ['app.js', '*/*'],
      ['freebase/v1/search?query=the&limit=100', 'application/json'],
    ] as const) {
      const feed = openFeed(new URL(address, server.url), { headers: { ...gzip, accept } });
      const response = await feed.response;
      expect(response.statusCode, address).toBe(200);
      expect(['gzip', 'br'], address).toContain(response.headers['content-encoding']);
      feed.drop();
    }
  });

  it('keeps a continuous _changes feed uncompressed and streaming: a later write arrives while the feed runs', async () => {
    const feed = openFeed(
      new URL('filmsdatabase/_changes?feed=continuous&since=now&heartbeat=250', server.url),
      {
        headers: gzip,
      },
    );
    let ended = false;
    // Lets the wait below stop as soon as the feed closes, so a feed cut short fails on `ended`
    // and not on a timeout.
    void feed.ended.then(() => {
      ended = true;
    });
    const response = await feed.response;
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    // Sent only once the feed's head has arrived, so the change has to travel down a reply that is
    // already open.
    const put = await fetch(new URL('filmsdatabase/en-streamed-2004-movie', server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(article('en-streamed-2004-movie')),
    });
    expect(put.status).toBe(201);
    await waitUntil(
      () => feed.text().includes('en-streamed-2004-movie') || ended,
      'the change reaches the feed',
    );
    expect(ended).toBe(false);
    expect(feed.text()).toContain('en-streamed-2004-movie');
    feed.drop();
  });

  it('leaves the event-stream and heartbeat long-poll feeds uncompressed', async () => {
    for (const query of ['feed=eventsource', 'feed=longpoll&heartbeat=250']) {
      const feed = openFeed(new URL(`filmsdatabase/_changes?since=now&${query}`, server.url), {
        headers: gzip,
      });
      const response = await feed.response;
      expect(response.statusCode, query).toBe(200);
      expect(response.headers['content-encoding'], query).toBeUndefined();
      feed.drop();
    }
  });

  it('compresses the catch-up replies of _changes and keeps a long poll that waited plain', async () => {
    const auth = basicAuthHeader(server.admin);
    // Forty rows make the change list large enough to compress: the ids alone come to 990
    // characters, and the revision in each row takes the reply past 1400 bytes.
    const docs = Array.from({ length: 40 }, (_, i) => ({
      _id: `en-catch_up_${i}-2001-movie`,
      title: `Catch up ${i}`,
    }));
    const written = await fetch(new URL('filmsdatabase/_bulk_docs', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: auth },
      body: JSON.stringify({ docs }),
    });
    expect(written.status).toBe(201);
    for (const query of [
      'since=0',
      'feed=longpoll&since=0&heartbeat=10000',
      'since=0&style=all_docs&include_docs=true',
    ]) {
      const feed = openFeed(new URL(`filmsdatabase/_changes?${query}`, server.url), { headers: gzip });
      const response = await feed.response;
      expect(response.statusCode, query).toBe(200);
      expect(['gzip', 'br'], query).toContain(response.headers['content-encoding']);
      feed.drop();
    }

    const waiting = openFeed(
      new URL('filmsdatabase/_changes?feed=longpoll&since=now&timeout=20000', server.url),
      {
        headers: gzip,
      },
    );
    // The second batch must not be written before the poll waits: `since=now` would then start
    // after those changes and nothing would wake it.
    await waitUntil(() => server.listeningFeeds() > 0, 'the long poll waits');
    // Fresh ids make these new documents, not conflicting updates: `en-catch_up_3-2001-movie`
    // becomes `en-woken_3-2001-movie`.
    const more = docs.map(({ _id }, i) => ({ _id: _id.replace('catch_up', 'woken'), title: `Woken ${i}` }));
    await fetch(new URL('filmsdatabase/_bulk_docs', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: auth },
      body: JSON.stringify({ docs: more }),
    });
    const response = await waiting.response;
    await waiting.ended;
    // Size is not what keeps this reply plain, as it lists 40 changes like the compressed ones
    // above; having waited is the difference.
    expect(response.headers['content-encoding']).toBeUndefined();
    const reply = JSON.parse(waiting.text()) as { results: unknown[] };
    expect(reply.results).toHaveLength(more.length);
  });
});
