/*
 * Checks the sorted id list against simple models on generated input: a plain filter for ranges,
 * and a Set for batches of changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyIdChanges, idRange } from './sorted-ids';

const byStoreOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('sorted id list', () => {
  it('answers a range exactly as filtering every id would', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.string({ unit: 'grapheme', maxLength: 6 })),
        fc.string({ maxLength: 3 }),
        (ids, prefix) => {
          // idRange searches by halving, so it needs its input sorted in the store's order.
          const sorted = [...ids].sort(byStoreOrder);
          const end = `${prefix}z`;
          expect(idRange(sorted, prefix, end)).toEqual(sorted.filter((id) => id >= prefix && id <= end));
        },
      ),
    );
  });

  it('keeps the list sorted and exact through small and large batches of changes', () => {
    // Drawing from only nine ids makes repeats common, so the last change of an id has to win. Up
    // to 600 changes allows batches on both sides of the limit of 256, covering splicing as well
    // as merging.
    const change = fc.record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'é', 'z', 'za'),
      deleted: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'é', 'z', 'za')),
        fc.array(change, { maxLength: 600 }),
        (initial, changes) => {
          const expected = new Set(initial);
          for (const { id, deleted } of changes) {
            if (deleted) expected.delete(id);
            else expected.add(id);
          }
          const result = applyIdChanges([...initial].sort(byStoreOrder), changes);
          expect(result).toEqual([...expected].sort(byStoreOrder));
        },
      ),
    );
  });
});
