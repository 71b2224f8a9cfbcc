/*
 * Holds `TitleMatcher` to a plain search that ranks and sorts every hit: both must give the same
 * ids in the same order, for several limits, with and without skipped ids, and after changes. Both
 * use the same library settings and `queryWords`, so the comparison covers splitting ids, folding
 * lines and ranking, not the matching itself. Both also need their ids sorted, because position
 * breaks ties. The last test compares `titleLine` with `foldWords` directly.
 */
import uFuzzy from '@leeoniya/ufuzzy';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { realisticId } from '../../bench/realistic-articles';
import { MATCHER_OPTIONS, TitleMatcher } from './title-matcher';
import { foldWords, queryWords, titleLine } from './title-words';

/** The straightforward search: every id split and folded, every hit ranked, all of them sorted. */
class EveryHitRanked {
  private readonly byLang = new Map<string, { ids: string[]; lines: string[] }>();
  private readonly uf = new uFuzzy(MATCHER_OPTIONS);

  constructor(sortedIds: readonly string[]) {
    for (const id of sortedIds) {
      // Missing pieces become empty strings, so an id without a year is passed over just like one
      // whose year is "_".
      const [lang = '', slug = '', year = ''] = id.split('-', 3);
      if ((lang !== 'en' && lang !== 'es') || year === '_' || year === '') continue;
      const words = foldWords(slug);
      if (words.length === 0) continue;
      const hay = this.byLang.get(lang) ?? { ids: [], lines: [] };
      this.byLang.set(lang, hay);
      hay.ids.push(id);
      hay.lines.push(`_${words.join('_')}`);
    }
  }

  match(texto: string, lang: string, limit: number, skip: (id: string) => boolean): string[] {
    const words = queryWords(texto);
    const hay = this.byLang.get(lang);
    if (words.length === 0 || !hay) return [];
    const [found] = this.uf.search(hay.lines, words.join(' '), 1, 0);
    const rank = (line: string) => {
      // Tier 0 is a whole word, 1 the start of a word, 2 a match by typo only. `endsWith` is
      // needed for the line's last word, which no "_" follows.
      const tiers = words.map((word) => {
        const lead = `_${word}`;
        if (line.endsWith(lead) || line.includes(`${lead}_`)) return 0;
        return line.includes(lead) ? 1 : 2;
      });
      const count = line.split('_').length - 1;
      // The worst word's tier decides first, then the word count. "the" on `_the_glass_orchard`
      // ranks 0 * 16 + 3 = 3; "star" on `_starlight` ranks 1 * 16 + 1 = 17. Capping the count at
      // 15 keeps a long title of one tier ahead of every title of the next.
      return Math.max(...tiers) * 16 + Math.min(count, 15);
    };
    // Skipped ids go before the cut to `limit`, so they take up no places in the result.
    return (found ?? [])
      .filter((at) => !skip(hay.ids[at]!))
      .map((at, order) => ({ id: hay.ids[at]!, rank: rank(hay.lines[at]!), order }))
      .sort((a, b) => a.rank - b.rank || a.order - b.order)
      .slice(0, limit)
      .map((hit) => hit.id);
  }
}

/** A few thousand titles of both languages, as the benchmarks generate them, and a few of odd shapes. */
const IDS = [
  ...Array.from({ length: 3000 }, (_, i) => realisticId(i, i % 3 === 0 ? 'es' : 'en')),
  'en-the-2000-movie',
  'en-the_the_the-2001-movie',
  'en-the_without_year-_-movie',
  'es-el_niño_y_la_niña-1999-movie',
  'es-¿quién_mató_a_ñoño?-2004-movie',
  'en-ǅemal_and_İstanbul-2010-movie',
  'en-half–dash—words-2011-movie',
  'en-a_b_c_d_e_f_g_h_i_j_k_l_m_n_o_p_q_r-2012-movie',
  'en-café\u0301_twice-2013-movie',
].sort();

