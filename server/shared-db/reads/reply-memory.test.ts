import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { read } from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { basicAuthHeader } from '../writes/validation';
import { DEFAULT_READ_LIMITS } from './read-limits';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Enough bytes that a reply built whole would stand out far above what streaming holds at once. */
const ARTICLES = 4000;
const PLOT_BYTES = 16 * 1024;
/** The caps raised so that one reply may carry every article: a reply the caps allow must stream too. */
const LIMITS = { ...DEFAULT_READ_LIMITS, maxList: ARTICLES, maxIdRows: ARTICLES };

let server: RunningServer;
let admin: Record<string, string>;

/** Text that differs from article to article, as real plots do. */
function plot(seed: number): string {
  let text = '';
  let s = seed;
  while (text.length < PLOT_BYTES) {
    s = (s * 1103515245 + 12345) % 2147483648;
    text += `${s.toString(36)} `;
  }
  return text;
}

beforeAll(async () => {
  server = await testServer({ notary: false, readLimits: LIMITS });
  admin = { authorization: basicAuthHeader(server.admin) };
  for (let from = 0; from < ARTICLES; from += 1000) {
    const docs = Array.from({ length: 1000 }, (_, i) => {
      const n = from + i;
      return article(`en-memory_${String(n).padStart(5, '0')}-2001-movie`, { plot: plot(n) });
    });
    const reply = await read(server.url, 'POST', '/filmsdatabase/_bulk_docs', {
      body: { docs },
      headers: admin,
    });
    expect(reply.status).toBe(201);
  }
  // Tens of megabytes are written before the first read: a loaded machine takes its time.
}, 60_000);

afterAll(async () => {
  await server?.close();
});

/** What the process holds once collected: the heap and the buffers outside it that replies are written from. */
function held(): number {
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** The most the process held while `work` ran, looked at between its turns. */
async function peakWhile<T>(work: Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = held();
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, held());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  try {
    return { result: await work, peak };
  } finally {
    running = false;
    await sampling;
  }
}

const MIB = 1024 * 1024;

describe('a reply of the whole base', () => {
  it.each<[string, string, boolean, number]>([
    ['the admin’s _all_docs with documents, without limit', '/_all_docs?include_docs=true', true, 1],
    ['a _changes feed with documents from since=0', '/_changes?since=0&include_docs=true', false, 1],
    ['the admin’s _changes feed with documents', '/_changes?since=0&include_docs=true', true, 1],
    [
      'one of eight feeds at once from one address',
      '/_changes?since=0&include_docs=true&limit=2000',
      false,
      8,
    ],
  ])(
    '%s is streamed: the process holds a small part of it, and lets it go',
    async (_label, at, asAdmin, copies) => {
      const before = held();
      const asks = Array.from({ length: copies }, () =>
        read(server.url, 'GET', `/filmsdatabase${at}`, { headers: asAdmin ? admin : {}, discard: true }),
      );
      const { result, peak } = await peakWhile(Promise.all(asks));
      const bytes = result.reduce((sum, reply) => sum + reply.bytes, 0);
      for (const reply of result) expect(reply.status).toBe(200);
      expect(bytes).toBeGreaterThan(ARTICLES * PLOT_BYTES);
      // Built whole, a reply would be held at least once over, as text or as the objects it is made from.
      expect(peak - before).toBeLessThan(bytes / 4);
      // Once the client's connection has closed, what the reply held is let go.
      await vi.waitFor(() => expect(held() - before).toBeLessThan(4 * MIB));
    },
  );
});
