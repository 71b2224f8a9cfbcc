/*
 * Checks, over loopback connections and in-process calls, that the gateway shares its upstream
 * between clients told apart by source address. Each test builds its own app on a scripted fetch,
 * with a recorder in front of the router. A search text that is in received but not yet in held
 * belongs to a request still waiting in line, so the tests wait on these two lists before each
 * next step. A text has to be put on hold before it is requested, and answering a held read is
 * what lets queued requests move on.
 */
import { createServer, request } from 'node:http';
import express from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type KnowledgeSettings, searchUrl } from '../../src/services/queries';
import { inProcessGet } from '../../test/server/in-process';
import { json, type ScriptedFetch, scriptedFetch } from '../../test/server/knowledge-gateway/scripted';
import { read } from '../../test/server/shared-db/read-test-client';
import type { FairLimits } from '../fair-queue';
import { buildCatalogue } from '../knowledge/catalogue';
import { DEFAULT_FAIR_LIMITS } from '../knowledge/fair-gate';
import { handmadeTopics } from '../knowledge/handmade/index';
import { closeServer, listen } from '../listen';
import { witnessReads } from '../read-witness';
import { createGatewayRouter } from './index';
import { searchEntitiesUrl, statementSearchUrl } from './sources';

const NO_HITS = { search: [], success: 1 };
const settings = (base: string): KnowledgeSettings => ({
  knowledgeApiBase: base,
  knowledgeImageBase: base,
  knowledgeApiKey: 'k',
});

interface Served {
  app: express.Express;
  base: string;
  fake: ScriptedFetch;
  /** Requests for the searched texts that the upstream holds, oldest first, each answered when told. */
  held: { text: string; answer: () => void }[];
  /** Search texts the gateway received, in order. */
  received: string[];
  /** Search texts whose replies were ended or cut off, in order. */
  closed: string[];
  /** Each search text's upstream read is held until the test answers it. */
  hold(text: string): void;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the closers out with splice leaves the list empty, so a server is not closed a second
  // time after the next test.
  for (const close of closers.splice(0)) await close();
});

/** The gateway as the server mounts it, in memory, over a scripted upstream, on a loopback port. */
async function serveGateway(fairness?: FairLimits): Promise<Served> {
  const fake = scriptedFetch();
  const held: Served['held'] = [];
  const received: string[] = [];
  const closed: string[] = [];
  const app = express();
  // Mounted ahead of the router on the same prefix, so a request is recorded even if the router
  // then makes it wait or refuses it. Express strips the prefix from req.path, which is why the
  // comparison is with '/search' alone.
  app.use('/freebase/v1', (req, res, next) => {
    const text = String(req.query.query);
    if (req.path === '/search') received.push(text);
    res.on('close', () => closed.push(text));
    next();
  });
  app.use(
    '/freebase/v1',
    createGatewayRouter({
      userAgent: 'Reelvane-test/0.1 (t@example.org)',
      dataDir: 'memory',
      fetch: fake.fetch,
      catalogue: buildCatalogue(handmadeTopics),
      ...(fairness === undefined ? {} : { fairness }),
    }),
  );
  const server = createServer(app);
  const base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
  // Held reads are answered first, since their requests cannot finish while those promises are
  // pending. The expectation then fails any test in which the gateway asked for a URL that was not
  // scripted.
  closers.push(async () => {
    for (const request of held.splice(0)) request.answer();
    await closeServer(server);
    expect(fake.unscripted).toEqual([]);
  });
  // The entry joins held only when the gateway actually fetches the URL, so its presence there
  // means the request has left the line and is running.
  const hold = (text: string) =>
    fake.on(
      searchEntitiesUrl(text, 'en'),
      () => new Promise((resolve) => held.push({ text, answer: () => resolve(json(NO_HITS)) })),
    );
  return { app, base, fake, held, received, closed, hold };
}

