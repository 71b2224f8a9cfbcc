// For tests of streaming replies: a raw HTTP client that can read a feed as it comes and drop it.
import { type IncomingMessage, request } from 'node:http';
import { vi } from 'vitest';

export interface OpenFeed {
  /** Resolves when the reply's head has arrived. */
  response: Promise<IncomingMessage>;
  /** Everything received so far. */
  text(): string;
  /** How many bytes have been received so far. */
  bytes(): number;
  /** Resolves when the reply has ended (or the connection has gone). */
  ended: Promise<void>;
  /** Goes away without reading further, as a phone does when it loses its connection. */
  drop(): void;
}

export interface FeedRequest {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** The client's own address, e.g. 127.0.0.2. */
  from?: string;
}

export function openFeed(url: URL, options: FeedRequest = {}): OpenFeed {
  let received = '';
  let bytes = 0;
  const req = request(url, {
    method: options.method ?? 'GET',
    agent: false,
    localAddress: options.from,
    headers: {
      accept: 'application/json',
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
  });
  req.on('error', () => undefined);
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    req.on('response', resolve);
    req.on('error', reject);
  });
  response.catch(() => undefined);
  const ended = response.then(
    (res) =>
      new Promise<void>((resolve) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          received += chunk;
          bytes += Buffer.byteLength(chunk);
        });
        res.on('end', () => resolve());
        res.on('close', () => resolve());
        res.on('error', () => resolve());
      }),
    () => undefined,
  );
  req.end(options.body);
  return { response, text: () => received, bytes: () => bytes, ended, drop: () => req.destroy() };
}

export const activeTimers = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

/**
 * Waits until `condition` holds; fails after about `limitMs`. Every probe runs while the poll's own timers
 * are set, so `activeTimers()` in a probe compares with a count that `timersNow` took.
 */
export async function waitUntil(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  await vi.waitFor(
    async () => {
      // The poll makes its first call before it sets its timers; they are set by the next microtask.
      await Promise.resolve();
      if (!condition()) throw new Error(`Timed out waiting until ${what}.`);
    },
    { timeout: limitMs, interval: 10 },
  );
}

/** The timers set now, counted as a probe of `waitUntil` counts them: the poll's own among them. */
export async function timersNow(): Promise<number> {
  let count = 0;
  await waitUntil(() => {
    count = activeTimers();
    return true;
  }, 'the timers are counted');
  return count;
}
