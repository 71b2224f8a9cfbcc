/*
 * Checks `mergeSorted` in both argument orders against a plain set union, on random lists whose
 * lengths reach both its stepwise merge and its search merge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeSorted } from './title-index';

describe('mergeSorted', () => {
  const ascending = (ids: string[]) => [...new Set(ids)].sort();

  it('gives every id of both lists once, ascending, whether one list is far longer or not', () => {
    // Five letters in at most four places give 780 possible ids, so the lists often share some.
    const id = fc.stringMatching(/^[a-e]{1,4}$/);
    fc.assert(
      fc.property(
        fc.array(id, { maxLength: 8 }),
        fc.array(id, { minLength: 50, maxLength: 400 }),
        (small, large) => {
          const a = ascending(small);
          const b = ascending(large);
          const union = ascending([...a, ...b]);
          expect(mergeSorted(a, b)).toEqual(union);
          expect(mergeSorted(b, a)).toEqual(union);
        },
      ),
      { numRuns: 500 },
    );
  });
});
