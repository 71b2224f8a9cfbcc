// The first entries of a word search, best first, without ranking every hit: a common word has hundreds of
// thousands of hits, and only those that can still be among the first entries are looked at closely.

/** Above this many words titles rank alike; it only keeps the ranking's buckets few. */
const WORD_BUCKETS = 16;
const TIERS = 3;
const BUCKETS = TIERS * WORD_BUCKETS;
const UNDERSCORE = 95;

/** The words of a folded line (each led by "_"), counted up to the last bucket; at least 1. */
export function bucketWords(line: string): number {
  let count = 0;
  for (let at = 0; at < line.length; at++) {
    if (line.charCodeAt(at) === UNDERSCORE && ++count === WORD_BUCKETS - 1) return count;
  }
  return count;
}

/** 0: a typed word (as "_" and the word) is a whole word of the line; 1: the start of one; 2: only with a typo. */
function tier(line: string, lead: string, closed: string): number {
  if (line.endsWith(lead) || line.includes(closed)) return 0;
  return line.includes(lead) ? 1 : 2;
}

export interface RankedQuery {
  /** Each typed word led by "_". */
  leads: readonly string[];
  /** Each typed word between two "_". */
  closed: readonly string[];
}

export function rankedQuery(words: readonly string[]): RankedQuery {
  const leads = words.map((word) => `_${word}`);
  return { leads, closed: leads.map((lead) => `${lead}_`) };
}

/** Titles in id order, each with its folded line and its words as `bucketWords` counts them. */
export interface RankedTitles {
  readonly ids: readonly string[];
  readonly lines: readonly string[];
  words(at: number): number;
}

/**
 * The ids of the hits (line positions in id order) ranked by their worst word's tier, then by their words,
 * then by id order: the first `limit`, none `skip` refuses.
 */
export function firstRanked(
  hits: ArrayLike<number>,
  hay: RankedTitles,
  query: RankedQuery,
  limit: number,
  skip: (id: string) => boolean,
): string[] {
  const buckets: string[][] = Array.from({ length: BUCKETS }, () => []);
  // Hits in this bucket or a later one can no longer be among the first `limit`: those before it hold enough.
  let cut = BUCKETS;
  const { leads, closed } = query;
  for (let h = 0; h < hits.length; h++) {
    const at = hits[h]!;
    const words = hay.words(at);
    // The best bucket this hit could reach is its word count's in the first tier.
    if (words >= cut) continue;
    // A common word's hits are mostly the prefix entries listed already: those are passed over first.
    const id = hay.ids[at]!;
    if (skip(id)) continue;
    const line = hay.lines[at]!;
    let bucket = words;
    for (let w = 0; w < leads.length && bucket < cut; w++) {
      bucket = Math.max(bucket, tier(line, leads[w]!, closed[w]!) * WORD_BUCKETS + words);
    }
    if (bucket >= cut) continue;
    buckets[bucket]!.push(id);
    cut = cutAfter(buckets, limit);
  }
  const ranked: string[] = [];
  for (const bucket of buckets) {
    for (const id of bucket) {
      if (ranked.length === limit) return ranked;
      ranked.push(id);
    }
  }
  return ranked;
}

/**
 * The first bucket whose entries, with all those before it, reach `limit` (a later hit of it would come after
 * them); past the last when none does.
 */
function cutAfter(buckets: readonly string[][], limit: number): number {
  let held = 0;
  for (let b = 0; b < buckets.length; b++) {
    held += buckets[b]!.length;
    if (held >= limit) return b;
  }
  return buckets.length;
}
