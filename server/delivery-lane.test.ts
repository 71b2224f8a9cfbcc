/*
 * Checks that the delivery lane answers a phone's long poll and `_bulk_get` exactly as express's
 * routers do, without passing through express. It goes from the inside out: first the choice of
 * requests, then the lane over hand-made handlers, then two full servers compared reply by reply,
 * and last the access, budget, feed and slot guards. The spy on express's `handle` is shared by
 * all servers in this process, so a test reads its count before a request and again after it. An
 * unchanged count proves the lane answered, a higher one that express did. Requests between two
 * readings must therefore belong to the server being judged.
 */
import { createServer } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type OpenFeed, openFeed } from '../test/server/shared-db/feed-test-client';
import {
  bulkGet,
  DB,
  FIRST,
  follow,
  holdSlot,
  LONG,
  ONE_SLOT_LIMITS,
  storeFollowed,
  storeLarge,
} from '../test/server/shared-db/kept-reply-client';
import { type ReadReply, read } from '../test/server/shared-db/read-test-client';
import { testServer } from '../test/server/test-server';
import { type DeliveryRoutes, laneRequest, withDeliveryLane } from './delivery-lane';
import { databaseErrors } from './errors';
import { closeServer, listen } from './listen';
import type { RunningServer } from './main';
import { DEFAULT_READ_LIMITS } from './shared-db/reads/read-limits';
import { basicAuthHeader } from './shared-db/writes/validation';

// Every express app made from here on counts the requests it is handed: the lane hands none.
const handled = vi.spyOn(express.application as unknown as { handle(): void }, 'handle');

const ORIGIN = 'https://films.example';
const admin = (server: RunningServer) => ({ authorization: basicAuthHeader(server.admin) });

describe('which requests take the lane', () => {
  // Each row holds the method, the URL, the `Authorization` header and the expected route, where
  // undefined means express keeps the request. A bare `_changes` still counts as `longpoll` here,
  // because `laneRequest` looks only at the path; `withDeliveryLane` parses the query afterwards
  // and hands it back if `feed` is something else. An empty `Authorization` is refused too, since
  // the test is for undefined and not for an empty value. Paths are compared as sent, so
  // `%5Fchanges` does not match `_changes`.
  const cases: [string, string, string | undefined, string | undefined][] = [
    ['GET', '/filmsdatabase/_changes?feed=longpoll&since=3', undefined, 'longpoll'],
    ['GET', '/filmsdatabase/_changes', undefined, 'longpoll'],
    ['POST', '/filmsdatabase/_bulk_get?revs=true&latest=true', undefined, 'bulkGet'],
    ['POST', '/filmsdatabase/_bulk_get', undefined, 'bulkGet'],
    ['GET', '/filmsdatabase/_changes?feed=longpoll', 'Basic YWRtaW46eA==', undefined],
    ['POST', '/filmsdatabase/_bulk_get', '', undefined],
    ['GET', '/filmsdatabase/_changes/?feed=longpoll', undefined, undefined],
    ['GET', '/filmsdatabase//_changes?feed=longpoll', undefined, undefined],
    ['GET', '/filmsdatabase/%5Fchanges?feed=longpoll', undefined, undefined],
    ['GET', '/otherdatabase/_changes?feed=longpoll', undefined, undefined],
    ['GET', 'http://127.0.0.1/filmsdatabase/_changes?feed=longpoll', undefined, undefined],
    ['GET', '/filmsdatabase/_changes?feed=longpoll#x', undefined, undefined],
    ['GET', '/filmsdatabase/_changes?feed=long poll', undefined, undefined],
    ['HEAD', '/filmsdatabase/_changes?feed=longpoll', undefined, undefined],
    ['POST', '/filmsdatabase/_changes?feed=longpoll', undefined, undefined],
    ['GET', '/filmsdatabase/_bulk_get', undefined, undefined],
    ['PUT', '/filmsdatabase/_bulk_get', undefined, undefined],
  ];
  it.each(cases)('%s %s (authorization %j): %s', (method, url, authorization, route) => {
    expect(laneRequest(method, url, authorization, 'filmsdatabase')?.route).toBe(route);
  });
});

