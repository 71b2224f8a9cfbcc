/*
 * Checks the write budgets from both ends: a table feeds methods and paths straight to
 * `countedWrite`, and the other tests send HTTP requests to a running server and read statuses and
 * headers. Those servers get budgets small enough for a few requests to use up, and the
 * default-budget test gives none. The running server is held in one shared variable, which the
 * cleanup after each test closes and clears, so a test must store its server there before sending.
 * The last test puts the app's own replication in the client's place and records its pushes by
 * wrapping the fetch of its Pouch class.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../../../src/app';
import { startSync, stopSync } from '../../../src/sync/replication';
import { memoryPouch, testApp } from '../../../test/app';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { basicAuthHeader } from './validation';
import type { WriteBudget } from './write-budget';
import { countedWrite, DEFAULT_WRITE_BUDGET } from './write-budget';

let server: RunningServer | undefined;
// Runs after a failed test too. The table cases start no server, hence the optional call, and
// clearing the variable keeps a closed server from being closed again after a later test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Budgets left out of `more` fall back to `DEFAULT_WRITE_BUDGET` inside the limiter, so a test
 * that names only `limit` and `windowMs` still has 200,000 checkpoint writes and 64 MiB of bodies
 * to spend.
 */
async function start(
  limit: number,
  windowMs: number,
  more: Partial<WriteBudget> = {},
): Promise<RunningServer> {
  server = await testServer({ notary: false, writeBudget: { limit, windowMs, ...more } });
  return server;
}

/**
 * Without `auth` the request is anonymous and so counted. The reply is always parsed as JSON,
 * refusals included, so a reply with an empty body would reject here.
 */
async function call(running: RunningServer, method: string, path: string, body?: unknown, auth?: string) {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (auth) headers.authorization = auth;
  const response = await fetch(new URL(path, running.url), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: await response.json(),
  };
}

describe('which requests spend the budget', () => {
  // A `_local` path is a checkpoint only with PUT or DELETE and exactly one name after it:
  // `_local/a/b` has four parts and falls to articles. An escaped slash leaves `_local/checkpoint`
  // as a single part, which the prefix test catches. `%E0%A4%A` ends in an incomplete escape and
  // cannot be decoded, so it is counted instead of slipping past.
  it.each<[string, string, string | undefined]>([
    ['PUT', '/filmsdatabase/en-x-2000-movie', 'article'],
    ['DELETE', '/filmsdatabase/en-x-2000-movie', 'article'],
    ['PUT', '/filmsdatabase/_local/checkpoint', 'checkpoint'],
    ['PUT', '/filmsdatabase/_local%2Fcheckpoint', 'checkpoint'],
    ['DELETE', '/filmsdatabase/_local/checkpoint', 'checkpoint'],
    ['POST', '/filmsdatabase/_local/checkpoint', 'article'],
    ['PUT', '/filmsdatabase/_local/a/b', 'article'],
    ['POST', '/filmsdatabase/_bulk_docs', 'article'],
    ['POST', '/filmsdatabase', 'article'],
    ['POST', '/filmsdatabase/%5Fbulk_docs', 'article'],
    ['PUT', '/filmsdatabase/%E0%A4%A', 'article'],
    ['POST', '/filmsdatabase/_bulk_get', undefined],
    ['POST', '/filmsdatabase/_revs_diff', undefined],
    ['POST', '/filmsdatabase/_changes', undefined],
    ['POST', '/filmsdatabase/_all_docs', undefined],
    ['POST', '/filmsdatabase/%5Fbulk_get', undefined],
    ['GET', '/filmsdatabase/_changes', undefined],
    ['HEAD', '/filmsdatabase/en-x-2000-movie', undefined],
  ])('%s %s: %s', (method, path, counted) => {
    expect(countedWrite(method, path)).toBe(counted);
  });
});

