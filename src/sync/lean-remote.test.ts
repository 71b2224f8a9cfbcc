// The app's own live sync against the real shared database server: what an article reaching an
// installation costs in requests, and that what the sync keeps never hides a replaced database.
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/main';
import { type TestApp, testApp } from '../../test/app';
import { article } from '../../test/server/shared-db/validation-cases';
import { testServer } from '../../test/server/test-server';
import { CHECKPOINT_QUIET_MS } from './lean-remote';
import { startSync, stopSync } from './replication';

const servers: RunningServer[] = [];
const apps: TestApp[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) stopSync(app);
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Port 0 leaves the choice of a free port to the system. A test passes a number to start a second
 * server at an address used before.
 */
async function server(port = 0): Promise<RunningServer> {
  const started = await testServer({ notary: false, port });
  servers.push(started);
  return started;
}

interface Sent {
  method: string;
  path: string;
}

/** An installation syncing with `base` through the app's own sync, every request it sends recorded. */
function installation(base: string): { app: TestApp; sent: Sent[] } {
  const app = testApp({ origin: base.replace(/\/$/, '') });
  apps.push(app);
  const sent: Sent[] = [];
  const Pouch = app.dbCon.constructor as unknown as { fetch: typeof fetch };
  const original = Pouch.fetch;
  // Replaced before the sync starts, so that its earliest requests are recorded too. Each request
  // still goes out through the function that was there before.
  Pouch.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The path is decoded and the query left out, so that the tests can compare plain text such as
    // `GET /filmsdatabase/`.
    sent.push({ method: init?.method ?? 'GET', path: decodeURIComponent(url.pathname) });
    return original(input, init);
  };
  app.state.syncData = 0;
  startSync(app);
  return { app, sent };
}

async function write(at: RunningServer, doc: Record<string, unknown> & { _id: string }): Promise<void> {
  // Sent with the global `fetch` rather than the installation's, so the write does not add to the
  // requests counted in `sent`.
  const response = await fetch(new URL(`filmsdatabase/${encodeURIComponent(doc._id)}`, at.url), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(doc),
  });
  expect(response.status).toBe(201);
}

/**
 * `get` rejects for a missing document; turning both outcomes into a boolean lets a poll go on
 * asking instead of failing.
 */
const arrived = (app: TestApp, id: string) =>
  app.dbCon.get(id).then(
    () => true,
    () => false,
  );

describe("an installation's live sync", () => {
  it('asks the shared database at most four things for each article that reaches it', async () => {
    const shared = await server();
    const reader = installation(shared.url);
    await write(shared, article('en-warm_up-2000-movie'));
    await expect.poll(() => arrived(reader.app, 'en-warm_up-2000-movie'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => reader.app.syncStatus.phase, { timeout: 10_000 }).toBe('idle');

    // Counting starts after the warm-up article, so the requests of a starting replication are
    // left out.
    const before = reader.sent.length;
    const ids = Array.from({ length: 6 }, (_, i) => `en-fan_out_${i}-2001-movie`);
    // Each article is waited for until the sync is idle, so that several do not share one batch
    // and make the cost of each look smaller.
    for (const id of ids) {
      await write(shared, article(id));
      await expect.poll(() => arrived(reader.app, id), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => reader.app.syncStatus.phase, { timeout: 10_000 }).toBe('idle');
    }
    const during = reader.sent.slice(before);
    const routes = during.map((s) => `${s.method} ${s.path.replace(/_local\/.*/, '_local/…')}`);
    // The reader took these revisions through `bulkGet`, so `revsDiff` is answered from memory.
    // The next two checks hold because checkpoints are read back from what was written and the
    // info is younger than a minute.
    expect(routes.filter((r) => r.includes('_revs_diff'))).toEqual([]);
    expect(routes.filter((r) => r.startsWith('GET') && r.includes('_local'))).toEqual([]);
    expect(routes.filter((r) => r === 'GET /filmsdatabase/')).toEqual([]);
    // For six articles the bound is 4 × 6 + 1 = 25 requests.
    expect(during.length).toBeLessThanOrEqual(4 * ids.length + 1);
  }, 60_000);

  it('writes the checkpoints of a burst once it has settled, and those still waiting when it stops', async () => {
    const shared = await server();
    const reader = installation(shared.url);
    await expect.poll(() => reader.app.syncStatus.phase, { timeout: 10_000 }).toBe('idle');
    const checkpointWrites = () =>
      reader.sent.filter((s) => s.method === 'PUT' && s.path.includes('/_local/')).length;
    // A checkpoint this handle has not written before goes straight to the server, so the writes
    // made at the start are counted first and taken as the baseline.
    const settled = checkpointWrites();
    const ids = Array.from({ length: 5 }, (_, i) => `en-burst_${i}-2003-movie`);
    for (const id of ids) await write(shared, article(id));
    await expect
      .poll(() => Promise.all(ids.map((id) => arrived(reader.app, id))), { timeout: 10_000 })
      .toEqual(ids.map(() => true));
    // The replication has been told its checkpoints were written, though they are only held, so
    // the count has not moved.
    expect(checkpointWrites()).toBe(settled);
    // Once the burst has settled: one write for each direction's checkpoint, however many batches it took.
    reader.app.platform.timers.advance(CHECKPOINT_QUIET_MS);
    await expect.poll(checkpointWrites, { timeout: 10_000 }).toBe(settled + 2);

    // A held checkpoint sets a timer, so a count above this one later shows that a new checkpoint
    // is waiting.
    const quiet = reader.app.platform.timers.pending();
    await write(shared, article('en-just_before_the_stop-2003-movie'));
    await expect
      .poll(() => arrived(reader.app, 'en-just_before_the_stop-2003-movie'), { timeout: 10_000 })
      .toBe(true);
    // The article is stored before its batch's checkpoint is handed over: the stop must come after that.
    await expect.poll(() => reader.app.platform.timers.pending(), { timeout: 10_000 }).toBeGreaterThan(quiet);
    // The clock is not advanced from here on, so a further write comes from the stop and not from
    // the quiet time running out.
    const beforeStop = checkpointWrites();
    stopSync(reader.app);
    await expect.poll(checkpointWrites, { timeout: 5_000 }).toBeGreaterThan(beforeStop);
  }, 60_000);

  it('notices a shared database emptied behind its address, and gives it back what it holds', async () => {
    const first = await server();
    const { port } = first;
    const reader = installation(first.url);
    const id = 'en-kept_here-2002-movie';
    await write(first, article(id));
    await expect.poll(() => arrived(reader.app, id), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => reader.app.syncStatus.phase, { timeout: 10_000 }).toBe('idle');

    // Its live feed cut, the sync fails and retries: against an empty database at the same address.
    await first.close();
    // Taken off the list because it is already closed; the hook after the test must not close it
    // again.
    servers.splice(servers.indexOf(first), 1);
    const emptied = await server(port);
    const has = async () => (await fetch(new URL(`filmsdatabase/${id}`, emptied.url))).status === 200;
    // Only the reader holds the article now, so finding it on the new server proves it was sent
    // up. That needs the known revisions forgotten when the sync fails: otherwise `revsDiff` would
    // answer that nothing is lacking, and the article would stay on the phone.
    await expect.poll(has, { timeout: 30_000, interval: 200 }).toBe(true);
  }, 60_000);
});
