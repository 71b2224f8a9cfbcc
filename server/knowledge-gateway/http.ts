// The gateway's one way out: JSON over an injected fetch, with a timeout, a per-host queue and host cool-downs.

/** The part of the platform fetch the gateway uses; tests pass a scripted one. */
export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

/** The clock and timers, injected so tests of timeouts and cool-downs never wait. */
export interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type Failure = 'timeout' | 'rate-limited' | 'unavailable' | 'malformed' | 'network' | 'not-found';

export type Fetched = { ok: true; body: unknown } | { ok: false; failure: Failure };

export interface HttpOptions {
  fetch: FetchLike;
  userAgent: string;
  timers?: Timers;
  timeoutMs?: number;
  /** Requests at once per host; hosts not listed get one. */
  concurrency?: Record<string, number>;
}

export interface GatewayHttp {
  getJson(url: string): Promise<Fetched>;
  /** Until when (clock ms) a host refuses requests after a 429, maxlag or unavailable reply. */
  coolingUntil(host: string): number;
}

/** Wikimedia's advice: few parallel requests to the Action API, one at a time to the query service. */
export const DEFAULT_CONCURRENCY: Record<string, number> = {
  'www.wikidata.org': 2,
  'query.wikidata.org': 1,
  'en.wikipedia.org': 2,
  'es.wikipedia.org': 2,
  'commons.wikimedia.org': 2,
};

const DEFAULT_TIMEOUT_MS = 8000;
// Without Retry-After a host still rests a while, so a struggling service is not hammered.
const DEFAULT_COOL_MS: Record<'rate-limited' | 'unavailable', number> = {
  'rate-limited': 60_000,
  unavailable: 10_000,
};

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

interface HostState {
  active: number;
  waiting: (() => void)[];
  coolUntil: number;
}

/** A Wikibase Action API error in a 200 reply, e.g. maxlag or ratelimited. */
function apiErrorCode(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('error' in body)) return undefined;
  const error = (body as { error: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function createHttp(options: HttpOptions): GatewayHttp {
  const timers = options.timers ?? realTimers;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  const hosts = new Map<string, HostState>();

  const stateOf = (host: string): HostState => {
    let state = hosts.get(host);
    if (state === undefined) {
      state = { active: 0, waiting: [], coolUntil: 0 };
      hosts.set(host, state);
    }
    return state;
  };

  const cool = (state: HostState, failure: 'rate-limited' | 'unavailable', res: Response) => {
    const now = timers.now();
    const rest = retryAfterMs(res.headers.get('retry-after'), now) ?? DEFAULT_COOL_MS[failure];
    state.coolUntil = Math.max(state.coolUntil, now + rest);
  };

  const withTimeout = async <T>(work: (signal: AbortSignal) => Promise<T>): Promise<T | 'timeout'> => {
    const controller = new AbortController();
    let handle: unknown;
    const timedOut = new Promise<'timeout'>((resolve) => {
      handle = timers.setTimeout(() => {
        controller.abort();
        resolve('timeout');
      }, timeoutMs);
    });
    try {
      return await Promise.race([work(controller.signal), timedOut]);
    } finally {
      timers.clearTimeout(handle);
    }
  };

  const once = async (url: string, state: HostState): Promise<Fetched> => {
    const headers = {
      'User-Agent': options.userAgent,
      'Api-User-Agent': options.userAgent,
      Accept: 'application/json',
    };
    const outcome = await withTimeout(async (signal) => {
      const res = await options.fetch(url, { headers, signal });
      return { res, text: await res.text() };
    });
    if (outcome === 'timeout') return { ok: false, failure: 'timeout' };
    const { res, text } = outcome;
    if (res.status === 429) {
      cool(state, 'rate-limited', res);
      return { ok: false, failure: 'rate-limited' };
    }
    if (res.status === 404) return { ok: false, failure: 'not-found' };
    if (res.status >= 500) {
      cool(state, 'unavailable', res);
      return { ok: false, failure: 'unavailable' };
    }
    if (res.status >= 400) return { ok: false, failure: 'malformed' };
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { ok: false, failure: 'malformed' };
    }
    const code = apiErrorCode(body);
    if (code === 'maxlag') {
      cool(state, 'unavailable', res);
      return { ok: false, failure: 'unavailable' };
    }
    if (code === 'ratelimited') {
      cool(state, 'rate-limited', res);
      return { ok: false, failure: 'rate-limited' };
    }
    if (code !== undefined) return { ok: false, failure: 'malformed' };
    return { ok: true, body };
  };

  const getJson = async (url: string): Promise<Fetched> => {
    const host = new URL(url).host;
    const state = stateOf(host);
    const limit = concurrency[host] ?? 1;
    // A finished request hands its slot straight to the next waiting one, so the limit holds.
    if (state.active >= limit) await new Promise<void>((resolve) => state.waiting.push(resolve));
    else state.active += 1;
    try {
      // A user request never waits out a cool-down: it fails now and is answered from the cache or as 503.
      if (timers.now() < state.coolUntil) return { ok: false, failure: 'rate-limited' };
      return await once(url, state);
    } catch {
      return { ok: false, failure: 'network' };
    } finally {
      const next = state.waiting.shift();
      if (next) next();
      else state.active -= 1;
    }
  };

  return { getJson, coolingUntil: (host) => stateOf(host).coolUntil };
}
