// The start-up article: one id picked at random among the live ids of a range, without reading them all.
import type { Random } from '../platform/random';
import { drawIdbRange } from './idb-ids';
import { listPrefix } from './prefix-listing';

type Store = PouchDB.Database<object>;

/** How often a draw may land on a deleted document before the whole range is listed instead. */
const MAX_DRAWS = 16;

/** The id at the integer part of r × n among the n ids, or undefined for none. */
export function pickOf(ids: readonly string[], random: Random): string | undefined {
  if (ids.length === 0) return undefined;
  return ids[Math.min(Math.floor(random.next() * ids.length), ids.length - 1)];
}

/**
 * A live id that begins with `prefix` (the prefix listing's range), each equally likely. On IndexedDB it
 * counts the range and reads the one key drawn, drawing again when that document is deleted; elsewhere,
 * or when the draws keep landing on deletions, it lists the range.
 */
export async function randomIdWithPrefix(
  db: Store,
  prefix: string,
  random: Random,
  keptElsewhere: readonly string[] = [],
): Promise<string | undefined> {
  // Bodies kept beside the store are drawn from too: the pick is among every body this phone keeps.
  if (keptElsewhere.length > 0) {
    const stored = await listPrefix(db, prefix);
    return pickOf([...new Set([...stored, ...keptElsewhere])].sort(), random);
  }
  const drawn = await drawIdbRange(db, prefix, `${prefix}z`, random, MAX_DRAWS);
  if (drawn !== null) return drawn.id;
  return pickOf(await listPrefix(db, prefix), random);
}
