// Name index for search: every word-start tail of every name, sorted, so a query is one binary search and a scan.
import type { CatalogueTopic } from './catalogue-types';
import { normaliseText, wordTails } from './normalise';
import type { FilterSubject, TopicPredicate } from './search-filter';
import type { Lang } from './values';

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
  // Per-topic scratch for one search at a time (the server runs one request handler at a time).
  best: Float64Array;
  seen: Uint32Array;
  round: number;
}

const LANG_BIT: Record<Lang, number> = { en: 1, es: 2 };
const LANGS: readonly Lang[] = ['en', 'es'];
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
  topics.forEach((topic, ti) => {
    const types = typeIds(topic);
    indexed.push({
      topic,
      mid: topic.mid,
      types,
      notableId: notableId(topic, types),
      weight: Math.log10(1 + Math.max(0, topic.popularity ?? DEFAULT_POPULARITY)),
    });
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
    best: new Float64Array(indexed.length),
    seen: new Uint32Array(indexed.length),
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

function better(a: SearchMatch, b: SearchMatch): boolean {
  return a.score > b.score || (a.score === b.score && a.topic.topic.mid < b.topic.topic.mid);
}

export function searchIndex(index: SearchIndex, request: SearchRequest): SearchOutcome {
  const q = normaliseText(request.query);
  if (q === '') return { matches: [], hits: 0 };
  index.round += 1;
  const round = index.round;
  const touched: number[] = [];
  const langBit = LANG_BIT[request.lang];
  for (let j = lowerBound(index.tails, q); j < index.tails.length; j++) {
    const tail = index.tails[j] ?? '';
    if (!tail.startsWith(q)) break;
    const ref = index.refs[j] ?? 0;
    const whole = (ref & 1) === 1;
    const exact = whole && tail.length === q.length;
    if (request.exact && !exact) continue;
    const ti = ref >>> 3;
    const score =
      (exact ? EXACT : whole ? WHOLE_PREFIX : WORD_PREFIX) + ((ref >>> 1) & langBit ? SAME_LANG : 0);
    if (index.seen[ti] !== round) {
      index.seen[ti] = round;
      index.best[ti] = score;
      touched.push(ti);
    } else if (score > (index.best[ti] ?? 0)) {
      index.best[ti] = score;
    }
  }
  const keep = request.cursor + request.limit;
  const top: SearchMatch[] = [];
  let hits = 0;
  for (const ti of touched) {
    const topic = index.topics[ti];
    if (topic === undefined || !request.accept(topic)) continue;
    hits += 1;
    if (keep === 0) continue;
    const match = { topic, score: (index.best[ti] ?? 0) + topic.weight };
    const last = top[top.length - 1];
    if (top.length === keep && last !== undefined && !better(match, last)) continue;
    let at = top.length;
    while (at > 0 && better(match, top[at - 1] as SearchMatch)) at -= 1;
    top.splice(at, 0, match);
    if (top.length > keep) top.pop();
  }
  return { matches: top.slice(request.cursor), hits };
}
