// Which kept bodies go when the cache is past its cap: the least recently opened first, never a pinned one.

export interface KeptEntry {
  id: string;
  /** Room the body and its picture take; 0 when this store does not hold the body (the article store does). */
  bytes: number;
  /** When it was last opened (milliseconds); ties go in id order. */
  openedAt: number;
  pinned: boolean;
  /** The address of its picture, kept with it, and the room the picture takes (counted in `bytes`). */
  picture?: string;
  pictureBytes?: number;
}

/** The ids to evict, in order, so that the bodies left take at most `cap`; `spare` is never among them. */
export function chooseEvictions(entries: Iterable<KeptEntry>, cap: number, spare?: string): string[] {
  let total = 0;
  const candidates: KeptEntry[] = [];
  for (const entry of entries) {
    total += entry.bytes;
    if (entry.bytes > 0 && !entry.pinned && entry.id !== spare) candidates.push(entry);
  }
  if (total <= cap) return [];
  candidates.sort((a, b) => a.openedAt - b.openedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const evicted: string[] = [];
  for (const entry of candidates) {
    if (total <= cap) break;
    evicted.push(entry.id);
    total -= entry.bytes;
  }
  return evicted;
}