describe('the write budget per address', () => {
  it('answers 429 with Retry-After past it, while reads and the admin go on', async () => {
    const running = await start(3, 60_000);
    // Each write has its own id, so it creates a document and a 201 means the budget let it
    // through; repeating an id would mix in revision conflicts.
    for (let i = 0; i < 3; i++) {
      expect(
        (
          await call(
            running,
            'PUT',
            `/filmsdatabase/en-budget_${i}-2000-movie`,
            article(`en-budget_${i}-2000-movie`),
          )
        ).status,
      ).toBe(201);
    }
    const refused = await call(
      running,
      'PUT',
      '/filmsdatabase/en-one_too_many-2000-movie',
      article('en-one_too_many-2000-movie'),
    );
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // The window is 60,000 ms, so no wait can be longer than 60 seconds.
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(refused.body).toEqual({
      error: 'too_many_requests',
      reason: expect.stringMatching(/Retry-After/),
    });
    // Even an empty batch is refused, because the middleware counts the request itself before its
    // documents are looked at.
    expect((await call(running, 'POST', '/filmsdatabase/_bulk_docs', { docs: [] })).status).toBe(429);

    expect((await call(running, 'GET', '/filmsdatabase/en-budget_0-2000-movie')).status).toBe(200);
    expect(
      (await call(running, 'POST', '/filmsdatabase/_revs_diff', { 'en-budget_0-2000-movie': ['1-a'] }))
        .status,
    ).toBe(200);
    expect(
      (await call(running, 'POST', '/filmsdatabase/_bulk_get', { docs: [{ id: 'en-budget_0-2000-movie' }] }))
        .status,
    ).toBe(200);
    const admin = basicAuthHeader(running.admin);
    // Five writes are more than the limit of three, and the address has already spent that, so
    // only the admin skip can let them pass.
    for (let i = 0; i < 5; i++) {
      const put = await call(
        running,
        'PUT',
        `/filmsdatabase/en-admin_${i}-2000-movie`,
        { title: 'x' },
        admin,
      );
      expect(put.status).toBe(201);
    }
  });

  it('counts checkpoints apart: 200 installations behind one address keep their checkpoints going', async () => {
    // The three apply to article writes alone; the 400 checkpoint writes below draw on the default
    // checkpoint budget.
    const running = await start(3, 60_000);
    const checkpoint = (i: number, rev?: string) =>
      call(running, 'PUT', `/filmsdatabase/_local/installation_${i}`, {
        ...(rev ? { _rev: rev } : {}),
        session_id: `s${i}`,
        last_seq: 7,
        history: [{ last_seq: 7, session_id: `s${i}` }],
        replicator: 'pouchdb',
        version: 1,
      });
    const firsts = await Promise.all(Array.from({ length: 200 }, (_, i) => checkpoint(i)));
    // Comparing the unexpected statuses with an empty list makes a failure show which ones came
    // back.
    expect(firsts.map((r) => r.status).filter((status) => status !== 201)).toEqual([]);
    // The second round overwrites the same documents, so each write carries the revision its first
    // one returned.
    const seconds = await Promise.all(firsts.map((r, i) => checkpoint(i, (r.body as { rev: string }).rev)));
    expect(seconds.map((r) => r.status).filter((status) => status !== 201)).toEqual([]);
    // Article writes still have their own three.
    for (let i = 0; i < 3; i++) {
      const id = `en-apart_${i}-2000-movie`;
      expect((await call(running, 'PUT', `/filmsdatabase/${id}`, article(id))).status).toBe(201);
    }
    expect(
      (await call(running, 'PUT', '/filmsdatabase/en-apart_3-2000-movie', article('en-apart_3-2000-movie')))
        .status,
    ).toBe(429);
  });

  it('refuses the article write past the budget, and only that, however many arrive at once', async () => {
    const running = await start(30, 60_000);
    const statuses: number[] = [];
    for (let batch = 0; batch < 31; batch += 10) {
      // Batches start at 0, 10, 20 and 30; the first three send ten writes each and the last sends
      // min(10, 31 - 30) = 1.
      const writes = Array.from({ length: Math.min(10, 31 - batch) }, (_, i) => {
        const id = `en-crowd_${batch + i}-2000-movie`;
        return call(running, 'PUT', `/filmsdatabase/${id}`, article(id));
      });
      for (const reply of await Promise.all(writes)) statuses.push(reply.status);
    }
    expect(statuses.filter((status) => status === 201)).toHaveLength(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(1);
  });

  it('spends the default budget when none is given', async () => {
    // `start` always passes a budget, so this test calls `testServer` itself and stores the result
    // for the cleanup.
    server = await testServer({ notary: false });
    const response = await fetch(new URL('/filmsdatabase/en-default-2000-movie', server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(article('en-default-2000-movie')),
    });
    expect(response.status).toBe(201);
    const { limit, windowMs } = DEFAULT_WRITE_BUDGET;
    // The window is given in seconds, so the defaults read q=3000 and w=600, and one write leaves
    // r=2999. The closing group stops a longer number with the same first digits from matching.
    expect(response.headers.get('ratelimit-policy')).toMatch(
      new RegExp(`; q=${limit}; w=${windowMs / 1000}(;|$)`),
    );
    expect(response.headers.get('ratelimit')).toMatch(new RegExp(`; r=${limit - 1}(;|$)`));
  });

  it('counts the bytes of article writes, not of checkpoints, and says when to come back', async () => {
    // With 1,000 writes allowed, only the bytes can run out. Three articles of a little over 6,000
    // bytes take more than 18,000 of the 20,000, so a fourth cannot fit.
    const running = await start(1000, 60_000, { byteLimit: 20_000 });
    const big = (i: number) => article(`en-bytes_${i}-2000-movie`, { descripcion: 'x'.repeat(6000) });
    for (let i = 0; i < 3; i++) {
      expect((await call(running, 'PUT', `/filmsdatabase/en-bytes_${i}-2000-movie`, big(i))).status).toBe(
        201,
      );
    }
    const over = await call(running, 'POST', '/filmsdatabase/_bulk_docs', { docs: [big(3)] });
    expect(over.status).toBe(429);
    expect(Number(over.retryAfter)).toBeGreaterThan(0);
    expect(Number(over.retryAfter)).toBeLessThanOrEqual(60);
    // The word "bytes" tells this refusal from the one for too many writes, which has the same
    // status and error.
    expect(over.body).toEqual({ error: 'too_many_requests', reason: expect.stringMatching(/bytes/) });
    // A small write still fits what is left, and checkpoints never count.
    const small = article('en-small-2000-movie');
    // This also shows that the refused batch was not charged: its 6,000 bytes would have used up
    // the remainder.
    expect((await call(running, 'PUT', '/filmsdatabase/en-small-2000-movie', small)).status).toBe(201);
    const cp = await call(running, 'PUT', '/filmsdatabase/_local/cp', { last_seq: 1, history: [] });
    expect(cp.status).toBe(201);
    const admin = basicAuthHeader(running.admin);
    expect((await call(running, 'PUT', '/filmsdatabase/en-bytes_9-2000-movie', big(9), admin)).status).toBe(
      201,
    );
    // Declared larger than what is left: refused before a byte of it is held.
    const huge = await call(running, 'PUT', '/filmsdatabase/en-bytes_8-2000-movie', big(8));
    expect(huge.status).toBe(429);
  });

  it("has the app's sync wait what the refusal asked before it tries again, then carry on", async () => {
    // One article write a window: the push's second batch is refused, with the window's end to wait for.
    const running = await start(1, 4000);
    const remoteUrl = new URL('filmsdatabase', running.url).href;
    const app = testApp();
    const Pouch = app.dbCon.constructor as unknown as { fetch: typeof fetch };
    const sent: { at: number; status: number; retryAfter: string | null }[] = [];
    const original = Pouch.fetch;
    // The replacement sits on the class, not on one database, and hands each response on unread,
    // so replication still gets its body. Only article pushes are recorded; checkpoints and reads
    // would blur the timing.
    Pouch.fetch = async (input, init) => {
      const response = await original(input, init);
      if (String(input).includes('_bulk_docs')) {
        sent.push({
          at: Date.now(),
          status: response.status,
          retryAfter: response.headers.get('retry-after'),
        });
      }
      return response;
    };
    const ids = ['en-first_batch-2000-movie', 'en-second_batch-2000-movie'];
    try {
      app.state.syncData = 0;
      startSync(app, remoteUrl);
      await app.dbCon.put(article(ids[0]!));
      // The second article is put only after the first was accepted; otherwise both could travel
      // in one batch and there would be no separate push to refuse.
      await vi.waitFor(
        () => {
          if (!sent.some((s) => s.status === 201)) throw new Error('first batch not sent yet');
        },
        { timeout: 20_000 },
      );
      await app.dbCon.put(article(ids[1]!));
      await vi.waitFor(
        () => {
          // Two pushes that were not refused are the first batch and the retried second one.
          if (sent.filter((s) => s.status !== 429).length < 2)
            throw new Error('second batch not through yet');
        },
        { timeout: 20_000 },
      );
      const refused = sent.find((s) => s.status === 429);
      // Also fails when no push was refused, since the value is then undefined.
      expect(refused?.retryAfter).toMatch(/^\d+$/);
      // Retry-After is in whole seconds and may exceed the time really left, so 1,100 ms are
      // allowed off: a value of 4 demands a gap of at least 2,900 ms.
      const retried = sent.find((s) => s.at > (refused?.at ?? 0));
      // The sync's own first retry comes after about a second; this one waited for the window.
      expect((retried?.at ?? 0) - (refused?.at ?? 0)).toBeGreaterThanOrEqual(
        Number(refused?.retryAfter) * 1000 - 1100,
      );
      // Reads over HTTP from the server, since the app's own database would hold the article even
      // if the push had failed.
      const reader = new (memoryPouch() as unknown as new (name: string) => Store)(remoteUrl);
      await expect(reader.get(ids[1]!)).resolves.toMatchObject({ _id: ids[1] });
    } finally {
      // Runs on failure too, so the wrapper does not stay on the class and replication stops
      // before the cleanup closes the server.
      Pouch.fetch = original;
      stopSync(app);
    }
  }, 30_000);
});
