// A sorted list of document ids in the stores' own key order (UTF-16 code units, as IndexedDB and memdown compare).

/** The stores' key order, for sorting. */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Index of the first id that is not `before` the key; on a sorted list those that are come first. */
function firstNotBefore(ids: readonly string[], before: (id: string) => boolean): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(ids[mid]!)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the first id that is not below `key`. */
export function lowerBound(ids: readonly string[], key: string): number {
  return firstNotBefore(ids, (id) => id < key);
}

/** Index of the first id above `key`. */
export function upperBound(ids: readonly string[], key: string): number {
  return firstNotBefore(ids, (id) => id <= key);
}

/** The ids from `start` to `end`, both included, ascending. */
export function idRange(ids: readonly string[], start: string, end: string): string[] {
  if (end < start) return [];
  return ids.slice(lowerBound(ids, start), upperBound(ids, end));
}

export interface IdChange {
  id: string;
  deleted: boolean;
}

/** Up to this many changes are spliced in one by one; a larger batch is merged in one pass. */
const SPLICE_LIMIT = 256;

/**
 * Applies to a sorted list of ids, and to `values` kept beside them when given, the last change of each id: a
 * value holds the id with that value (a new id is added), null drops it. Returns the lists, possibly the same arrays.
 */
export function applySortedChanges<V>(
  ids: string[],
  values: V[] | undefined,
  changes: ReadonlyMap<string, V | null>,
): { ids: string[]; values: V[] | undefined } {
  if (changes.size <= SPLICE_LIMIT) {
    for (const [id, value] of changes) {
      const at = lowerBound(ids, id);
      const present = ids[at] === id;
      if (value === null && present) {
        ids.splice(at, 1);
        values?.splice(at, 1);
      } else if (value !== null && !present) {
        ids.splice(at, 0, id);
        values?.splice(at, 0, value);
      } else if (value !== null && values !== undefined) {
        values[at] = value;
      }
    }
    return { ids, values };
  }
  // Large batches (a replication catching up) are merged in one pass instead of thousands of splices.
  const added = [...changes].filter((change): change is [string, V] => change[1] !== null);
  added.sort(([a], [b]) => compareIds(a, b));
  const mergedIds: string[] = [];
  const mergedValues: V[] | undefined = values === undefined ? undefined : [];
  const take = (id: string, value: V) => {
    mergedIds.push(id);
    mergedValues?.push(value);
  };
  let a = 0;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!;
    while (a < added.length && added[a]![0] < id) take(...added[a++]!);
    if (a < added.length && added[a]![0] === id) take(...added[a++]!);
    else if (!changes.has(id)) take(id, values?.[i] as V);
  }
  while (a < added.length) take(...added[a++]!);
  return { ids: mergedIds, values: mergedValues };
}

/** Applies changes in order (the last change of an id wins); returns the list, possibly the same array. */
export function applyIdChanges(ids: string[], changes: readonly IdChange[]): string[] {
  const last = new Map<string, true | null>();
  for (const { id, deleted } of changes) last.set(id, deleted ? null : true);
  return applySortedChanges(ids, undefined, last).ids;
}

/** The lists one after another in one new list: a plain copy, several times quicker than `flat` on long lists. */
export function joinLists<T>(lists: readonly (readonly T[])[]): T[] {
  let length = 0;
  for (const list of lists) length += list.length;
  const joined = new Array<T>(length);
  let at = 0;
  for (const list of lists) for (let i = 0; i < list.length; i++) joined[at++] = list[i]!;
  return joined;
}

/**
 * Whether an id is in the sorted `ids`, answered from where the last answer left off: a few steps each when
 * asked in ascending order (a search's hits in id order), a full search when asked out of order.
 */
export function memberTest(ids: readonly string[]): (id: string) => boolean {
  // Every id before `low` is below the id last asked.
  let low = 0;
  return (id) => {
    if (low > 0 && ids[low - 1]! >= id) low = 0;
    let high = low;
    for (let step = 1; high < ids.length && ids[high]! < id; step *= 2) {
      low = high + 1;
      high = low + step;
    }
    let end = Math.min(high, ids.length);
    while (low < end) {
      const mid = (low + end) >>> 1;
      if (ids[mid]! < id) low = mid + 1;
      else end = mid;
    }
    return ids[low] === id;
  };
}
