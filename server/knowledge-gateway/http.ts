// The gateway's one way out: JSON over an injected fetch, with a timeout, a per-host queue and host cool-downs.
import { retryAfterMs } from '../../src/services/retry-after';

/** The part of the platform fetch the gateway uses; tests pass a scripted one. */
export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; redirect?: 'follow' | 'error' },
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

/** Every way a request can fail, so a failure kept in the cache can be read back. */
export const FAILURES = [
  'timeout',
  'rate-limited',
  'unavailable',
  'blocked',
  'malformed',
  'network',
  'not-found',
  'too-large',
] as const;

export type Failure = (typeof FAILURES)[number];

export type Fetched = { ok: true; body: unknown } | { ok: false; failure: Failure };

export type FetchedBytes =
  { ok: true; bytes: Uint8Array; contentType: string } | { ok: false; failure: Failure };

export interface RequestOptions {
  /** Bodies longer than this are refused unread; a JSON reply defaults to DEFAULT_MAX_JSON_BYTES. */
  maxBytes?: number;
  /** Overrides the gateway's timeout, e.g. for a background query allowed to take longer. */
  timeoutMs?: number;
  /** A background request gives way: it takes a host's free slot only when no user request waits for it. */
  background?: boolean;
}

export interface HttpOptions {
  fetch: FetchLike;
  /** This installation's own part of the agent; the library's is appended. */
  userAgent: string;
  timers?: Timers;
  timeoutMs?: number;
  /** Requests at once per host; hosts not listed get one. */
  concurrency?: Record<string, number>;
  /** Where a block is reported; the console unless a test listens. */
  log?: (message: string) => void;
}

export interface GatewayHttp {
  getJson(url: string, options?: RequestOptions): Promise<Fetched>;
  /** A body as bytes (an image), at most `maxBytes` long. */
  getBytes(url: string, maxBytes: number, options?: Omit<RequestOptions, 'maxBytes'>): Promise<FetchedBytes>;
  /** Until when (clock ms) a host refuses requests after a 429, maxlag or unavailable reply. */
  coolingUntil(host: string): number;
}

/** Wikimedia's advice: a few requests at once in all, one at a time to the query service. */
export const DEFAULT_CONCURRENCY: Record<string, number> = {
  'www.wikidata.org': 2,
  'query.wikidata.org': 1,
  'en.wikipedia.org': 2,
  'es.wikipedia.org': 2,
  'commons.wikimedia.org': 2,
  'upload.wikimedia.org': 2,
};

/** Requests at once across every host. */
export const DEFAULT_TOTAL_CONCURRENCY = 3;

/** The library that builds the addresses, named in the agent as Wikimedia's policy asks. */
export const LIBRARY_AGENT = 'wikibase-sdk/11.6.6';

const DEFAULT_TIMEOUT_MS = 8000;
/** Far above any reply the gateway asks for (50 entities' claims), far below what would strain the server. */
export const DEFAULT_MAX_JSON_BYTES = 32 * 1024 * 1024;
// Without Retry-After a host still rests a while, so a struggling service is not hammered.
const DEFAULT_COOL_MS: Record<'rate-limited' | 'unavailable', number> = {
  'rate-limited': 60_000,
  unavailable: 10_000,
};
/** A blocked client asks nothing for an hour: retrying a block only prolongs it. */
export const BLOCK_COOL_MS = 60 * 60 * 1000;
/** The longest rest a host's Retry-After is granted: a day, after which its replies are due again anyway. */
export const LONGEST_ASKED_REST_MS = 24 * 60 * 60 * 1000;
// A query given up on still runs on the service for up to a minute, spending this client's minute of processing.
const TIMEOUT_COOL_MS: Record<string, number> = { 'query.wikidata.org': 60_000 };
// Action API error codes of a blocked client.
const BLOCK_CODES = new Set(['blocked', 'autoblocked']);

interface HostState {
  host: string;
  active: number;
  limit: number;
  coolUntil: number;
  /** Until when a block keeps the host closed; a block is reported once, when it starts. */
  blockedUntil: number;
}

interface Waiting {
  state: HostState;
  start: () => void;
  background: boolean;
}

/**
 * Lets go of a body left unread. Not awaited: a cloned body's cancel settles only once its twin is done too.
 */
function discard(body: ReadableStream<Uint8Array> | null): void {
  body?.cancel().catch(() => undefined);
}