const QUERIES: [string, 'en' | 'es'][] = [
  ['the', 'en'],
  ['of', 'en'],
  ['a', 'en'],
  ['t', 'en'],
  ['star', 'en'],
  ['who killed', 'en'],
  ['killed who', 'en'],
  ['secret', 'en'],
  ['secrte', 'en'],
  ['lopez', 'en'],
  ['LÓPEZ', 'en'],
  ['cordoba', 'en'],
  ['istanbul', 'en'],
  ['dash words', 'en'],
  ['cafe', 'en'],
  ['a b c', 'en'],
  ['el', 'es'],
  ['de la', 'es'],
  ['la', 'es'],
  ['nino', 'es'],
  ['quien mato', 'es'],
  ['corazón', 'es'],
  ['corazon', 'es'],
  ['secreto', 'es'],
  ['secerto', 'es'],
  ['xyzzy', 'es'],
];

describe('the word search ranks only what its first entries need', () => {
  const matcher = new TitleMatcher();
  matcher.extend(IDS);
  const plain = new EveryHitRanked(IDS);
  // Every third id of the query's prefix listing, as the list's first part would leave out.
  const skipSome = (id: string) => id.length % 3 === 0;

  it.each(QUERIES)('"%s" in %s: the same ids in the same order as ranking every hit', (text, lang) => {
    // A small limit makes `firstRanked` rule out buckets early: with 1, the first hit kept already
    // closes its own bucket and those after it.
    for (const limit of [100, 7, 1]) {
      expect(matcher.match(text, lang, limit)).toEqual(plain.match(text, lang, limit, () => false));
      expect(matcher.match(text, lang, limit, skipSome)).toEqual(plain.match(text, lang, limit, skipSome));
    }
  });

  it('finds enough of the common words for the ranking to matter', () => {
    for (const [text, lang] of [
      ['the', 'en'],
      ['el', 'es'],
      ['de la', 'es'],
    ] as const) {
      // More hits than the largest limit compared above, 100, so some must be left out and a wrong
      // rank can show.
      expect(plain.match(text, lang, 10_000, () => false).length).toBeGreaterThan(150);
    }
  });

  it('ranks the same after changes to the titles', () => {
    const changed = new TitleMatcher();
    changed.extend(IDS);
    const gone = IDS.filter((_, i) => i % 5 === 0);
    const added = ['en-the_new_one-2020-movie', 'es-el_nuevo-2020-movie', 'en-the-2021-movie'];
    changed.apply([
      ...gone.map((id) => ({ id, deleted: true })),
      ...added.map((id) => ({ id, deleted: false })),
    ]);
    // The result is not needed: this search makes the haystack keep word counts by line position.
    // The next change moves lines, so counts kept past it would rank the wrong titles.
    changed.match('the', 'en', 100);
    changed.apply([{ id: 'en-the_newest-2022-movie', deleted: false }]);
    // Sorted again because `EveryHitRanked` keeps the order it is given, while `apply` puts each
    // id in its place.
    const now = [...IDS.filter((id) => !gone.includes(id)), ...added, 'en-the_newest-2022-movie'].sort();
    const reference = new EveryHitRanked(now);
    for (const [text, lang] of QUERIES) {
      expect(changed.match(text, lang, 100)).toEqual(reference.match(text, lang, 100, () => false));
    }
  });
});

describe('titleLine', () => {
  const fromWords = (slug: string) => {
    const words = foldWords(slug);
    // A slug without words gives an empty line, not a lone "_"; the matcher leaves such ids out.
    return words.length === 0 ? '' : `_${words.join('_')}`;
  };

  it('folds every slug as its words do, whichever way it takes', () => {
    // Spreading splits by code point, so the emoji stays one pick while the lone surrogate is
    // another.
    const chars = [..."abzAZ09_-'.:,?¿¡!áéíóúüñÁÉÑçàèßøæœǅİıĳŉ–—\u00a0\u0301\u0308ſﬁΣσς😀\uD800"];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...chars), { maxLength: 24 }), (picked) => {
        const slug = picked.join('');
        expect(titleLine(slug)).toBe(fromWords(slug));
      }),
      { numRuns: 2000 },
    );
    // Every code below 768 is tried twice, between two letters and alone after a "_", so none
    // depends on the random picks.
    for (let code = 0; code < 0x300; code++) {
      const slug = `a${String.fromCharCode(code)}b_${String.fromCharCode(code)}`;
      expect(titleLine(slug)).toBe(fromWords(slug));
    }
  });
});
