/*
 * Checks that the memory cache drops entries by the time of their last write once it is over its
 * bound.
 */
import { describe, expect, it } from 'vitest';
import { memoryCache } from './cache';

describe('the memory cache', () => {
  it('keeps at most its bound, letting the oldest written go first', async () => {
    const cache = memoryCache(2);
    await cache.write('a', 1, 10);
    await cache.write('b', 2, 20);
    // Written again, "a" is the newest now.
    await cache.write('a', 3, 30);
    // The third key exceeds the bound of 2. The order is now b, a, c, so b goes.
    await cache.write('c', 4, 40);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => cache.read(k)))).toEqual([
      { storedAt: 30, value: 3 },
      undefined,
      { storedAt: 40, value: 4 },
    ]);
  });
});
