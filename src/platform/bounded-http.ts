import type { Http, HttpResult } from './http';
import type { Timers } from './timers';

export const TIMED_OUT: HttpResult = { ok: false, error: 'timed out' };

/**
 * Every request ends: one still unanswered after `timeoutMs` is aborted and reported as failed, so a
 * service that never answers cannot hold the single-flight flag for good.
 */
export function boundedHttp(http: Http, timers: Timers, timeoutMs: number): Http {
  const bounded = (send: (signal: AbortSignal) => Promise<HttpResult>): Promise<HttpResult> => {
    const abort = new AbortController();
    return new Promise<HttpResult>((resolve) => {
      const timer = timers.setTimeout(() => {
        abort.abort();
        resolve(TIMED_OUT);
      }, timeoutMs);
      send(abort.signal).then(
        (result) => {
          timers.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          resolve({ ok: false, error: String(error) });
        },
      );
    });
  };
  return {
    getJson: (url) => bounded((signal) => http.getJson(url, signal)),
    postForm: (url, fields) => bounded((signal) => http.postForm(url, fields, signal)),
  };
}
