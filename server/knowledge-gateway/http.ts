// The gateway's one way out: JSON over an injected fetch, with a timeout, a per-host queue and host cool-downs.
import { createHostRests, type HostRests } from './host-rests';
import { createHostSlots, type HostState } from './host-slots';
import { discard, readBounded } from './http-body';

export { BLOCK_COOL_MS, LONGEST_ASKED_REST_MS } from './host-rests';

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
// Action API error codes of a blocked client.
const BLOCK_CODES = new Set(['blocked', 'autoblocked']);

/** A Wikibase Action API error in a 200 reply, e.g. maxlag or ratelimited. */
function apiErrorCode(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('error' in body)) return undefined;
  const error = (body as { error: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

async function withTimeout<T>(
  timers: Timers,
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
): Promise<T | 'timeout'> {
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
}

/** An error status as a failure, cooling the host down where the service asks for rest. */
function statusFailure(rests: HostRests, state: HostState, res: Response): Failure | undefined {
  if (res.status === 403) {
    rests.block(state, 'HTTP 403');
    return 'blocked';
  }
  if (res.status === 429) {
    rests.cool(state, 'rate-limited', res);
    return 'rate-limited';
  }
  if (res.status === 404) return 'not-found';
  if (res.status >= 500) {
    rests.cool(state, 'unavailable', res);
    return 'unavailable';
  }
  return res.status >= 400 ? 'malformed' : undefined;
}

/** A JSON body as a reply, or the failure an Action API error in it stands for. */
function readJson(rests: HostRests, state: HostState, res: Response, bytes: Uint8Array): Fetched {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return { ok: false, failure: 'malformed' };
  }
  const code = apiErrorCode(body);
  if (code === 'maxlag') {
    rests.cool(state, 'unavailable', res);
    return { ok: false, failure: 'unavailable' };
  }
  if (code === 'ratelimited') {
    rests.cool(state, 'rate-limited', res);
    return { ok: false, failure: 'rate-limited' };
  }
  if (code !== undefined && BLOCK_CODES.has(code)) {
    rests.block(state, `error ${code}`);
    return { ok: false, failure: 'blocked' };
  }
  if (code !== undefined) return { ok: false, failure: 'malformed' };
  return { ok: true, body };
}

interface Exchanger {
  fetch: FetchLike;
  userAgent: string;
  timers: Timers;
  rests: HostRests;
}

interface Exchange {
  url: string;
  state: HostState;
  accept: string;
  maxBytes: number;
  ms: number;
  redirect?: 'follow' | 'error';
}

type Exchanged = { ok: true; res: Response; bytes: Uint8Array } | { ok: false; failure: Failure };

/** One request: its status read as a failure or its body read up to the bound. */
async function exchange(
  { fetch, userAgent, timers, rests }: Exchanger,
  { url, state, accept, maxBytes, ms, redirect = 'follow' }: Exchange,
): Promise<Exchanged> {
  const headers = { 'User-Agent': userAgent, 'Api-User-Agent': userAgent, Accept: accept };
  const outcome = await withTimeout(
    timers,
    async (signal): Promise<Exchanged> => {
      const res = await fetch(url, {
        headers,
        signal,
        ...(redirect === 'error' ? { redirect } : {}),
      });
      const failure = statusFailure(rests, state, res);
      if (failure !== undefined) {
        discard(res.body);
        return { ok: false, failure };
      }
      const bytes = await readBounded(res, maxBytes);
      return bytes === undefined ? { ok: false, failure: 'too-large' } : { ok: true, res, bytes };
    },
    ms,
  );
  if (outcome !== 'timeout') return outcome;
  rests.afterTimeout(state);
  return { ok: false, failure: 'timeout' };
}

export function createHttp(options: HttpOptions): GatewayHttp {
  const timers = options.timers ?? realTimers;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = () => timers.now();
  const slots = createHostSlots(options.concurrency ?? DEFAULT_CONCURRENCY, DEFAULT_TOTAL_CONCURRENCY, now);
  const rests = createHostRests(now, options.log ?? ((message: string) => console.warn(message)));
  const exchanger: Exchanger = {
    fetch: options.fetch,
    userAgent: `${options.userAgent} ${LIBRARY_AGENT}`,
    timers,
    rests,
  };

  const getJson = (url: string, request: RequestOptions = {}): Promise<Fetched> =>
    slots.inSlot(url, request.background ?? false, async (state) => {
      const maxBytes = request.maxBytes ?? DEFAULT_MAX_JSON_BYTES;
      const ms = request.timeoutMs ?? timeoutMs;
      const got = await exchange(exchanger, { url, state, accept: 'application/json', maxBytes, ms });
      return got.ok ? readJson(rests, state, got.res, got.bytes) : got;
    });

  const getBytes = (
    url: string,
    maxBytes: number,
    request: Omit<RequestOptions, 'maxBytes'> = {},
  ): Promise<FetchedBytes> =>
    slots.inSlot(url, request.background ?? false, async (state): Promise<FetchedBytes> => {
      const ms = request.timeoutMs ?? timeoutMs;
      // Bytes come only from the address checked by the caller: a redirect elsewhere is refused, not followed.
      const got = await exchange(exchanger, { url, state, accept: '*/*', maxBytes, ms, redirect: 'error' });
      if (!got.ok) return got;
      const contentType = got.res.headers.get('content-type') ?? 'application/octet-stream';
      return { ok: true, bytes: got.bytes, contentType };
    });

  return { getJson, getBytes, coolingUntil: (host) => slots.stateOf(host).coolUntil };
}
