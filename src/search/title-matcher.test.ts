/*
 * Checks the title matcher alone, with no store or screen: ids go in through extend or apply, and
 * match must give back exact lists, so ranking is tested along with finding. The first group
 * covers queries, language, limit, skip and changes against well-formed ids. The second feeds
 * hostile queries, malformed ids and random strings, where mostly the absence of a throw counts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TitleMatcher } from './title-matcher';

/**
 * The entries are chosen to collide: the same title in two languages, "alien" beside "aliens",
 * "other" inside "mother". The id whose year is "_" must stay out of every result, although its
 * words would match.
 */
const TITLES = [
  'en-the_glass_orchard-2010-movie',
  'en-the_glass_orchard_ii-2014-movie',
  'en-orchard_road-1999-movie',
  'en-marisol_quintana-1970-actor',
  "en-siobhán_o'rourke-1980-actor",
  "en-conan_o'brien-1963-actor",
  'en-alien-1979-movie',
  'en-aliens-1986-movie',
  'en-alien:_resurrection-1997-movie',
  'en-the_quillby_lanterns-2001-movie',
  'en-lantern-1950-movie',
  'en-engines_of_war-1999-movie',
  'en-dr._no-1962-movie',
  'en-kenji_arakawa_moreno-1975-actor',
  'en-the-2000-movie',
  'en-the_other_side-2001-movie',
  'en-mother-2009-movie',
  'en-amélie-2001-movie',
  'en-orchard_without_year-_-movie',
  'es-el_huerto_de_cristal-2010-movie',
  'es-the_glass_orchard-2010-movie',
];

/**
 * Sorts a copy first, because extend only appends and the binary search behind later changes needs
 * ids in order. The default sort compares UTF-16 code units, as the haystack's own "<" does.
 */
function matcherOf(ids: readonly string[]): TitleMatcher {
  const matcher = new TitleMatcher();
  matcher.extend([...ids].sort());
  return matcher;
}

/**
 * Keeps only the piece between the first two dashes, so expectations stay short; language, year
 * and kind are not compared through it.
 */
const titles = (ids: readonly string[]) => ids.map((id) => id.split('-')[1]);

describe('TitleMatcher.match', () => {
  // query, the titles found in their order (no others), in English.
  it.each([
    ['orchard', ['orchard_road', 'the_glass_orchard', 'the_glass_orchard_ii']],
    ['quintana', ['marisol_quintana']],
    ['siobhan', ["siobhán_o'rourke"]],
    ['SIOBHÁN', ["siobhán_o'rourke"]],
    ['amelie', ['amélie']],
    ['ENGINES', ['engines_of_war']],
    ['quillby lanterns', ['the_quillby_lanterns']],
    ['lanterns quillby', ['the_quillby_lanterns']],
    ['the glass orchrd', ['the_glass_orchard', 'the_glass_orchard_ii']],
    ['lantrens', ['the_quillby_lanterns']],
    ['enignes', ['engines_of_war']],
    ['orchrd', ['orchard_road', 'the_glass_orchard', 'the_glass_orchard_ii']],
    ['resurrection', ['alien:_resurrection']],
    ['obrien', ["conan_o'brien"]],
    ["o'brien", ["conan_o'brien"]],
    ['dr no', ['dr._no']],
    ['dr. no', ['dr._no']],
    ['moreno', ['kenji_arakawa_moreno']],
    ['arakawa-moreno', ['kenji_arakawa_moreno']],
    // whole word, then start of a word, then a typo; fewer words first; then id order
    ['alien', ['alien', 'alien:_resurrection', 'aliens']],
    ['alein', ['alien', 'aliens', 'alien:_resurrection']],
    ['lantern', ['lantern', 'the_quillby_lanterns']],
    ['the', ['the', 'the_glass_orchard', 'the_other_side', 'the_quillby_lanterns', 'the_glass_orchard_ii']],
    // a typo'd word of four letters: an extra letter
    ['ther', ['the', 'the_glass_orchard', 'the_other_side', 'the_quillby_lanterns', 'the_glass_orchard_ii']],
    // a word inside another word is not its start; a short word forgives no typo
    ['other', ['the_other_side']],
    ['teh', []],
    ['xorchard', []],
    ['orchard cristal', []],
  ])('"%s" finds %j', (query, expected) => {
    // toEqual also fixes the order. For "alien", the titles alien and alien:_resurrection hold the
    // whole word and land in buckets 1 and 2 by word count, while aliens only starts with it and
    // lands in 16 + 1 = 17. For "alein" all three need the typo, so word count decides: buckets
    // 33, 33 and 34, which puts aliens before alien:_resurrection.
    expect(titles(matcherOf(TITLES).match(query, 'en', 100))).toEqual(expected);
  });

  it('finds only the language asked for, never an id without year', () => {
    const matcher = matcherOf(TITLES);
    expect(matcher.match('orchard', 'es', 100)).toEqual(['es-the_glass_orchard-2010-movie']);
    expect(matcher.match('huerto cristal', 'es', 100)).toEqual(['es-el_huerto_de_cristal-2010-movie']);
    expect(matcher.match('without year', 'en', 100)).toEqual([]);
  });

  it('keeps to the limit and leaves out what the caller already lists', () => {
    const matcher = matcherOf(TITLES);
    const listed = new Set(['en-the-2000-movie', 'en-the_other_side-2001-movie']);
    // Refused ids must not use up the limit. Without skip the ranking begins with the,
    // the_glass_orchard, the_other_side; cutting to two before skipping would leave a single title
    // instead of two.
    expect(titles(matcher.match('the', 'en', 2, (id) => listed.has(id)))).toEqual([
      'the_glass_orchard',
      'the_quillby_lanterns',
    ]);
  });

  it('follows additions, changes and deletions, small and large batches alike', () => {
    const matcher = matcherOf(['en-alien-1979-movie', 'en-aliens-1986-movie']);
    // Five changes shrink to three, since the last one of an id wins: alien_nation is put, deleted
    // and put again, and must end up held once. Putting aliens, which is already there, must not
    // add it twice.
    matcher.apply([
      { id: 'en-alien-1979-movie', deleted: true },
      { id: 'en-alien_nation-1988-movie', deleted: false },
      { id: 'en-aliens-1986-movie', deleted: false },
      { id: 'en-alien_nation-1988-movie', deleted: true },
      { id: 'en-alien_nation-1988-movie', deleted: false },
    ]);
    expect(titles(matcher.match('alien', 'en', 100))).toEqual(['alien_nation', 'aliens']);
    // 600 changes exceed SPLICE_LIMIT, so this batch takes the merging pass instead of single
    // splices. The zero-padded numbers make id order equal to counting order.
    const many = Array.from({ length: 600 }, (_, i) => ({
      id: `en-alien_${String(i).padStart(3, '0')}-2000-movie`,
      deleted: false,
    }));
    matcher.apply([
      ...many,
      { id: 'en-aliens-1986-movie', deleted: true },
      { id: many[5]!.id, deleted: true },
    ]);
    const found = matcher.match('alien', 'en', 1000);
    // The batch adds 600 ids and its last change drops one of them again, leaving 599;
    // alien_nation from the small batch makes 600, and aliens is gone.
    expect(found).toHaveLength(600);
    expect(found).not.toContain('en-aliens-1986-movie');
    expect(found).not.toContain(many[5]!.id);
    expect(found.slice(0, 2)).toEqual(['en-alien_000-2000-movie', 'en-alien_001-2000-movie']);
    expect(matcher.size('en')).toBe(600);
  });
});

