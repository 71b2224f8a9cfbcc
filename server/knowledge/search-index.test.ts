/*
 * Checks searchIndex against a deliberately plain second implementation that scans all topics and
 * applies the matching and scoring rules directly. A small fixed catalogue, built once, is
 * searched with listed queries and with generated text, under several filters, languages and
 * pages. For each request both sides must agree on the ids in order, the total hit count and the
 * scores. Because the index is shared by all searches, state wrongly carried from one search to
 * the next can also show up as a difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue';
import type { CatalogueTopic } from './catalogue-types';
import { normaliseText, wordTails } from './normalise';
import { combineFilters } from './search-filter';
import { type SearchRequest, searchIndex } from './search-index';
import { keyValue, type Lang, refs, strings } from './values';

function topic(mid: string, en: string, es: string, types: string[], popularity?: number): CatalogueTopic {
  const property = (lang: Lang) => ({
    '/type/object/type': refs(lang, ...types.map((t): [string, string] => [t, t])),
    '/type/object/name': strings(lang, lang === 'en' ? en : es),
    '/type/object/mid': keyValue(mid),
  });
  const t: CatalogueTopic = {
    mid,
    kind: 'other',
    name: { en, es },
    notable: { en: 'Film', es: 'Película' },
    property: { en: property('en'), es: property('es') },
  };
  // Set only when given, so that topics without the property exercise the default weight.
  if (popularity !== undefined) t.popularity = popularity;
  return t;
}

const FILM = ['/common/topic', '/film/film'];
const SHOW = ['/common/topic', '/tv/tv_program'];
/**
 * Carries "/film/actor" as well, so the "/film" domain takes in actors, not just films.
 */
const ACTOR = ['/common/topic', '/people/person', '/film/actor'];

// Shared words, names that fold to one another, repeated words, equal weights, names that differ by language
// and letters that sort after the Latin ones.
const TOPICS = [
  topic('/m/0a1', 'Star Wars', 'La guerra de las galaxias', FILM, 5000),
  topic('/m/0a2', 'Star', 'Star', FILM),
  topic('/m/0a3', 'Starlight Star', 'Starlight Star', FILM),
  topic('/m/0a4', 'Lone Star', 'Estrella solitaria', SHOW, 10),
  topic('/m/0a5', 'Amélie', 'Amélie', FILM, 300),
  topic('/m/0a6', 'AMELIE', 'Amelie', SHOW, 300),
  topic('/m/0a7', 'Stär Trëk', 'Star Trek', SHOW),
  topic('/m/0a8', 'Sam Starr', 'Sam Starr', ACTOR, 0),
  topic('/m/0a9', "L'Été", "L'Été", FILM),
  topic('/m/0b1', 'The Star', 'La estrella', FILM),
  topic('/m/0b2', 'The Star', 'La estrella', ACTOR),
  topic('/m/0b3', 'Estación Star', 'Estación Star', SHOW, 2),
  topic('/m/0b4', 'Starσ 星の門', 'Starσ 星の門', FILM),
  // Twins met in this order: the later one has the lower id and must win a tie for the last place.
  topic('/m/0c2', 'Twin Star', 'Twin Star', FILM, 40),
  topic('/m/0c1', 'Twin Star', 'Twin Star', FILM, 40),
];

const LANGS = { en: 1, es: 2 } as const;

/** Every topic against every rule, without any index: what the index must reproduce. */
function reference(req: SearchRequest): { mids: string[]; scores: number[]; hits: number } {
  const q = normaliseText(req.query);
  // Text that folds to nothing, such as "!!", finds nothing; without this the empty string would
  // be a prefix of every name.
  if (q === '') return { mids: [], scores: [], hits: 0 };
  const found: { mid: string; score: number }[] = [];
  let hits = 0;
  for (const t of TOPICS) {
    // Stays at -1 until a name matches, which is how unmatched topics are dropped below.
    let best = -1;
    for (const lang of Object.keys(LANGS) as Lang[]) {
      wordTails(normaliseText(t.name[lang])).forEach((tail, i) => {
        if (!tail.startsWith(q)) return;
        const exact = i === 0 && tail === q;
        if (req.exact && !exact) return;
        // The bonus also applies to a name in the other language when both names fold to the same
        // text.
        const sameLang = lang === req.lang || normaliseText(t.name[req.lang]) === normaliseText(t.name[lang]);
        // A full match is worth 300, the start of the name 200 and the start of a later word 100.
        // "star" in English scores 210 for "Star Wars", and its popularity of 5000 adds
        // log10(5001), about 3.7.
        best = Math.max(best, (exact ? 300 : i === 0 ? 200 : 100) + (sameLang ? 10 : 0));
      });
    }
    const subject = {
      mid: t.mid,
      types: new Set(t.property.en['/type/object/type']?.values.map((v) => v.id ?? '')),
    };
    if (best < 0 || !req.accept(subject)) continue;
    // Counted before the page is cut, so `hits` is independent of cursor and limit.
    hits += 1;
    // A topic without popularity weighs as 100,000, adding about 5, whereas an explicit 0 adds
    // nothing. With these topics the addition stays below the 10-point language bonus, so it only
    // orders names within a tier.
    found.push({ mid: t.mid, score: best + Math.log10(1 + (t.popularity ?? 100_000)) });
  }
  // Equal scores are ordered by the lower id, which makes the expected order unambiguous.
  found.sort((a, b) => b.score - a.score || (a.mid < b.mid ? -1 : 1));
  const kept = found.slice(req.cursor, req.cursor + req.limit);
  return { mids: kept.map((f) => f.mid), scores: kept.map((f) => f.score), hits };
}

