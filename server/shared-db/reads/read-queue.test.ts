/*
 * Runs one queue through a single chain of requests and releases; each step builds on the counts
 * the earlier ones left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { createReadQueue, type Release } from './read-queue';

describe('the read queue', () => {
  it('serves waiting addresses in turn, each within its own share, and refuses a line that is full', async () => {
    const queue = createReadQueue({ perAddress: 2, overall: 3, waitingPerAddress: 2 });
    const started: string[] = [];
    const releases = new Map<string, Release>();
    const ask = (address: string, label: string) => {
      const slot = queue.acquire(address);
      if (slot === undefined) return false;
      void slot.then((release) => {
        started.push(label);
        releases.set(label, release);
      });
      return true;
    };
    // Releases arrive in promise callbacks, which have run by the time setImmediate fires.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    // Two run, two wait, and the fifth finds the line full.
    expect([ask('a', 'a1'), ask('a', 'a2'), ask('a', 'a3'), ask('a', 'a4'), ask('a', 'a5')]).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect([ask('b', 'b1'), ask('c', 'c1')]).toEqual([true, true]);
    await settle();
    // a holds its two, b the last overall slot; a's flood and c wait.
    expect(started).toEqual(['a1', 'a2', 'b1']);
    expect(queue.load()).toEqual({ running: 3, waiting: 3 });

    // a is first in turn but already runs two, so it goes to the back and c1 starts.
    releases.get('b1')?.();
    await settle();
    expect(started.at(-1)).toBe('c1');
    releases.get('a1')?.();
    // Were this repeat counted, a4 would start as well.
    releases.get('a1')?.();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
    for (const label of ['a2', 'a3', 'c1']) releases.get(label)?.();
    await settle();
    expect(started.at(-1)).toBe('a4');
    releases.get('a4')?.();
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });
});
