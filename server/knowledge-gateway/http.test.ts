import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, type Failure, retryAfterMs } from './http';
import { hang, json, manualTimers, type ScriptedFetch, scriptedFetch } from './scripted';

const AGENT = 'Reelvane-gateway/0.1 (ops@example.org)';
const URL_A = 'https://www.wikidata.org/w/api.php?action=wbgetentities&ids=Q1';
const URL_B = 'https://www.wikidata.org/w/api.php?action=wbgetentities&ids=Q2';

let fake: ScriptedFetch;
function setUp(concurrency?: Record<string, number>) {
  fake = scriptedFetch();
  const timers = manualTimers();
  const http = createHttp({
    fetch: fake.fetch,
    userAgent: AGENT,
    timers,
    ...(concurrency ? { concurrency } : {}),
  });
  return { http, timers };
}

afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

describe('gateway http', () => {
  it('sends the Wikimedia user agent and reads JSON', async () => {
    const { http } = setUp();
    fake.on(URL_A, json({ entities: {} }));
    expect(await http.getJson(URL_A)).toEqual({ ok: true, body: { entities: {} } });
    expect(fake.calls[0]?.headers['User-Agent']).toBe(AGENT);
  });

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
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    timers.advance(8000);
    expect(await pending).toEqual({ ok: false, failure: 'timeout' });
  });

  it.each([
    [
      '429 with Retry-After',
      json({ error: 'rate limited' }, 429, { 'Retry-After': '120' }),
      'rate-limited',
      120_000,
    ],
    ['maxlag', json({ error: { code: 'maxlag', lag: 7 } }, 200, { 'Retry-After': '5' }), 'unavailable', 5000],
    ['ratelimited', json({ error: { code: 'ratelimited' } }), 'rate-limited', 60_000],
  ])('cools the host down after %s, failing fast until then', async (_name, reply, failure, rest) => {
    const { http, timers } = setUp();
    fake.on(URL_A, reply);
    fake.on(URL_B, json({ entities: {} }));
    const start = timers.now();
    expect(await http.getJson(URL_A)).toEqual({ ok: false, failure });
    expect(http.coolingUntil('www.wikidata.org')).toBe(start + rest);
    expect(await http.getJson(URL_B)).toEqual({ ok: false, failure: 'rate-limited' });
    expect(fake.calls).toHaveLength(1);
    timers.advance(rest);
    expect(await http.getJson(URL_B)).toMatchObject({ ok: true });
  });

  it('keeps to the per-host limit, handing a finished slot to the next request', async () => {
    const { http } = setUp({ 'www.wikidata.org': 1 });
    let release: (r: Response) => void = () => undefined;
    fake.on(URL_A, () => new Promise<Response>((resolve) => (release = resolve)));
    fake.on(URL_B, json({ entities: {} }));
    const first = http.getJson(URL_A);
    const second = http.getJson(URL_B);
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    release(json({ entities: {} }));
    await Promise.all([first, second]);
    expect(fake.calls.map((c) => c.url)).toEqual([URL_A, URL_B]);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.UTC(2026, 0, 15, 12, 0, 0);
    expect(retryAfterMs('30', now)).toBe(30_000);
    expect(retryAfterMs('Thu, 15 Jan 2026 12:01:00 GMT', now)).toBe(60_000);
    expect(retryAfterMs('soon', now)).toBeUndefined();
    expect(retryAfterMs(null, now)).toBeUndefined();
  });
});
