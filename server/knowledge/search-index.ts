// Name index for search: every word-start tail of every name, sorted, so a query is one binary search and a scan.
import type { CatalogueTopic } from './catalogue-types';
import { normaliseText, wordTails } from './normalise';
import type { FilterSubject, TopicPredicate } from './search-filter';
import { LANGS, type Lang } from './values';

export interface IndexedTopic extends FilterSubject {
  topic: CatalogueTopic;
  /** The type id behind the hit's notable name, e.g. "/film/director". */
  notableId: string;
  /** Ranking weight among hits of the same match class. */
  weight: number;
}

export interface SearchIndex {
  topics: IndexedTopic[];
  /** Sorted word-start tails of the normalised names. */
  tails: string[];
  /** Per tail: topic index << 3 | language mask << 1 | 1 when the tail is the whole name. */
  refs: Int32Array;
  /** Per topic: the number of its set of types; topics with equal sets share the number and the Set. */
  typeSet: Int32Array;
  /** One topic per set of types, to ask a types-only filter once per set. */
  typeSetSample: IndexedTopic[];
  /** Per topic: its weight, read without reaching the topic. */
  weights: Float64Array;
  // Scratch for one search at a time (the server runs one request handler at a time).
  best: Float64Array;
  seen: Uint32Array;
  touched: Int32Array;
  verdicts: Int8Array;
  round: number;
}

const LANG_BIT: Record<Lang, number> = { en: 1, es: 2 };
const DEFAULT_POPULARITY = 100_000;

const NOTABLE_TYPES: Record<string, string> = {
  Film: '/film/film',
  'Adult Film': '/film/film',
  'TV Program': '/tv/tv_program',
  Actor: '/film/actor',
  Actress: '/film/actor',
  'Film director': '/film/director',
  'Film producer': '/film/producer',
  Screenwriter: '/film/writer',
};

function typeIds(topic: CatalogueTopic): Set<string> {
  const ids = new Set<string>();
  for (const lang of LANGS) {
    for (const v of topic.property[lang]['/type/object/type']?.values ?? []) if (v.id) ids.add(v.id);
  }
  return ids;
}

function notableId(topic: CatalogueTopic, types: Set<string>): string {
  const known = NOTABLE_TYPES[topic.notable.en];
  if (known) return known;
  for (const t of types) if (t !== '/common/topic' && t !== '/people/person') return t;
  return types.has('/people/person') ? '/people/person' : '/common/topic';
}

export function buildSearchIndex(topics: readonly CatalogueTopic[]): SearchIndex {
  const indexed: IndexedTopic[] = [];
  const pairs: [string, number][] = [];
  const typeSets = new Map<string, { n: number; types: Set<string> }>();
  const typeSet = new Int32Array(topics.length);
  const typeSetSample: IndexedTopic[] = [];
  topics.forEach((topic, ti) => {
    const own = typeIds(topic);
    const key = [...own].sort().join(' ');
    let set = typeSets.get(key);
    const fresh = set === undefined;
    if (set === undefined) {
      set = { n: typeSets.size, types: own };
      typeSets.set(key, set);
    }
    const types = set.types;
    const entry: IndexedTopic = {
      topic,
      mid: topic.mid,
      types,
      notableId: notableId(topic, types),
      weight: Math.log10(1 + Math.max(0, topic.popularity ?? DEFAULT_POPULARITY)),
    };
    indexed.push(entry);
    typeSet[ti] = set.n;
    if (fresh) typeSetSample.push(entry);
    const masks = new Map<string, number>();
    for (const lang of LANGS) {
      const n = normaliseText(topic.name[lang]);
      masks.set(n, (masks.get(n) ?? 0) | LANG_BIT[lang]);
    }
    for (const [n, mask] of masks) {
      wordTails(n).forEach((tail, i) => {
        pairs.push([tail, (ti << 3) | (mask << 1) | (i === 0 ? 1 : 0)]);
      });
    }
  });
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
  return {
    topics: indexed,
    tails: pairs.map((p) => p[0]),
    refs: Int32Array.from(pairs, (p) => p[1]),
    typeSet,
    typeSetSample,
    weights: Float64Array.from(indexed, (t) => t.weight),
    best: new Float64Array(indexed.length),
    seen: new Uint32Array(indexed.length),
    touched: new Int32Array(indexed.length),
    verdicts: new Int8Array(typeSetSample.length),
    round: 0,
  };
}

