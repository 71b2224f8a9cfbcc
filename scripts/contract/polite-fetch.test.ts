/*
 * Runs politeFetch on a fake network and a fake pause that log to one list, so the order of sends
 * and waits is compared exactly and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { politeFetch } from './polite-fetch';

describe('the contract run’s fetch', () => {
  it('sends one request at a time with a pause between, and refuses past its cap', async () => {
    const events: string[] = [];
    let open = 0;
    const polite = politeFetch({
      spacingMs: 1000,
      limit: 3,
      wait: async (ms) => {
        events.push(`wait ${ms}`);
      },
      fetch: async (url) => {
        open++;
        events.push(`open ${url} (${open} at once)`);
        // Yields once while this request counts as open, so an overlapping one would be logged as
        // "2 at once".
        await Promise.resolve();
        open--;
        return new Response('{}');
      },
    });
    const init = { headers: {}, signal: new AbortController().signal };
    // All four are asked for together; the fourth meets the cap of 3.
    const replies = await Promise.allSettled(['a', 'b', 'c', 'd'].map((u) => polite.fetch(u, init)));
    expect(replies.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect(events).toEqual([
      'open a (1 at once)',
      'wait 1000',
      'open b (1 at once)',
      'wait 1000',
      'open c (1 at once)',
    ]);
    expect(polite.sent()).toEqual(['a', 'b', 'c']);
  });
});
