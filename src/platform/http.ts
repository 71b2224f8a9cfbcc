/** A request either completes with parsed JSON or fails with a reason and no reply. */
export type HttpResult = { ok: true; data: unknown } | { ok: false; error: string };

export interface Http {
  getJson(url: string): Promise<HttpResult>;
  /** Form-encoded POST; the reply is read as JSON when it is JSON, otherwise as null. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResult>;
}

export function browserHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async getJson(url) {
      try {
        const res = await fetchFn(url, { headers: { Accept: 'application/json' } });
        if (!res.ok) return { ok: false, error: `HTTP ${res.status}` };
        const text = await res.text();
        try {
          return { ok: true, data: JSON.parse(text) as unknown };
        } catch {
          return { ok: false, error: 'unreadable JSON' };
        }
      } catch (err) {
        return { ok: false, error: String(err) };
      }
    },
    async postForm(url, fields) {
      try {
        const body = new URLSearchParams();
        for (const [k, v] of fields) body.append(k, v);
        const res = await fetchFn(url, { method: 'POST', body });
        if (!res.ok) return { ok: false, error: `HTTP ${res.status}` };
        const text = await res.text();
        try {
          return { ok: true, data: JSON.parse(text) as unknown };
        } catch {
          return { ok: true, data: null };
        }
      } catch (err) {
        return { ok: false, error: String(err) };
      }
    },
  };
}
