import { formBody } from './form-body';

/** A request either completes with parsed JSON or fails with a reason and no reply. */
export type HttpResult = { ok: true; data: unknown } | { ok: false; error: string };

export interface Http {
  /** `signal` gives up the request: it then fails. */
  getJson(url: string, signal?: AbortSignal): Promise<HttpResult>;
  /** Form-encoded POST; the reply is read as JSON when it is JSON, otherwise as null. */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    signal?: AbortSignal,
  ): Promise<HttpResult>;
}

export function browserHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  const send = async (url: string, init: RequestInit, unreadable: HttpResult): Promise<HttpResult> => {
    try {
      const res = await fetchFn(url, init);
      if (!res.ok) return { ok: false, error: `HTTP ${res.status}` };
      const text = await res.text();
      try {
        return { ok: true, data: JSON.parse(text) as unknown };
      } catch {
        return unreadable;
      }
    } catch (err) {
      return { ok: false, error: String(err) };
    }
  };
  return {
    getJson: (url, signal) =>
      send(
        url,
        { headers: { Accept: 'application/json' }, ...(signal ? { signal } : {}) },
        { ok: false, error: 'unreadable JSON' },
      ),
    postForm: (url, fields, signal) =>
      send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: formBody(fields),
          ...(signal ? { signal } : {}),
        },
        { ok: true, data: null },
      ),
  };
}
