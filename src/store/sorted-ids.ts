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

const SPLICE_LIMIT = 256;

/** Applies changes in order (the last change of an id wins); returns the list, possibly the same array. */
export function applyIdChanges(ids: string[], changes: readonly IdChange[]): string[] {
  if (changes.length <= SPLICE_LIMIT) {
    for (const { id, deleted } of changes) {
      const at = lowerBound(ids, id);
      const present = ids[at] === id;
      if (deleted && present) ids.splice(at, 1);
      else if (!deleted && !present) ids.splice(at, 0, id);
    }
    return ids;
  }
  // Large batches (a replication catching up) are merged in one pass instead of thousands of splices.
  const last = new Map<string, boolean>();
  for (const { id, deleted } of changes) last.set(id, deleted);
  const added = [...last].filter(([, deleted]) => !deleted).map(([id]) => id);
  added.sort(compareIds);
  const merged: string[] = [];
  let a = 0;
  for (const id of ids) {
    while (a < added.length && added[a]! < id) merged.push(added[a++]!);
    if (a < added.length && added[a] === id) a++;
    if (last.get(id) !== true) merged.push(id);
  }
  while (a < added.length) merged.push(added[a++]!);
  return merged;
}