describe('the lane on its own', () => {
  // Runs `work` against a bare HTTP server whose two ways of answering can be told apart: the
  // fallback replies 503, and only a reply made on the lane has `x-frame`, because the frame is
  // not mounted in the fallback. `routes` is passed on as a function, as the lane calls it again
  // for each delivery.
  async function served(routes: () => DeliveryRoutes | undefined, work: (base: string) => Promise<void>) {
    const fallback = express().use((_req, res) => {
      res.status(503).json({ error: 'unavailable', reason: 'by express' });
    });
    const frame: express.RequestHandler = (_req, res, next) => {
      res.setHeader('x-frame', 'yes');
      next();
    };
    const server = createServer(
      withDeliveryLane({ fallback, frame: [frame], routes, dbName: 'filmsdatabase' }),
    );
    // Port 0 lets the system pick a free port, which `listen` hands back for the base address.
    const port = await listen(server, 0, '127.0.0.1');
    try {
      await work(`http://127.0.0.1:${port}/`);
    } finally {
      // Closed in `finally`, so a failed expectation inside `work` leaves no listening server
      // behind for the next case.
      await closeServer(server);
    }
  }
  const app = express();
  const errors = databaseErrors(() => undefined);
  // Builds a lane whose long poll echoes what the handler was given, and whose `_bulk_get` runs
  // just the handlers passed in. With none passed, a `_bulk_get` would run past the end of its
  // list and fail.
  const routes = (...bulkGet: express.RequestHandler[]): DeliveryRoutes => ({
    app,
    errors,
    longpoll: [(req, res) => res.json({ db: req.params.db, query: req.query })],
    bulkGet,
  });

  it('leaves deliveries to express while the database has no handlers for them, then takes them', async () => {
    let ready: DeliveryRoutes | undefined;
    await served(
      () => ready,
      async (base) => {
        const poll = `${DB}/_changes?feed=longpoll&since=4`;
        expect((await read(base, 'GET', poll)).status).toBe(503);
        // Changes what the `routes` callback returns from the next request on; the server itself
        // is not restarted.
        ready = routes();
        const taken = await read(base, 'GET', poll);
        // The echoed `db` comes from the lane's `dbName`, as no router has matched a path
        // parameter here, and `since` is the string `'4'` because the query parser converts
        // nothing.
        expect([taken.status, taken.headers['x-frame'], taken.json]).toEqual([
          200,
          'yes',
          { db: 'filmsdatabase', query: { feed: 'longpoll', since: '4' } },
        ]);
      },
    );
  });

  it("answers a handler's failure, or one that runs past the last, in CouchDB's shape", async () => {
    // The three ways a handler list can end without a reply: an exception caught around the
    // handler, an error given to `next`, and a `next()` with no handler left. All of them end in
    // the same `errors` handler.
    const cases: [string, DeliveryRoutes][] = [
      [
        'throws',
        routes(() => {
          throw new Error('/a/secret/path broke');
        }),
      ],
      [
        'passes a failure on',
        routes((_req, _res, next) =>
          next(Object.assign(new Error('gone'), { status: 404, name: 'not_found', message: 'missing' })),
        ),
      ],
      ['runs past the last', routes((_req, _res, next) => next())],
    ];
    for (const [what, lane] of cases) {
      await served(
        () => lane,
        async (base) => {
          const reply = await read(base, 'POST', `${DB}/_bulk_get`, { body: { docs: [] } });
          // Only the second failure carries a status of its own, 404, which is kept. The thrown
          // error and the lane's own error have none and become 500 `unknown_error`.
          const expected = what === 'passes a failure on' ? [404, 'not_found'] : [500, 'unknown_error'];
          expect([reply.status, (reply.json as { error?: unknown }).error], what).toEqual(expected);
          // The thrown message contains a path, and the client must not get to see such internal
          // text.
          expect(reply.text).not.toContain('secret');
        },
      );
    }
  });
});

