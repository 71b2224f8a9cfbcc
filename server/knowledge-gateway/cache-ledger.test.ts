/*
 * Feeds the ledger made-up names and sizes, without a disk, and checks which names it hands back
 * for removal, in what order, and what its totals are afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createCacheLedger } from './cache-ledger';

describe('the cache ledger', () => {
  // With a cap of 25 bytes the third file brings 30, so a goes and 20 remain. In the last row b
  // alone holds 40, so after a it is removed as well, although it was just written.
  it.each([
    ['files', { files: 3, bytes: 1_000 }, [10, 10, 10, 10, 10], ['a', 'b']],
    ['bytes', { files: 100, bytes: 25 }, [10, 10, 10, 10, 10], ['a', 'b', 'c']],
    ['a file larger than the cap itself', { files: 100, bytes: 25 }, [10, 40], ['a', 'b']],
  ])('removes the least recently used past the cap of %s', (_cap, caps, sizes, removed) => {
    const ledger = createCacheLedger(caps);
    const names = ['a', 'b', 'c', 'd', 'e'];
    const gone = sizes.flatMap((size, i) => ledger.wrote(names[i] ?? '', size));
    expect(gone).toEqual(removed);
    expect(ledger.totals().files).toBeLessThanOrEqual(caps.files);
    expect(ledger.totals().bytes).toBeLessThanOrEqual(caps.bytes);
  });

  it('keeps what was read or written again, removing the oldest untouched one', () => {
    const ledger = createCacheLedger({ files: 3, bytes: 1_000 });
    for (const name of ['a', 'b', 'c']) ledger.wrote(name, 1);
    ledger.used('a');
    ledger.wrote('b', 5);
    // Reading a and rewriting b leave the order c, a, b, so c goes; the bytes are 1 + 5 + 1.
    expect(ledger.wrote('d', 1)).toEqual(['c']);
    expect(ledger.totals()).toEqual({ files: 3, bytes: 7 });
  });

  it('counts the files found at start as older than those written since, and forgets removed ones', () => {
    const ledger = createCacheLedger({ files: 4, bytes: 1_000 });
    ledger.wrote('new', 1);
    ledger.wrote('again', 1);
    const found = ['old1', 'old2', 'again', 'old3', 'old4'].map((name) => ({ name, bytes: 2 }));
    // `again` is already noted, so its found size of 2 is ignored. That makes six files, the old
    // ones first; dropping two leaves 2 + 2 + 1 + 1 bytes.
    expect(ledger.found(found)).toEqual(['old1', 'old2']);
    expect(ledger.totals()).toEqual({ files: 4, bytes: 6 });
    ledger.forget('old3');
    ledger.forget('nothing');
    expect(ledger.totals()).toEqual({ files: 3, bytes: 4 });
    expect(ledger.wrote('newest', 1)).toEqual([]);
    expect(ledger.wrote('last', 1)).toEqual(['old4']);
  });
});