/** A search from `from` whose client hangs up when told. */
function hangingUp(base: string, text: string, from: string): () => void {
  // Without a shared agent the request has its own connection, so destroying it cuts off no other.
  // The error listener is needed because destroying a request before its response emits an error,
  // which Node throws when nobody listens.
  const req = request(new URL(searchAt(base, text), base), { agent: false, localAddress: from });
  req.on('error', () => undefined);
  req.end();
  return () => req.destroy();
}

const searchAt = (base: string, text: string) => {
  const url = new URL(searchUrl(settings(base), text, 'en'));
  return `${url.pathname}${url.search}`;
};

describe('the gateway serves its clients in turn', () => {
  it("sends another client's search upstream before a flood's backlog of distinct searches", async () => {
    const gw = await serveGateway();
    const flood = Array.from({ length: 30 }, (_, i) => `flood ${i}`);
    for (const text of [...flood, 'lantern']) gw.hold(text);
    const flooded = flood.map((text) => read(gw.base, 'GET', searchAt(gw.base, text), { from: '127.0.0.2' }));
    // All thirty must have arrived before the other client asks; in a plain first-come queue its
    // search would then come out at index 30.
    await vi.waitFor(() => expect(gw.received).toHaveLength(30), { timeout: 10_000 });
    const other = read(gw.base, 'GET', searchAt(gw.base, 'lantern'), { from: '127.0.0.3' });
    await vi.waitFor(() => expect(gw.received).toHaveLength(31));
    // The upstream answers one held read at a time, in the order it was asked.
    const asked: string[] = [];
    while (asked.length < 31) {
      await vi.waitFor(() => expect(gw.held.length).toBeGreaterThan(0));
      const next = gw.held.shift();
      asked.push(next?.text ?? '');
      next?.answer();
    }
    // The index is the number of reads asked earlier. With a per-client bound of 4, floods at 0 to
    // 3 may already be running and 'lantern' passes at 4, but not at 5.
    expect(asked.indexOf('lantern')).toBeLessThanOrEqual(DEFAULT_FAIR_LIMITS.runningPerClient);
    const replies = await Promise.all([...flooded, other]);
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
  });

  // One client may have four requests in the gateway, two running and two waiting, so a fifth is
  // refused. The totals of 16 and 100 are set too high to be reached here.
  const limits: FairLimits = { runningPerClient: 2, waitingPerClient: 2, running: 16, waiting: 100 };

  it.each([
    ['search', '/freebase/v1/search?query=one+more&lang=en&key=k'],
    ['topic', '/freebase/v1/topic/m/0rvf01?limit=60&lang=en&key=k'],
    ['mqlread', '/freebase/v1/mqlread?query=%5B%7B%7D%5D&key=k'],
    ['image', '/freebase/v1/image/m/0rvi01?maxwidth=600&maxheight=1000&mode=fillcropmid&key=k'],
  ])('counts every operation in the client’s line: a %s past its bound is 429', async (_op, path) => {
    const gw = await serveGateway(limits);
    // What the other client's request asks upstream: no hits, and no item with the stand-in's id.
    gw.fake.on(searchEntitiesUrl('one more', 'en'), json(NO_HITS));
    gw.fake.on(statementSearchUrl('P646', '/m/0rvf01'), json({ query: { search: [] } }));
    for (const text of ['a', 'b', 'c', 'd']) gw.hold(text);
    const mine = ['a', 'b', 'c', 'd'].map((t) =>
      read(gw.base, 'GET', searchAt(gw.base, t), { from: '127.0.0.2' }),
    );
    await vi.waitFor(() => expect(gw.received).toHaveLength(4));
    // With 'a' to 'd' filling the line, this fifth request is answered at once, while the upstream
    // has still answered nothing.
    const refused = await read(gw.base, 'GET', path, { from: '127.0.0.2' });
    expect([refused.status, refused.headers['retry-after'], refused.json]).toMatchObject([
      429,
      '1',
      { error: { code: 429, errors: [{ reason: 'rateLimitExceeded' }] } },
    ]);
    // A request the server makes in-process for this client counts under its address too.
    expect((await inProcessGet(gw.app, path, '127.0.0.2')).status).toBe(429);
    const elsewhere = inProcessGet(gw.app, path, '127.0.0.3');
    for (const request of gw.held.splice(0)) request.answer();
    // The operations may end in different statuses, so the check is only that this client was not
    // refused for the other's full line.
    expect((await elsewhere).status).not.toBe(429);
    // Answering the two running searches frees both places, and the two that waited now reach the
    // upstream.
    await vi.waitFor(() => expect(gw.held).toHaveLength(2));
    for (const request of gw.held.splice(0)) request.answer();
    expect((await Promise.all(mine)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });

  it('gives a request that waited its turn its own context, so its stale or failed reads are witnessed', async () => {
    const gw = await serveGateway({ ...limits, runningPerClient: 1 });
    gw.hold('first');
    gw.fake.on(searchEntitiesUrl('calm', 'en'), json(NO_HITS));
    gw.fake.on(searchEntitiesUrl('failing', 'en'), json({}, 503));
    const first = read(gw.base, 'GET', searchAt(gw.base, 'first'), { from: '127.0.0.2' });
    await vi.waitFor(() => expect(gw.held).toHaveLength(1));
    // Behind it in one line: the failing read starts when the calm one ends, from the calm one's release.
    const calm = witnessReads(() => inProcessGet(gw.app, searchAt(gw.base, 'calm'), '127.0.0.2'));
    const failing = witnessReads(() => inProcessGet(gw.app, searchAt(gw.base, 'failing'), '127.0.0.2'));
    gw.held.shift()?.answer();
    const [calmly, failed] = await Promise.all([calm, failing]);
    // The two flags must differ: a 503 recorded in the context of the request that released it
    // would mark the calm read as degraded instead.
    expect([calmly.value.status, calmly.degraded]).toEqual([200, false]);
    expect([failed.value.status, failed.degraded]).toEqual([503, true]);
    expect((await first).status).toBe(200);
  });

  it('drops the waiting requests of a client that hung up, and keeps its running ones counted until they end', async () => {
    const gw = await serveGateway({ ...limits, runningPerClient: 1, waitingPerClient: 10 });
    for (const text of ['a', 'b', 'c', 'g', 'h']) gw.hold(text);
    const hangUps = ['a', 'b', 'c'].map((text) => hangingUp(gw.base, text, '127.0.0.2'));
    // One place per client means only 'a' is upstream, with 'b' and 'c' received but waiting.
    await vi.waitFor(() =>
      expect([gw.received, gw.held.map((r) => r.text)]).toEqual([['a', 'b', 'c'], ['a']]),
    );
    for (const hangUp of hangUps) hangUp();
    await vi.waitFor(() => expect(gw.closed).toHaveLength(3));
    // Its next request still waits for the one it left running; another client's goes straight up.
    const again = read(gw.base, 'GET', searchAt(gw.base, 'g'), { from: '127.0.0.2' });
    await vi.waitFor(() => expect(gw.received).toContain('g'));
    const other = read(gw.base, 'GET', searchAt(gw.base, 'h'), { from: '127.0.0.3' });
    // Here 'h' has passed 'g', which arrived earlier, because the abandoned 'a' still fills its
    // client's single place.
    await vi.waitFor(() => expect(gw.held.map((r) => r.text)).toEqual(['a', 'h']));
    for (const request of gw.held.splice(0)) request.answer();
    await vi.waitFor(() => expect(gw.held.map((r) => r.text)).toEqual(['g']));
    gw.held.shift()?.answer();
    expect([(await again).status, (await other).status]).toEqual([200, 200]);
    // The missing 'b' and 'c' show that dropped requests were never sent upstream, even after 'a'
    // ended and freed the place.
    expect(gw.fake.calls.map((c) => new URL(c.url).searchParams.get('search'))).toEqual(['a', 'h', 'g']);
  });
});
