/*
 * Checks the write budget at two levels: the pure decision of which requests count, and a running
 * server that refuses writes past the limit. The server cases each start their own instance with a
 * small budget, and the shared variable lets the hook close it even when a case fails. The last
 * case runs the app's real replication against such a server, to show that a refusal delays the
 * sync but does not end it.
 */
import PouchDB from 'pouchdb-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/app';
import { startSync, stopSync } from '../src/store/replication';
import { memoryPouch, testApp } from '../src/store/testing';
import { type RunningServer, startServer } from './main';
import { basicAuthHeader } from './validation';
import { article } from './validation-cases';
import { isCountedWrite } from './write-budget';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(limit: number, windowMs: number): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so requests must be built from the running server's
  // url.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory',
    writeBudget: { limit, windowMs },
    log: () => undefined,
  });
  return server;
}

async function call(running: RunningServer, method: string, path: string, body?: unknown, auth?: string) {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (auth) headers.authorization = auth;
  // An undefined body is left out altogether, since fetch rejects a GET that carries one.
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
  // The name is decoded before the lookup, so %5Fbulk_get is free like _bulk_get, while
  // %5Fbulk_docs still counts. A POST to the bare database has no second path segment and counts
  // as a write.
  it.each<[string, string, boolean]>([
    ['PUT', '/filmsdatabase/en-x-2000-movie', true],
    ['DELETE', '/filmsdatabase/en-x-2000-movie', true],
    ['PUT', '/filmsdatabase/_local/checkpoint', true],
    ['POST', '/filmsdatabase/_bulk_docs', true],
    ['POST', '/filmsdatabase', true],
    ['POST', '/filmsdatabase/%5Fbulk_docs', true],
    ['POST', '/filmsdatabase/_bulk_get', false],
    ['POST', '/filmsdatabase/_revs_diff', false],
    ['POST', '/filmsdatabase/_changes', false],
    ['POST', '/filmsdatabase/_all_docs', false],
    ['POST', '/filmsdatabase/%5Fbulk_get', false],
    ['GET', '/filmsdatabase/_changes', false],
    ['HEAD', '/filmsdatabase/en-x-2000-movie', false],
  ])('%s %s: %s', (method, path, counted) => {
    expect(isCountedWrite(method, path)).toBe(counted);
  });
});

describe('the write budget per address', () => {
  it('answers 429 with Retry-After past it, while reads and the admin go on', async () => {
    // The window is far longer than the test should take, so the count does not reset between the
    // calls below.
    const running = await start(3, 60_000);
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
    // Retry-After is in seconds, and the window of 60,000 ms caps it at 60.
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(refused.body).toEqual({
      error: 'too_many_requests',
      reason: expect.stringMatching(/Retry-After/),
    });
    // An empty batch is refused too: the request is what counts, not the documents in it.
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
    // Five writes from the same address, more than the limit of three and after it is spent, so
    // only the admin header can explain their success.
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

  it("lets the app's sync that met it carry on by itself once the window has passed", async () => {
    // One write a window: the push's checkpoint, right after its first batch, is always refused.
    const running = await start(1, 1500);
    const refusals: string[] = [];
    // Notes each 429 and hands the reply on unchanged, so the replication reacts to it as it would
    // without the recorder.
    const recording = async (input: string | Request, init?: RequestInit): Promise<Response> => {
      const response = await PouchDB.fetch(input, init);
      if (response.status === 429) refusals.push(String(input));
      return response;
    };
    const remoteUrl = new URL('filmsdatabase', running.url).href;
    const app = testApp();
    // The app's own sync, retry policy included, over a handle that sees the replies.
    const Remote = memoryPouch() as unknown as new (name: string, options: object) => Store;
    startSync(app, new Remote(remoteUrl, { fetch: recording }));
    const ids = Array.from({ length: 5 }, (_, i) => `en-pushed_${i}-2000-movie`);
    try {
      // The fifth id is held back until a refusal has been seen.
      for (const id of ids.slice(0, 4)) await app.dbCon.put(article(id));
      // A batch and its checkpoint are two writes: the second one meets the budget.
      await waitFor(async () => {
        if (refusals.length === 0) throw new Error('not refused yet');
      });
      // Written after the refusal, it still arrives: the sync went on by itself.
      await app.dbCon.put(article(ids[4]!, { descripcion: 'after' }));
      // A second handle reads the server directly, without the recorder. Its polling spends no
      // budget, because _all_docs is not counted even as a POST.
      const reader = new Remote(remoteUrl, {});
      await waitFor(async () => {
        // Asking by keys gives a row for every id, and a missing document's row has an error in
        // place of a value. The wait therefore ends only when all five have arrived.
        const found = await reader.allDocs({ keys: ids });
        if (found.rows.some((row) => !('value' in row) || row.value === undefined))
          throw new Error('not yet');
      });
    } finally {
      // Runs before the hook closes the server, so the sync does not go on retrying against a
      // closed port.
      stopSync(app);
    }
  });
});

/**
 * Repeats the probe until it stops throwing; a throw means "not yet".
 */
async function waitFor(probe: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await probe();
    } catch (error) {
      // Gives up on the 802nd failure, after 801 pauses of 25 ms, about 20 seconds plus the
      // probes' own time. The last error is rethrown, so the report shows what was still missing.
      if (attempt > 800) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