describe('what the matcher is given', () => {
  // The 500-character query is cut to 100 characters and then six words before matching, so it
  // tests the bounds as well.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['only spaces', '     '],
    ['500 characters', 'orchard '.repeat(63).slice(0, 500)],
    ['regular-expression characters', '.*+?^$ {}()|[]\\ (?<x>a)\\1'],
    ['a lone surrogate', '\uD800 orch\uDC00ard'],
    ['emoji', '🎬🍿 orchard 👩‍👩‍👧'],
    ['right-to-left text', 'שלום עולם مرحبا \u202Eorchard'],
    ['prototype keys', '__proto__ constructor valueOf'],
  ])('%s: no throw, an answer among the stored ids', (_case, query) => {
    const matcher = matcherOf(TITLES);
    // "__proto__" as a language must find nothing rather than reach an object's prototype; the
    // matcher keeps its languages in a Map, where that key is simply absent.
    for (const lang of ['en', 'es', '__proto__']) {
      const found = matcher.match(query, lang, 100);
      // An empty answer passes too: every is true for an empty array.
      expect(found.every((id) => TITLES.includes(id))).toBe(true);
    }
  });

  it('searches ids that break the id scheme without a crash, and any text against them', () => {
    const broken = [
      '',
      '-',
      '--',
      'en',
      'en-',
      'en--1999-movie',
      'en-a-b-c-d-e',
      'en-…-2000-movie',
      'en-\uD800-2000-movie',
      '__proto__-x-2000-movie',
      'en-a_-_b-2000-movie',
      'en-🎬_party-2000-movie',
    ];
    const matcher = matcherOf(broken);
    expect(matcher.match('party', 'en', 100)).toEqual(['en-🎬_party-2000-movie']);
    // Only the first three dash pieces of an id are read. "en-a-b-c-d-e" gives slug "a" and year
    // "b"; "en-a_-_b-2000-movie" gives slug "a_" and year "_b". Both fold to the line "_a" and
    // tie, and "-" sorts before "_" in id order.
    expect(matcher.match('a', 'en', 100)).toEqual(['en-a-b-c-d-e', 'en-a_-_b-2000-movie']);
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'binary', maxLength: 30 }), { maxLength: 20 }),
        fc.string({ unit: 'binary', maxLength: 80 }),
        (ids, query) => {
          // The Set removes repeated ids, as extend would append a duplicate a second time. The
          // broken ids join every run, so some searchable lines exist even when the random strings
          // yield none.
          const m = matcherOf([...new Set([...ids, ...broken])]);
          m.apply(ids.map((id, i) => ({ id, deleted: i % 2 === 0 })));
          expect(Array.isArray(m.match(query, 'en', 100))).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });
});