function lowerBound(sorted: readonly string[], key: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] ?? '') < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface SearchRequest {
  query: string;
  lang: Lang;
  accept: TopicPredicate;
  /** Hits skipped before the first one returned. */
  cursor: number;
  limit: number;
  /** Only names equal to the query. */
  exact?: boolean;
}

export interface SearchMatch {
  topic: IndexedTopic;
  score: number;
}

export interface SearchOutcome {
  matches: SearchMatch[];
  /** Every hit that passed the filter, returned or not. */
  hits: number;
}

// Match classes dominate; the asked language and the weight only order hits within a class.
const EXACT = 300;
const WHOLE_PREFIX = 200;
const WORD_PREFIX = 100;
const SAME_LANG = 10;

// Tails that start with a query all sort below the query followed by this, a code unit no name contains.
const AFTER_ALL = '\uffff';

function nextRound(index: SearchIndex): number {
  if (index.round >= 0xffff_fffe) {
    index.seen.fill(0);
    index.round = 0;
  }
  index.round += 1;
  return index.round;
}

/** Marks every topic with a name tail starting with `q` and keeps its best score; returns how many. */
function collect(index: SearchIndex, q: string, request: SearchRequest): number {
  const { tails, refs, seen, best, touched } = index;
  const round = nextRound(index);
  const langBit = LANG_BIT[request.lang];
  const onlyExact = request.exact === true;
  const end = lowerBound(tails, q + AFTER_ALL);
  let count = 0;
  for (let j = lowerBound(tails, q); j < end; j++) {
    const ref = refs[j] as number;
    const exact = (ref & 1) === 1 && (tails[j] as string).length === q.length;
    if (onlyExact && !exact) continue;
    const score =
      (exact ? EXACT : ref & 1 ? WHOLE_PREFIX : WORD_PREFIX) + ((ref >>> 1) & langBit ? SAME_LANG : 0);
    const ti = ref >>> 3;
    if (seen[ti] !== round) {
      seen[ti] = round;
      best[ti] = score;
      touched[count++] = ti;
    } else if (score > (best[ti] as number)) {
      best[ti] = score;
    }
  }
  return count;
}

/** Asks the filter about each touched topic, a types-only one once per set of types, and keeps the best. */
function rank(index: SearchIndex, count: number, request: SearchRequest): SearchOutcome {
  const { touched, best, weights, topics, typeSet, typeSetSample, verdicts } = index;
  const accept = request.accept;
  const typesOnly = accept.typesOnly === true;
  if (typesOnly) verdicts.fill(0);
  const keep = request.cursor + request.limit;
  // Best first: higher score, then lower machine id.
  const top: SearchMatch[] = [];
  // Once the list is full, the score a hit must reach to enter it.
  let floor = Number.NEGATIVE_INFINITY;
  let hits = 0;
  for (let k = 0; k < count; k++) {
    const ti = touched[k] as number;
    if (typesOnly) {
      const set = typeSet[ti] as number;
      let verdict = verdicts[set] as number;
      if (verdict === 0) {
        verdict = accept(typeSetSample[set] as IndexedTopic) ? 1 : 2;
        verdicts[set] = verdict;
      }
      if (verdict !== 1) continue;
    } else if (!accept(topics[ti] as IndexedTopic)) {
      continue;
    }
    hits += 1;
    const score = (best[ti] as number) + (weights[ti] as number);
    if (keep === 0 || score < floor) continue;
    const topic = topics[ti] as IndexedTopic;
    const last = top[top.length - 1];
    if (top.length === keep && last !== undefined && score === last.score && topic.mid >= last.topic.mid) {
      continue;
    }
    let at = top.length;
    while (at > 0) {
      const before = top[at - 1] as SearchMatch;
      if (score > before.score || (score === before.score && topic.mid < before.topic.mid)) at -= 1;
      else break;
    }
    top.splice(at, 0, { topic, score });
    if (top.length > keep) top.pop();
    if (top.length === keep) floor = (top[keep - 1] as SearchMatch).score;
  }
  return { matches: top.slice(request.cursor), hits };
}

export function searchIndex(index: SearchIndex, request: SearchRequest): SearchOutcome {
  const q = normaliseText(request.query);
  if (q === '') return { matches: [], hits: 0 };
  return rank(index, collect(index, q, request), request);
}