/** A request as raw bytes, for replies that may come packed. */
async function ask(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
) {
  const res = await fetch(new URL(path, base), {
    method,
    headers,
    ...(body === undefined ? {} : { body }),
    // fetch would unpack on its own: the bytes are compared as they came.
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const kept: Record<string, string> = {};
  // Leaves out `date`, which moves with the clock, and `keep-alive`, which concerns the
  // connection; every other header has to match between the two servers.
  for (const [name, value] of res.headers) if (name !== 'date' && name !== 'keep-alive') kept[name] = value;
  return { status: res.status, headers: kept, bytes };
}

describe('the lane and the routers', () => {
  let lane: RunningServer;
  let routed: RunningServer;
  const feeds: OpenFeed[] = [];

  beforeAll(async () => {
    const options = { notary: false, corsOrigins: [ORIGIN] };
    [lane, routed] = await Promise.all([
      testServer(options),
      testServer({ ...options, deliveryLane: false }),
    ]);
    // Both databases go through the same steps in the same order, since the replies are later
    // compared byte for byte, including change lists. The follower's head is awaited before
    // anything is stored, so the documents arrive while a feed is open.
    for (const server of [lane, routed]) {
      const feed = follow(server);
      feeds.push(feed);
      await feed.response;
      await storeFollowed(server);
    }
  });

  afterAll(async () => {
    for (const feed of feeds) feed.drop();
    // The optional calls matter when `beforeAll` failed before the servers were assigned: the
    // cleanup then does not add an error of its own.
    await Promise.all([lane?.close(), routed?.close()]);
  });

  const json = { accept: 'application/json', 'content-type': 'application/json' };
  const bulk = (docs: unknown) => JSON.stringify({ docs });
  // Each row gives a name, method, path, headers and, for a POST, the body. Failures are listed
  // beside good requests because the lane must also repeat the routers' error replies: broken
  // JSON, `docs` that is a number, 20,000 docs in one request, or `since=abc`.
  const requests: [string, string, string, Record<string, string>, string?][] = [
    ['a long poll with changes', 'GET', `${DB}/_changes?feed=longpoll&since=0&style=all_docs`, {}],
    [
      'a long poll from an origin named',
      'GET',
      `${DB}/_changes?feed=longpoll&since=0&limit=2`,
      { origin: ORIGIN },
    ],
    [
      'a long poll from another origin',
      'GET',
      `${DB}/_changes?feed=longpoll&since=0&limit=2`,
      { origin: 'https://x.example' },
    ],
    ['a long poll packed', 'GET', `${DB}/_changes?feed=longpoll&since=0`, { 'accept-encoding': 'br, gzip' }],
    ['a long poll that times out', 'GET', `${DB}/_changes?feed=longpoll&since=now&timeout=50`, {}],
    ['a long poll with a bad since', 'GET', `${DB}/_changes?feed=longpoll&since=abc`, {}],
    ['a long poll with a bad limit', 'GET', `${DB}/_changes?feed=longpoll&since=0&limit=-1`, {}],
    [
      'a kept revision',
      'POST',
      `${DB}/_bulk_get?revs=true&latest=true`,
      json,
      bulk([{ id: FIRST, rev: '1-aa01' }]),
    ],
    [
      'a kept revision packed',
      'POST',
      `${DB}/_bulk_get?revs=true&latest=true`,
      { ...json, 'accept-encoding': 'br' },
      bulk([{ id: LONG, rev: '1-ff01' }]),
    ],
    [
      'a kept revision as text',
      'POST',
      `${DB}/_bulk_get?revs=true`,
      { 'content-type': 'application/json', accept: 'text/plain' },
      bulk([{ id: FIRST, rev: '1-aa01' }]),
    ],
    [
      'several revisions, streamed',
      'POST',
      `${DB}/_bulk_get`,
      { ...json, 'accept-encoding': 'gzip' },
      bulk([{ id: FIRST }, { id: LONG }, { id: 'nothing' }]),
    ],
    ['a missing revision', 'POST', `${DB}/_bulk_get`, json, bulk([{ id: FIRST, rev: '9-zz' }])],
    ['a body that is no JSON', 'POST', `${DB}/_bulk_get`, json, '{"docs": ['],
    ['docs that are no list', 'POST', `${DB}/_bulk_get`, json, '{"docs": 3}'],
    [
      'too many docs',
      'POST',
      `${DB}/_bulk_get`,
      json,
      bulk(Array.from({ length: 20_000 }, (_, i) => ({ id: `d${i}` }))),
    ],
    ['a bad query', 'POST', `${DB}/_bulk_get?revs=maybe`, json, bulk([{ id: FIRST }])],
  ];

  it.each(requests)('answer %s alike', async (_name, method, path, headers, body) => {
    const before = handled.mock.calls.length;
    // The two servers are asked one after the other, never together: the spy counts for both, so a
    // routed request running at the same time would look like the lane using express.
    const onLane = await ask(lane.url, method, path, headers, body);
    expect(handled.mock.calls.length, 'the lane went through express').toBe(before);
    const onRoutes = await ask(routed.url, method, path, headers, body);
    expect(handled.mock.calls.length).toBeGreaterThan(before);
    expect(onLane.status).toBe(onRoutes.status);
    expect(onLane.headers).toEqual(onRoutes.headers);
    // The message shows the start of the lane's reply on a mismatch; latin1 turns every byte into
    // a character, so it works for a body that is not text.
    expect(onLane.bytes.equals(onRoutes.bytes), onLane.bytes.toString('latin1').slice(0, 200)).toBe(true);
    // The headers every reply of the server carries are there on the lane too.
    expect(onLane.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
    });
  });

  // The number is the status expected of both servers. Asking for `feed=longpoll` twice parses to
  // a list, which is not equal to the string `'longpoll'`, so the lane gives the request back even
  // though its path matched.
  const fallThrough: [string, number, string, string, Record<string, string>, string?][] = [
    ["the admin's long poll", 200, 'GET', `${DB}/_changes?feed=longpoll&since=0&limit=1`, {}],
    ["the admin's _bulk_get", 200, 'POST', `${DB}/_bulk_get`, json, bulk([{ id: FIRST }])],
    ['a normal feed', 200, 'GET', `${DB}/_changes?since=0&limit=1`, {}],
    ['a long poll asked twice over', 400, 'GET', `${DB}/_changes?feed=longpoll&feed=longpoll&since=0`, {}],
    ['a path with a trailing slash', 200, 'GET', `${DB}/_changes/?feed=longpoll&since=0&limit=1`, {}],
    ['a path spelt with an escape', 403, 'POST', `${DB}/%5Fbulk_get`, json, bulk([{ id: FIRST }])],
  ];

  it.each(fallThrough)(
    'leave %s to the routers, answered as before',
    async (name, status, method, path, headers, body) => {
      const asked = (server: RunningServer) => ({
        ...headers,
        ...(name.includes('admin') ? admin(server) : {}),
      });
      const before = handled.mock.calls.length;
      const onLane = await ask(lane.url, method, path, asked(lane), body);
      expect(handled.mock.calls.length).toBeGreaterThan(before);
      const onRoutes = await ask(routed.url, method, path, asked(routed), body);
      expect([onLane.status, onLane.headers]).toEqual([onRoutes.status, onRoutes.headers]);
      expect(onLane.bytes.toString()).toBe(onRoutes.bytes.toString());
      // Equal replies alone would also pass if both servers failed in the same way, so the status
      // is pinned as well.
      expect(onLane.status).toBe(status);
    },
  );

  it('sends a packed kept reply that unpacks to what the routers send plain', async () => {
    const docs = [{ id: LONG, rev: '1-ff01' }];
    const packed = await bulkGet(lane, '?revs=true&latest=true', docs, '127.0.3.1', 'br');
    const plain = await bulkGet(routed, '?revs=true&latest=true', docs, '127.0.3.2');
    expect([packed.status, packed.headers['content-encoding']]).toEqual([200, 'br']);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.text).toBe(plain.text);
  });
});

