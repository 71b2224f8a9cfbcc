/*
 * Checks that a reply served from memory still passes the per-address limits on reads. One server
 * has a small byte budget and the other a single slot per address; both are followed by a feed
 * before their documents are stored. Each scenario uses client addresses of its own, because what
 * an address has spent or holds carries over between requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenFeed } from '../../../test/server/shared-db/feed-test-client';
import {
  bulkGet,
  FIRST,
  follow,
  holdSlot,
  LONG,
  ONE_SLOT_LIMITS,
  storeFollowed,
  storeLarge,
} from '../../../test/server/shared-db/kept-reply-client';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { DEFAULT_READ_LIMITS } from './read-limits';

describe('the read guards on kept replies', () => {
  let budgeted: RunningServer;
  let queued: RunningServer;
  const feeds: OpenFeed[] = [];

  beforeAll(async () => {
    // The ten-minute window is long enough not to end during the test, which would hand the
    // address a new budget.
    [budgeted, queued] = await Promise.all([
      testServer({
        notary: false,
        readLimits: { ...DEFAULT_READ_LIMITS, budget: { bytes: 40 * 1024, windowMs: 10 * 60 * 1000 } },
      }),
      testServer({ notary: false, readLimits: ONE_SLOT_LIMITS }),
    ]);
    for (const server of [budgeted, queued]) {
      const feed = follow(server);
      feeds.push(feed);
      await feed.response;
      await storeFollowed(server);
    }
    await storeLarge(queued);
  });

  afterAll(async () => {
    for (const feed of feeds) feed.drop();
    await Promise.all([budgeted?.close(), queued?.close()]);
  });

  it('counts a packed reply against the budget as the bytes it has unpacked', async () => {
    const long = [{ id: LONG, rev: '1-ff01' }];
    // Returns how many replies went through before the first 429. The reply that crosses the
    // budget is still sent: at 15,000 bytes each, three are served (45,000 of 40,960) and the
    // fourth is refused, giving 3. The stop at 50 keeps an uncounted reply from looping on.
    const servedUntilRefused = async (from: string, encoding: string, docs: unknown[]) => {
      let served = 0;
      for (; served < 50; served++) {
        const reply = await bulkGet(budgeted, '?revs=true&latest=true', docs, from, encoding);
        if (reply.status === 429) return served;
        expect(reply.status).toBe(200);
      }
      return served;
    };
    const packed = await servedUntilRefused('127.0.1.1', 'br', long);
    const plain = await servedUntilRefused('127.0.1.2', '', long);
    expect(packed).toBeGreaterThan(1);
    expect(packed).toBeLessThan(50);
    expect(packed).toBe(plain);
    // A reply not kept (an ask of its own kind) is compressed as it streams, and counted the same.
    const own = [{ id: LONG, rev: '1-ff01', atts_since: ['1-ff01'] }];
    // `atts_since` leaves the ask without a key, so it takes the streaming path.
    expect(await servedUntilRefused('127.0.1.3', 'br', own)).toBe(plain);
  });

  it("waits in its address's queue: refused while the address's one slot is held, served once it is freed", async () => {
    const first = [{ id: FIRST, rev: '1-aa01' }];
    expect((await bulkGet(queued, '?revs=true', first, '127.0.2.2')).status).toBe(200);
    const stalling = '127.0.2.1';
    const stalled = holdSlot(queued, stalling);
    // The status shows the stalled read was admitted and holds the slot before the next request
    // competes for it.
    expect(await stalled.answered).toBe(200);
    const refused = await bulkGet(queued, '?revs=true', first, stalling);
    expect([refused.status, refused.text]).toEqual([429, expect.stringContaining('at once')]);
    // Another address is served meanwhile, so the slot is counted per address.
    expect((await bulkGet(queued, '?revs=true', first, '127.0.2.3')).status).toBe(200);
    stalled.drop();
    // Polled, since the server may notice the dropped connection a moment later.
    await expect
      .poll(async () => (await bulkGet(queued, '?revs=true', first, stalling)).status, { timeout: 5000 })
      .toBe(200);
  });
});
