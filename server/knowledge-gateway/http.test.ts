/*
 * These tests drive createHttp as a whole, from getJson or getBytes through the slot queue, the
 * timeout and the status and body checks, down to a scripted fetch. Time moves only when a test
 * advances the manual clock, so timeouts and cool-downs are exact to the millisecond. Requests
 * start asynchronously, so a test that holds one open first waits until its timer or its call
 * shows up. A new client comes from setUp, which also replaces the shared fake that is checked
 * after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  hang,
  json,
  manualTimers,
  type ScriptedFetch,
  scriptedFetch,
} from '../../test/server/knowledge-gateway/scripted';
import { BLOCK_COOL_MS, createHttp, type Failure, LIBRARY_AGENT, LONGEST_ASKED_REST_MS } from './http';

const AGENT = 'Reelvane-gateway/0.1 (ops@example.org)';
const URL_A = 'https://www.wikidata.org/w/api.php?action=wbgetentities&ids=Q1';
const URL_B = 'https://www.wikidata.org/w/api.php?action=wbgetentities&ids=Q2';
/**
 * Spelled out instead of built from LIBRARY_AGENT, so the test also pins how createHttp joins the
 * two parts: the installation's agent, a space, then the library.
 */
const SENT_AGENT = `${AGENT} wikibase-sdk/11.6.6`;

let fake: ScriptedFetch;
function setUp(concurrency?: Record<string, number>) {
  fake = scriptedFetch();
  const timers = manualTimers();
  const logged: string[] = [];
  const http = createHttp({
    fetch: fake.fetch,
    userAgent: AGENT,
    timers,
    log: (message) => logged.push(message),
    ...(concurrency ? { concurrency } : {}),
  });
  return { http, timers, logged };
}

// inSlot turns whatever fetch throws into a 'network' failure, so a request nobody scripted might
// pass unseen. Checking the list here brings it out.
afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

