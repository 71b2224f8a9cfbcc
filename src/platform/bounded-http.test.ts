/*
 * Checks that a request through `boundedHttp` settles by its limit, on manual time instead of real
 * waiting. The fake service holds its promise open until `answer` is called and keeps the abort
 * signals it was given, so a test decides whether the reply or the limit comes first. Pending
 * timers are counted to show that a settled request leaves none.
 */
import { describe, expect, it } from 'vitest';
import { boundedHttp, TIMED_OUT } from './bounded-http';
import type { Http, HttpResult } from './http';
import { manualTime } from './testing';

/** A service that answers only when told to, and says when the request was given up. */
function slowService() {
  const signals: AbortSignal[] = [];
  let answer: (result: HttpResult) => void = () => undefined;
  const reply = (signal?: AbortSignal) =>
    new Promise<HttpResult>((resolve) => {
      if (signal) signals.push(signal);
      answer = resolve;
    });
  const http: Http = {
    getJson: (_url, signal) => reply(signal),
    postForm: (_u, _f, signal) => reply(signal),
  };
  // The extra arrow looks `answer` up at call time: each request replaces that variable, and
  // handing it out directly would fix it to the initial no-op.
  return { http, signals, answer: (result: HttpResult) => answer(result) };
}

describe('requests that end', () => {
  it.each([
    ['GET', (h: Http) => h.getJson('http://127.0.0.1:9/a')],
    ['form POST', (h: Http) => h.postForm('http://127.0.0.1:9/b', [['k', 'v']])],
  ])(
    'a %s unanswered at the limit fails and is given up; a late answer changes nothing',
    async (_m, send) => {
      const { timers } = manualTime(new Date(0));
      const service = slowService();
      const outcome = send(boundedHttp(service.http, timers, 15_000));
      // One millisecond short of the 15,000 limit the signal must still be open; the next single
      // millisecond reaches it.
      timers.advance(14_999);
      expect(service.signals[0]?.aborted).toBe(false);
      timers.advance(1);
      expect(service.signals[0]?.aborted).toBe(true);
      service.answer({ ok: true, data: { late: true } });
      await expect(outcome).resolves.toEqual(TIMED_OUT);
    },
  );

  it('hands back an answer in time unchanged and leaves no timer behind; a thrown failure is a failed request', async () => {
    const { timers } = manualTime(new Date(0));
    const service = slowService();
    const outcome = boundedHttp(service.http, timers, 15_000).getJson('http://127.0.0.1:9/a');
    service.answer({ ok: true, data: { a: [1] } });
    await expect(outcome).resolves.toEqual({ ok: true, data: { a: [1] } });
    expect(timers.pending()).toBe(0);
    // A rejected send takes a different path from an `ok: false` reply, and must become a result
    // instead of a rejection.
    const throwing: Http = {
      getJson: () => Promise.reject(new Error('boom')),
      postForm: () => Promise.reject(new Error('boom')),
    };
    await expect(boundedHttp(throwing, timers, 10).getJson('x')).resolves.toEqual({
      ok: false,
      error: 'Error: boom',
    });
    expect(timers.pending()).toBe(0);
  });
});
