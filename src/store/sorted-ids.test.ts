/*
 * Checks the sorted-list functions on generated input by comparing each result with a slower,
 * simpler model: a filter, a Set or a Map. The functions rely on ids already being in store order,
 * so the tests sort the generated ids before passing them in. Changes are replayed one by one on
 * the model, and its sorted content is what the list must equal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyIdChanges, applySortedChanges, idRange, joinLists, memberTest } from './sorted-ids';

/**
 * Compares UTF-16 code units, so "é" sorts after "z"; a locale-aware order would break the binary
 * searches.
 */
const byStoreOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('sorted id list', () => {
  it('answers a range exactly as filtering every id would', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.string({ unit: 'grapheme', maxLength: 6 })),
        fc.string({ maxLength: 3 }),
        (ids, prefix) => {
          const sorted = [...ids].sort(byStoreOrder);
          // The end is inclusive: for prefix "a", "az" is in the range, but "azb" and "aé" are
          // above it.
          const end = `${prefix}z`;
          expect(idRange(sorted, prefix, end)).toEqual(sorted.filter((id) => id >= prefix && id <= end));
        },
      ),
    );
  });

  it('keeps the list sorted and exact through small and large batches of changes', () => {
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
          // Sorts a copy, because small batches are spliced into the very array passed in.
          const result = applyIdChanges([...initial].sort(byStoreOrder), changes);
          expect(result).toEqual([...expected].sort(byStoreOrder));
        },
      ),
    );
  });

  it('keeps values beside their ids through batches spliced and batches merged', () => {
    const id = fc.string({ minLength: 1, maxLength: 3, unit: fc.constantFrom('a', 'b', 'é', 'z', '_', 'Z') });
    fc.assert(
      fc.property(
        fc.uniqueArray(id, { maxLength: 300 }),
        fc.array(fc.tuple(id, fc.option(fc.nat(99), { nil: null })), { maxLength: 700 }),
        (initial, changeList) => {
          // Each value names its key, so a value that slips beside another id shows up.
          const expected = new Map(initial.map((key) => [key, `old ${key}`]));
          const changes = new Map<string, string | null>();
          // Setting a key again replaces its change, so just the last one counts; null means
          // deletion.
          for (const [key, n] of changeList) changes.set(key, n === null ? null : `new ${key} ${n}`);
          for (const [key, value] of changes) {
            if (value === null) expected.delete(key);
            else expected.set(key, value);
          }
          const sorted = [...initial].sort(byStoreOrder);
          const result = applySortedChanges(
            sorted,
            sorted.map((key) => `old ${key}`),
            changes,
          );
          const keys = [...expected.keys()].sort(byStoreOrder);
          expect(result.ids).toEqual(keys);
          expect(result.values).toEqual(keys.map((key) => expected.get(key)));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('tells members as a set would, asked in ascending order or in any order', () => {
    const id = fc.stringMatching(/^[a-d]{0,3}$/);
    fc.assert(
      fc.property(fc.uniqueArray(id, { maxLength: 60 }), fc.array(id, { maxLength: 80 }), (held, asked) => {
        const ids = [...held].sort(byStoreOrder);
        const set = new Set(ids);
        for (const order of [[...asked].sort(byStoreOrder), asked]) {
          // Each order gets a fresh test, since the closure remembers its position. With a, b, c
          // held, asking "c" moves it to 2; asking "a" next finds "b" before that position and
          // restarts at 0.
          const isMember = memberTest(ids);
          expect(order.map(isMember)).toEqual(order.map((a) => set.has(a)));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('joins lists in order, empty ones too', () => {
    expect(joinLists([['a'], [], ['b', 'c'], []])).toEqual(['a', 'b', 'c']);
    expect(joinLists([])).toEqual([]);
  });
});