describe('gateway http', () => {
  it('sends the Wikimedia user agent and reads JSON', async () => {
    const { http } = setUp();
    fake.on(URL_A, json({ entities: {} }));
    expect(await http.getJson(URL_A)).toEqual({ ok: true, body: { entities: {} } });
    expect(fake.calls[0]?.headers['User-Agent']).toBe(SENT_AGENT);
  });

  // The 503 and the 404 are decided by status alone, before the body is read. The other two are
  // 200 replies judged in readJson: one breaks JSON.parse, the other parses but holds an error
  // code with no meaning of its own there.
  it.each<[string, Response, Failure]>([
    ['a 5xx', new Response('<html>down</html>', { status: 503 }), 'unavailable'],
    ['a body that is not JSON', new Response('{"entities":', { status: 200 }), 'malformed'],
    ['an API error', json({ error: { code: 'no-such-entity', info: 'x' } }), 'malformed'],
    ['a 404', json({ type: 'not_found' }, 404), 'not-found'],
  ])('reports %s as a failure, never throwing', async (_name, reply, failure) => {
    const { http } = setUp();
    fake.on(URL_A, reply);
    expect(await http.getJson(URL_A)).toEqual({ ok: false, failure });
  });

  it('gives up after the timeout, aborting the request', async () => {
    const { http, timers } = setUp();
    fake.on(URL_A, hang);
    const pending = http.getJson(URL_A);
    // withTimeout sets its timer only once the request has its slot, a few promise steps after the
    // call. Advancing the clock earlier would find no timer to fire, and the request would hang.
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    timers.advance(8000);
    expect(await pending).toEqual({ ok: false, failure: 'timeout' });
  });

  // The last column is how long the host must rest, in ms: a Retry-After of 120 seconds gives
  // 120,000, and the reply without the header falls back to 60,000. The maxlag and ratelimited
  // rows have status 200, so their cool-down comes from the error code in the body.
  it.each([
    [
      '429 with Retry-After',
      json({ error: 'rate limited' }, 429, { 'Retry-After': '120' }),
      'rate-limited',
      120_000,
    ],
    ['maxlag', json({ error: { code: 'maxlag', lag: 7 } }, 200, { 'Retry-After': '5' }), 'unavailable', 5000],
    [
      'a Retry-After of a year, held to a day',
      json({ error: 'rate limited' }, 429, { 'Retry-After': String(365 * 24 * 3600) }),
      'rate-limited',
      LONGEST_ASKED_REST_MS,
    ],
    ['ratelimited', json({ error: { code: 'ratelimited' } }), 'rate-limited', 60_000],
  ])('cools the host down after %s, failing fast until then', async (_name, reply, failure, rest) => {
    const { http, timers } = setUp();
    fake.on(URL_A, reply);
    fake.on(URL_B, json({ entities: {} }));
    const start = timers.now();
    expect(await http.getJson(URL_A)).toEqual({ ok: false, failure });
    expect(http.coolingUntil('www.wikidata.org')).toBe(start + rest);
    // The second failure is 'rate-limited' even in the maxlag row, where the first was
    // 'unavailable': inSlot looks only at coolUntil and not at what set it. URL_B has a good reply
    // scripted, so the single call counted next proves that it was never asked.
    expect(await http.getJson(URL_B)).toEqual({ ok: false, failure: 'rate-limited' });
    expect(fake.calls).toHaveLength(1);
    // inSlot refuses while now() is less than coolUntil, so at exactly start + rest the host is
    // open again.
    timers.advance(rest);
    expect(await http.getJson(URL_B)).toMatchObject({ ok: true });
  });

  it('keeps to the per-host limit, handing a finished slot to the next request', async () => {
    const { http } = setUp({ 'www.wikidata.org': 1 });
    let release: (r: Response) => void = () => undefined;
    // The reply is held back until the test calls release, which is set only when fetch runs;
    // hence the wait for the first call before releasing.
    fake.on(URL_A, () => new Promise<Response>((resolve) => (release = resolve)));
    fake.on(URL_B, json({ entities: {} }));
    const first = http.getJson(URL_A);
    const second = http.getJson(URL_B);
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    release(json({ entities: {} }));
    await Promise.all([first, second]);
    expect(fake.calls.map((c) => c.url)).toEqual([URL_A, URL_B]);
  });

  it('hands a freed slot to a waiting user request before a waiting background one', async () => {
    const { http } = setUp({ 'www.wikidata.org': 1 });
    const URL_C = 'https://www.wikidata.org/w/api.php?action=wbgetentities&ids=Q3';
    let release: (r: Response) => void = () => undefined;
    fake.on(URL_A, () => new Promise<Response>((resolve) => (release = resolve)));
    fake.on(URL_B, json({ entities: {} }));
    fake.on(URL_C, json({ entities: {} }));
    const first = http.getJson(URL_A);
    // Each getJson call joins the queue before it returns, so the background request stands ahead
    // of the user one. Only pump's search for user requests first can put URL_C before URL_B.
    const background = http.getJson(URL_B, { background: true });
    const user = http.getJson(URL_C);
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    release(json({ entities: {} }));
    await Promise.all([first, background, user]);
    expect(fake.calls.map((c) => c.url)).toEqual([URL_A, URL_C, URL_B]);
  });

  // The first body is 22 bytes with no declared length, so readBounded stops when its count passes
  // 10. The second is tiny but declares 5,000,000 bytes, so only the header can have it refused.
  it.each([
    ['a body past the bound', () => new Response('{"entities":{"Q1":{}}}'), 10],
    ['a declared length past the bound', () => json({}, 200, { 'content-length': '5000000' }), 1000],
  ])('refuses %s unread', async (_name, reply, maxBytes) => {
    const { http } = setUp();
    fake.on(URL_A, reply());
    expect(await http.getJson(URL_A, { maxBytes })).toEqual({ ok: false, failure: 'too-large' });
    expect(await http.getBytes(URL_A, maxBytes)).toEqual({ ok: false, failure: 'too-large' });
  });

  it('reads bytes with their type, failing as JSON reads do', async () => {
    const { http } = setUp();
    const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1]);
    fake.on(URL_A, new Response(image, { headers: { 'content-type': 'image/jpeg' } }));
    fake.on(URL_B, new Response('', { status: 503 }));
    // The bound equals the image's six bytes: a body of exactly maxBytes is accepted, and only a
    // longer one is too large.
    expect(await http.getBytes(URL_A, 6)).toEqual({ ok: true, bytes: image, contentType: 'image/jpeg' });
    expect(await http.getBytes(URL_B, 6)).toEqual({ ok: false, failure: 'unavailable' });
    expect(fake.calls[0]?.headers['User-Agent']).toBe(SENT_AGENT);
  });

  it('refuses to follow a redirect for bytes, which come only from the address given, and follows them for JSON', async () => {
    const asked: (string | undefined)[] = [];
    const http = createHttp({
      fetch: async (_url, init) => {
        asked.push(init.redirect);
        return json({});
      },
      userAgent: AGENT,
      timers: manualTimers(),
    });
    await http.getBytes(URL_A, 100);
    await http.getJson(URL_A);
    // For JSON the option is left out altogether, which leaves fetch to its default of following
    // redirects.
    expect(asked).toEqual(['error', undefined]);
  });

  // LIBRARY_AGENT is a constant, so upgrading the package without changing it fails here.
  // SENT_AGENT above repeats the version and has to change with it.
  it('names the library in the agent by the version installed', () => {
    const installed = JSON.parse(
      readFileSync(new URL('../../node_modules/wikibase-sdk/package.json', import.meta.url), 'utf8'),
    ) as { version: string };
    expect(LIBRARY_AGENT).toBe(`wikibase-sdk/${installed.version}`);
  });

  it.each<[string, Response]>([
    ['a 403', new Response('Please set a user-agent and respect our robot policy', { status: 403 })],
    ['an API block message', json({ error: { code: 'blocked', info: 'You have been blocked.' } })],
  ])('after %s asks the host nothing for an hour, and says so once', async (_name, reply) => {
    const { http, timers, logged } = setUp();
    fake.on(URL_A, reply);
    fake.on(URL_B, reply);
    // The host's two default slots let both requests out before either reply is read, so both meet
    // the block. The log must still hold one message.
    const [a, b] = await Promise.all([http.getJson(URL_A), http.getJson(URL_B)]);
    expect([a, b]).toEqual([
      { ok: false, failure: 'blocked' },
      { ok: false, failure: 'blocked' },
    ]);
    expect(await http.getJson(URL_A)).toEqual({ ok: false, failure: 'blocked' });
    expect(fake.calls).toHaveLength(2);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('www.wikidata.org');
    // The clock has not moved since the block began, so this is its last millisecond. The refused
    // calls in between must not lengthen it, or the request one millisecond later would fail too.
    timers.advance(BLOCK_COOL_MS - 1);
    expect(await http.getJson(URL_A)).toEqual({ ok: false, failure: 'blocked' });
    timers.advance(1);
    fake.on(URL_A, json({ entities: {} }));
    expect(await http.getJson(URL_A)).toMatchObject({ ok: true });
  });

  // A rest of 0 means no cool-down: coolUntil keeps its starting value of 0. Otherwise the rest
  // counts from the moment of the timeout, so the query service is closed until start + 8000 +
  // 60,000.
  it.each<[string, string, number]>([
    ['the query service, which still runs the query', 'https://query.wikidata.org/sparql?query=x', 60_000],
    ['the Action API', URL_A, 0],
  ])('after a timeout cools %s down', async (_name, url, rest) => {
    const { http, timers } = setUp();
    fake.on(url, hang);
    const start = timers.now();
    const pending = http.getJson(url);
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    timers.advance(8000);
    expect(await pending).toEqual({ ok: false, failure: 'timeout' });
    expect(http.coolingUntil(new URL(url).host)).toBe(rest === 0 ? 0 : start + 8000 + rest);
  });

  it('has at most three requests out across all hosts, one of them to the query service', async () => {
    const { http } = setUp();
    const urls = [
      'https://query.wikidata.org/sparql?query=1',
      'https://query.wikidata.org/sparql?query=2',
      URL_A,
      URL_B,
      'https://en.wikipedia.org/api/rest_v1/page/summary/A',
      'https://commons.wikimedia.org/w/api.php?titles=File:A.jpg',
    ];
    const releases: (() => void)[] = [];
    for (const url of urls) {
      fake.on(url, () => new Promise<Response>((resolve) => releases.push(() => resolve(json({})))));
    }
    const all = Promise.all(urls.map((url) => http.getJson(url)));
    await vi.waitFor(() => expect(fake.calls).toHaveLength(3));
    // The first query takes its host's only slot and the two Wikidata requests fill the total of
    // three. The second query is passed over because its host is full, the last two because no
    // slot is left in all.
    expect(fake.calls.map((c) => c.url)).toEqual([urls[0], urls[2], urls[3]]);
    // Each round finishes the oldest open request, and the freed slot must start exactly one
    // waiting request. Ending the first query lets urls[1] go, then the two Wikidata replies let
    // urls[4] and urls[5] go. In the last three rounds nothing waits, so the count stays at six.
    for (let round = 0; round < urls.length && releases.length > 0; round += 1) {
      const out = fake.calls.length;
      releases.shift()?.();
      await vi.waitFor(() => expect(fake.calls.length).toBe(Math.min(urls.length, out + 1)));
    }
    await all;
    expect(fake.calls.map((c) => c.url)).toEqual([urls[0], urls[2], urls[3], urls[1], urls[4], urls[5]]);
  });
});