describe('the guards on the lane', () => {
  let locked: RunningServer;
  let budgeted: RunningServer;
  let limited: RunningServer;
  let queued: RunningServer;
  const feeds: OpenFeed[] = [];
  const first = [{ id: FIRST, rev: '1-aa01' }];

  beforeAll(async () => {
    // Each server has a single guard to show, so no limit gets in the way of another test. The
    // budget is 4096 bytes in a window of ten minutes, small enough to be used up by a few change
    // lists and long enough not to renew during the test.
    [locked, budgeted, limited, queued] = await Promise.all([
      testServer({ notary: false }),
      testServer({
        notary: false,
        readLimits: { ...DEFAULT_READ_LIMITS, budget: { bytes: 4 * 1024, windowMs: 10 * 60 * 1000 } },
      }),
      testServer({ notary: false, feedLimit: 1 }),
      testServer({ notary: false, readLimits: ONE_SLOT_LIMITS }),
    ]);
    for (const server of [locked, budgeted, limited, queued]) await storeFollowed(server);
    await storeLarge(queued);
  });

  afterAll(async () => {
    for (const feed of feeds) feed.drop();
    await Promise.all([locked, budgeted, limited, queued].map((server) => server?.close()));
  });

  it('shuts anonymous clients out once the security object names its readers, and lets the admin in', async () => {
    const security = { admins: { names: [], roles: [] }, members: { names: ['someone'], roles: [] } };
    // Sent before the count is read, because a PUT goes through express and would raise it. From
    // here on this server stays closed to anonymous readers, so other tests need a server of their
    // own.
    const put = await read(locked.url, 'PUT', `${DB}/_security`, { body: security, headers: admin(locked) });
    expect(put.status, put.text).toBe(200);
    const before = handled.mock.calls.length;
    const poll = await read(locked.url, 'GET', `${DB}/_changes?feed=longpoll&since=0`);
    const got = await bulkGet(locked, '', first, '127.0.4.1');
    // The refusals came from the lane itself: its handler lists include the access check, and a
    // 401 is not passed to express.
    expect(handled.mock.calls.length).toBe(before);
    expect([poll.status, poll.json]).toEqual([401, expect.objectContaining({ error: 'unauthorized' })]);
    expect([got.status, JSON.parse(got.text)]).toEqual([
      401,
      expect.objectContaining({ error: 'unauthorized' }),
    ]);
    const asAdmin = await read(locked.url, 'GET', `${DB}/_changes?feed=longpoll&since=0`, {
      headers: admin(locked),
    });
    expect(asAdmin.status).toBe(200);
  });

  it("counts the lane's replies against the address's read budget, then refuses with Retry-After", async () => {
    const before = handled.mock.calls.length;
    let served = 0;
    let refused: ReadReply | undefined;
    // The increment also runs after the refused request, so `served` counts that one too: a
    // refusal on the third request ends with `served` at 3. More than 1 therefore means at least
    // one poll was answered first. The cap of 100 ends the loop if no refusal comes, and the
    // `retry-after` check then fails on undefined.
    for (; served < 100 && refused === undefined; served++) {
      const reply = await read(budgeted.url, 'GET', `${DB}/_changes?feed=longpoll&since=0`, {
        from: '127.0.5.1',
      });
      if (reply.status === 429) refused = reply;
      else expect(reply.status).toBe(200);
    }
    expect(handled.mock.calls.length).toBe(before);
    expect(served).toBeGreaterThan(1);
    expect(refused?.headers['retry-after']).toMatch(/^\d+$/);
    // The budget was spent on long polls, yet `_bulk_get` is refused as well: both routes draw on
    // one allowance per address. The next line shows that another address still has its own.
    expect((await bulkGet(budgeted, '', first, '127.0.5.1')).status).toBe(429);
    expect((await bulkGet(budgeted, '', first, '127.0.5.2')).status).toBe(200);
  });

  it('holds one live feed per address at this limit, refusing a second with 429', async () => {
    const waiting = openFeed(new URL(`${DB}/_changes?feed=longpoll&since=now`, limited.url), {
      from: '127.0.6.1',
    });
    // Registered before any expectation, so `afterAll` drops this open poll even when the test
    // fails halfway.
    feeds.push(waiting);
    // The first poll must be counted before the second is sent, or the second could take the only
    // place and wait instead of being refused.
    await vi.waitFor(() => expect(limited.listeningFeeds()).toBe(1));
    const second = await read(limited.url, 'GET', `${DB}/_changes?feed=longpoll&since=now`, {
      from: '127.0.6.1',
    });
    expect([second.status, second.headers['retry-after']]).toEqual([429, '10']);
    const elsewhere = await read(limited.url, 'GET', `${DB}/_changes?feed=longpoll&since=0`, {
      from: '127.0.6.2',
    });
    expect(elsewhere.status).toBe(200);
  });

  it("queues the lane's reads behind their address's one slot: refused while a stalled read holds it", async () => {
    const stalled = holdSlot(queued, '127.0.7.1');
    // Waits until the stalled read has its status, so the slot is taken before the other requests
    // ask for one.
    expect(await stalled.answered).toBe(200);
    const before = handled.mock.calls.length;
    const refused = await bulkGet(queued, '?revs=true', first, '127.0.7.1');
    const poll = await read(queued.url, 'GET', `${DB}/_changes?feed=longpoll&since=0`, { from: '127.0.7.1' });
    const elsewhere = await bulkGet(queued, '?revs=true', first, '127.0.7.2');
    // Dropped ahead of the expectations, so a failing one does not leave the slot held.
    stalled.drop();
    expect(handled.mock.calls.length).toBe(before);
    expect([refused.status, refused.text]).toEqual([429, expect.stringContaining('at once')]);
    // A live feed holds no slot while it waits, as through the routers.
    expect(poll.status).toBe(200);
    expect(elsewhere.status).toBe(200);
  });
});