/**
 * Each pair holds filter texts and domains. Some read machine ids and some only types, so both
 * values of `typesOnly` are exercised.
 */
const FILTERS: [string[], string[]][] = [
  [[], []],
  [['(any type:/film/film type:/film/actor)'], ['/film', '/tv']],
  [['(all type:/common/topic (not type:/film/film))'], []],
  [['(any mid:/m/0b2 type:/tv/tv_program)'], []],
  [['(not id:/m/0a2)'], ['/film']],
];

const catalogue = buildCatalogue(TOPICS);

function check(req: SearchRequest): void {
  const got = searchIndex(catalogue.index, req);
  const want = reference(req);
  expect({ mids: got.matches.map((m) => m.topic.mid), hits: got.hits }).toEqual({
    mids: want.mids,
    hits: want.hits,
  });
  got.matches.forEach((m, i) => {
    // Scores are compared to nine decimals because floating-point sums may differ in the last
    // digits. The NaN fallback fails the check if a score is missing.
    expect(m.score).toBeCloseTo(want.scores[i] ?? Number.NaN, 9);
  });
}

describe('search index', () => {
  const queries = [
    's',
    'st',
    'STAR',
    'star ',
    'star w',
    'stä',
    'amelie',
    'Amé',
    'l ete',
    'été',
    'the star',
    'estacion',
    'zz',
    '',
    '!!',
  ];
  it.each(queries)('agrees with a scan of every name for %j', (query) => {
    for (const [filters, domains] of FILTERS) {
      for (const lang of ['en', 'es'] as const) {
        // The cases include a later page, an exact-only search and a limit of 0, which must return
        // no matches yet still count the hits.
        for (const [cursor, limit, exact] of [
          [0, 15, false],
          [0, 1, false],
          [0, 2, false],
          [2, 3, false],
          [0, 0, false],
          [0, 15, true],
        ] as const) {
          check({ query, lang, accept: combineFilters(filters, domains), cursor, limit, exact });
        }
      }
    }
  });

  it('agrees with a scan for any typed text, search after search', () => {
    // Prefixes of real names make hits likely, from the empty text up to the full name, while
    // short random strings cover the rest.
    const text = fc.oneof(
      fc
        .constantFrom(...TOPICS.flatMap((t) => [t.name.en, t.name.es]))
        .chain((name) => fc.nat(name.length).map((n) => name.slice(0, n))),
      fc.string({ maxLength: 4 }),
    );
    fc.assert(
      fc.property(
        text,
        fc.constantFrom('en' as const, 'es' as const),
        fc.nat(FILTERS.length - 1),
        fc.nat(4),
        (query, lang, f, limit) => {
          const [filters, domains] = FILTERS[f] ?? [[], []];
          check({ query, lang, accept: combineFilters(filters, domains), cursor: 0, limit, exact: false });
        },
      ),
    );
  });

  it('asks a filter that reads machine ids about every topic', () => {
    // Two topics are called "The Star" in English and score the same, so the id clause alone
    // decides which one is returned.
    const hits = searchIndex(catalogue.index, {
      query: 'the star',
      lang: 'en',
      accept: combineFilters(['(any mid:/m/0b2)'], []),
      cursor: 0,
      limit: 15,
    });
    expect(hits.matches.map((m) => m.topic.mid)).toEqual(['/m/0b2']);
  });
});