/** The body, read no further than `maxBytes`; undefined when it is longer. */
async function readBounded(res: Response, maxBytes: number): Promise<Uint8Array | undefined> {
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    discard(res.body);
    return undefined;
  }
  if (res.body === null) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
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
  const log = options.log ?? ((message: string) => console.warn(message));
  const userAgent = `${options.userAgent} ${LIBRARY_AGENT}`;
  const hosts = new Map<string, HostState>();
  const waiting: Waiting[] = [];
  let active = 0;

  const stateOf = (host: string): HostState => {
    let state = hosts.get(host);
    if (state === undefined) {
      state = { host, active: 0, limit: concurrency[host] ?? 1, coolUntil: 0, blockedUntil: 0 };
      hosts.set(host, state);
    }
    return state;
  };

  const free = (state: HostState) => active < DEFAULT_TOTAL_CONCURRENCY && state.active < state.limit;

  /** Starts waiting requests while slots are free: the oldest user request that can go, else a background one. */
  const pump = () => {
    for (;;) {
      const user = waiting.findIndex((w) => !w.background && free(w.state));
      const index = user !== -1 ? user : waiting.findIndex((w) => free(w.state));
      const next = index === -1 ? undefined : waiting.splice(index, 1)[0];
      if (next === undefined) return;
      active += 1;
      next.state.active += 1;
      next.start();
    }
  };

  const block = (state: HostState, status: string) => {
    const now = timers.now();
    if (now >= state.blockedUntil) {
      log(
        `Wikimedia refused ${state.host} (${status}); no requests to it for an hour. Check WIKIMEDIA_USER_AGENT.`,
      );
    }
    state.blockedUntil = Math.max(state.blockedUntil, now + BLOCK_COOL_MS);
    state.coolUntil = Math.max(state.coolUntil, state.blockedUntil);
  };

  const cool = (state: HostState, failure: 'rate-limited' | 'unavailable', res: Response) => {
    const now = timers.now();
    const rest =
      retryAfterMs(res.headers.get('retry-after'), now, LONGEST_ASKED_REST_MS) ?? DEFAULT_COOL_MS[failure];
    state.coolUntil = Math.max(state.coolUntil, now + rest);
  };

  const withTimeout = async <T>(
    work: (signal: AbortSignal) => Promise<T>,
    ms: number,
  ): Promise<T | 'timeout'> => {
    const controller = new AbortController();
    let handle: unknown;
    const timedOut = new Promise<'timeout'>((resolve) => {
      handle = timers.setTimeout(() => {
        controller.abort();
        resolve('timeout');
      }, ms);
    });
    try {
      return await Promise.race([work(controller.signal), timedOut]);
    } finally {
      timers.clearTimeout(handle);
    }
  };

  /** An error status as a failure, cooling the host down where the service asks for rest. */
  const statusFailure = (state: HostState, res: Response): Failure | undefined => {
    if (res.status === 403) {
      block(state, 'HTTP 403');
      return 'blocked';
    }
    if (res.status === 429) {
      cool(state, 'rate-limited', res);
      return 'rate-limited';
    }
    if (res.status === 404) return 'not-found';
    if (res.status >= 500) {
      cool(state, 'unavailable', res);
      return 'unavailable';
    }
    return res.status >= 400 ? 'malformed' : undefined;
  };

  type Exchanged = { ok: true; res: Response; bytes: Uint8Array } | { ok: false; failure: Failure };

  /** One request: its status read as a failure or its body read up to the bound. */
  const exchange = async (
    url: string,
    state: HostState,
    accept: string,
    maxBytes: number,
    ms: number,
    redirect: 'follow' | 'error' = 'follow',
  ): Promise<Exchanged> => {
    const headers = { 'User-Agent': userAgent, 'Api-User-Agent': userAgent, Accept: accept };
    const outcome = await withTimeout(async (signal): Promise<Exchanged> => {
      const res = await options.fetch(url, {
        headers,
        signal,
        ...(redirect === 'error' ? { redirect } : {}),
      });
      const failure = statusFailure(state, res);
      if (failure !== undefined) {
        discard(res.body);
        return { ok: false, failure };
      }
      const bytes = await readBounded(res, maxBytes);
      return bytes === undefined ? { ok: false, failure: 'too-large' } : { ok: true, res, bytes };
    }, ms);
    if (outcome !== 'timeout') return outcome;
    const rest = TIMEOUT_COOL_MS[state.host];
    if (rest !== undefined) state.coolUntil = Math.max(state.coolUntil, timers.now() + rest);
    return { ok: false, failure: 'timeout' };
  };

  const readJson = (state: HostState, res: Response, bytes: Uint8Array): Fetched => {
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(bytes));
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
    if (code !== undefined && BLOCK_CODES.has(code)) {
      block(state, `error ${code}`);
      return { ok: false, failure: 'blocked' };
    }
    if (code !== undefined) return { ok: false, failure: 'malformed' };
    return { ok: true, body };
  };

  /** Runs `work` in one of the host's slots, failing at once while the host cools down. */
  const inSlot = async <T extends { ok: boolean }>(
    url: string,
    background: boolean,
    work: (state: HostState) => Promise<T>,
  ): Promise<T | { ok: false; failure: Failure }> => {
    const state = stateOf(new URL(url).host);
    await new Promise<void>((start) => {
      waiting.push({ state, start, background });
      pump();
    });
    try {
      // A user request never waits out a cool-down: it fails now and is answered from the cache or as 503.
      if (timers.now() < state.blockedUntil) return { ok: false, failure: 'blocked' };
      if (timers.now() < state.coolUntil) return { ok: false, failure: 'rate-limited' };
      return await work(state);
    } catch {
      return { ok: false, failure: 'network' };
    } finally {
      active -= 1;
      state.active -= 1;
      pump();
    }
  };

  const getJson = (url: string, request: RequestOptions = {}): Promise<Fetched> =>
    inSlot(url, request.background ?? false, async (state) => {
      const maxBytes = request.maxBytes ?? DEFAULT_MAX_JSON_BYTES;
      const got = await exchange(url, state, 'application/json', maxBytes, request.timeoutMs ?? timeoutMs);
      return got.ok ? readJson(state, got.res, got.bytes) : got;
    });

  const getBytes = (
    url: string,
    maxBytes: number,
    request: Omit<RequestOptions, 'maxBytes'> = {},
  ): Promise<FetchedBytes> =>
    inSlot(url, request.background ?? false, async (state): Promise<FetchedBytes> => {
      // Bytes come only from the address checked by the caller: a redirect elsewhere is refused, not followed.
      const got = await exchange(url, state, '*/*', maxBytes, request.timeoutMs ?? timeoutMs, 'error');
      if (!got.ok) return got;
      const contentType = got.res.headers.get('content-type') ?? 'application/octet-stream';
      return { ok: true, bytes: got.bytes, contentType };
    });

  return { getJson, getBytes, coolingUntil: (host) => stateOf(host).coolUntil };
}
