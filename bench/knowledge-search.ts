// Knowledge stand-in search in Node: typed queries over the real catalogue and over one grown to 100,000 topics.

import { performance } from 'node:perf_hooks';
import type { CatalogueTopic } from '../server/knowledge/catalogue-types';
import { buildCatalogue, type Catalogue, loadCatalogue } from '../server/knowledge/index';
import { runSearch, type SearchParams } from '../server/knowledge/search';
import { combineFilters } from '../server/knowledge/search-filter';
import { keyValue, type Lang, type PropertyMap, refs, strings } from '../server/knowledge/values';
import { SEARCH_FILTER, SEARCH_LIMIT } from '../src/services/queries';
import { percentile } from './percentile';
import { seededRandom } from './seeded-random';

/**
 * The size counts the real topics too: with 1,000 real ones, 99,000 are generated.
 */
const GROWN_SIZE = 100_000;
const WARMUP_RUNS = 20;
const TIMED_RUNS = 200;
/**
 * Only printed beside the result; a slower search does not make the run fail.
 */
const GOAL_MS = 5;

/** What people type: short prefixes while typing, whole words, accents, several words, and misses. */
const QUERIES: readonly [text: string, lang: Lang][] = [
  ['s', 'en'],
  ['ma', 'es'],
  ['the', 'en'],
  ['star', 'en'],
  ['godfather', 'en'],
  ['alien', 'en'],
  ['estación', 'es'],
  ['amelie', 'en'],
  ['the glass orch', 'en'],
  ['steven spiel', 'en'],
  ['el huerto de cristal', 'es'],
  ['qzxv', 'en'],
];

const SYLLABLES = [
  'ba',
  'lo',
  'ri',
  'ma',
  'ten',
  'vi',
  'sa',
  'dor',
  'é',
  'qui',
  'nel',
  'ca',
  'ño',
  'st',
  'ar',
];

/**
 * Called twice for each topic, once for English and once for Spanish, with the same name and
 * types; only the language given to the values differs.
 */
function property(lang: Lang, mid: string, name: string, types: [string, string][]): PropertyMap {
  return {
    '/type/object/type': refs(lang, ...types),
    '/type/object/name': strings(lang, name),
    '/type/object/mid': keyValue(mid),
  };
}

/**
 * Films named from the words of real titles, people from real first names and made-up surnames, so that
 * prefixes hit about as many names as they would in a large film catalogue.
 */
function syntheticTopics(real: readonly CatalogueTopic[], count: number): CatalogueTopic[] {
  // Seeded by the count, and every later draw comes from this one sequence, so adding, dropping or
  // reordering a draw changes the topics made after it.
  const random = seededRandom(count);
  // The cast hides the undefined that an empty list would give, so the real catalogue needs at
  // least one film and one person.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // Repeated words stay in the list: a word found in thirty titles is thirty times as likely to be
  // drawn as one found once, so common words stay common.
  const titleWords = real.filter((t) => t.kind === 'film').flatMap((t) => t.name.en.split(' '));
  const firstNames = real.filter((t) => t.kind === 'person').map((t) => t.name.en.split(' ')[0] ?? 'Ana');
  const surname = () => {
    let s = '';
    // The length is drawn once, before the first pass: two to four syllables, so a draw of 0.5
    // gives 2 + floor(1.5) = 3.
    for (let i = 0, n = 2 + Math.floor(random() * 3); i < n; i++) s += pick(SYLLABLES);
    return s.charAt(0).toUpperCase() + s.slice(1);
  };
  const topics: CatalogueTopic[] = [];
  for (let i = 0; i < count; i++) {
    // The index in base 32 keeps each generated mid distinct: 40 becomes /m/0synth18.
    const mid = `/m/0synth${i.toString(32)}`;
    const isFilm = random() < 0.6;
    const name = isFilm
      ? Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(titleWords)).join(' ')
      : `${pick(firstNames)} ${surname()}`;
    const types: [string, string][] = isFilm
      ? [['Film', '/film/film']]
      : [
          ['Person', '/people/person'],
          ['Actor', '/film/actor'],
        ];
    topics.push({
      mid,
      kind: isFilm ? 'film' : 'person',
      name: { en: name, es: name },
      notable: isFilm ? { en: 'Film', es: 'Película' } : { en: 'Actor', es: 'Actor' },
      property: { en: property('en', mid, name, types), es: property('es', mid, name, types) },
      popularity: Math.floor(random() * 100_000),
    });
  }
  return topics;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function benchCatalogue(label: string, catalogue: Catalogue): string[] {
  // Built once, ahead of the timing, so the timed runs pay for using the filter and not for
  // putting it together.
  const accept = combineFilters([SEARCH_FILTER], ['/film', '/tv']);
  const lines = [`${label}: ${catalogue.topics.length.toLocaleString('en')} topics`];
  let worstMedian = 0;
  for (const [query, lang] of QUERIES) {
    const params: SearchParams = { query, lang, accept, limit: SEARCH_LIMIT, cursor: 0, exact: false };
    let hits = 0;
    // The hit count shown comes from the last warm-up run, which leaves the timed loop nothing to
    // do but search.
    for (let i = 0; i < WARMUP_RUNS; i++) hits = runSearch(catalogue, params).hits;
    const times: number[] = [];
    for (let i = 0; i < TIMED_RUNS; i++) {
      const start = performance.now();
      runSearch(catalogue, params);
      times.push(performance.now() - start);
    }
    const median = percentile(times, 0.5);
    // The slowest query is kept because an average over all the queries would hide it.
    worstMedian = Math.max(worstMedian, median);
    lines.push(
      `  ${JSON.stringify(query).padEnd(24)} ${lang}  ${String(hits).padStart(6)} hits  median ${ms(median)}  p95 ${ms(percentile(times, 0.95))}`,
    );
  }
  lines.push(`  slowest median ${ms(worstMedian)} (goal under ${GOAL_MS} ms at 100,000)`);
  return lines;
}

export async function benchKnowledgeSearch(): Promise<string[]> {
  const real = loadCatalogue();
  const lines = benchCatalogue('real catalogue', real);
  const grown = buildCatalogue([
    ...real.topics,
    ...syntheticTopics(real.topics, GROWN_SIZE - real.topics.length),
  ]);
  lines.push(...benchCatalogue('grown catalogue', grown));
  lines.push(
    `  ${TIMED_RUNS} timed runs per query after ${WARMUP_RUNS} warm-up runs; filter and limit as the app sends them`,
  );
  return lines;
}
