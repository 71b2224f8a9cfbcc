/*
 * Runs `browserHttp` against a fake fetch that records what was sent. Each case sends one GET and
 * one form POST to the same kind of reply, then checks both results and the two outgoing requests.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from './http';
import { browserHttp } from './http';

/**
 * A function rather than a ready Response, because a body can be read only once and each case
 * needs two.
 */
type Reply = () => Promise<Response>;

function recordingFetch(reply: Reply): { fetchFn: typeof fetch; sent: RequestInit[] } {
  const sent: RequestInit[] = [];
  const fetchFn = (async (_url: string, init: RequestInit) => {
    sent.push(init);
    return reply();
  }) as unknown as typeof fetch;
  return { fetchFn, sent };
}

/**
 * Columns are the case name, the reply, the expected GET result and the expected POST result. The
 * two differ only for text that is not JSON: a GET needs the data, a POST only that it arrived.
 */
const cases: [string, Reply, HttpResult, HttpResult][] = [
  [
    'a JSON reply',
    async () => new Response('{"a":1}'),
    { ok: true, data: { a: 1 } },
    { ok: true, data: { a: 1 } },
  ],
  [
    'a reply that is not JSON',
    async () => new Response('thanks'),
    { ok: false, error: 'unreadable JSON' },
    { ok: true, data: null },
  ],
  [
    'an error status',
    async () => new Response('{}', { status: 503 }),
    { ok: false, error: 'HTTP 503' },
    { ok: false, error: 'HTTP 503' },
  ],
  [
    'no connection',
    () => Promise.reject(new TypeError('Failed to fetch')),
    { ok: false, error: 'TypeError: Failed to fetch' },
    { ok: false, error: 'TypeError: Failed to fetch' },
  ],
];

describe('browser http', () => {
  it.each(cases)('%s', async (_case, reply, get, post) => {
    const { fetchFn, sent } = recordingFetch(reply);
    const http = browserHttp(fetchFn);
    expect(await http.getJson('http://127.0.0.1:9/a')).toEqual(get);
    expect(await http.postForm('http://127.0.0.1:9/b', [['k', 'a b&c']])).toEqual(post);
    expect(sent[0]).toMatchObject({ headers: { Accept: 'application/json' } });
    expect([sent[1]?.method, String(sent[1]?.body)]).toEqual(['POST', 'k=a+b%26c']);
  });
});
