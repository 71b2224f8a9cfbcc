// Finding stored titles by any of their words: every typed word starts some word of the title, in any order,
// without accents or case, one typo forgiven in a word of four letters or more; best matches first.
import uFuzzy from '@leeoniya/ufuzzy';
import { isLang } from '../app-values';
import type { IdChange } from '../store/sorted-ids';
import { Haystack } from './title-haystack';
import { firstRanked, rankedQuery } from './title-ranking';
import { queryWords, titleLine } from './title-words';

const TYPO_FROM_LETTERS = 4;
const UNDERSCORE = 95;
const EXACT = {
  intraSlice: [1, Number.POSITIVE_INFINITY] as [number, number],
  intraIns: 0,
  intraSub: 0,
  intraTrn: 0,
  intraDel: 0,
} as const;
const ONE_TYPO = { ...EXACT, intraIns: 1, intraSub: 1, intraTrn: 1, intraDel: 1 } as const;

/**
 * The library's settings for folded lines ("_" before every word) and folded queries (words and single spaces):
 * any character but "_" is a letter, so every script matches without the slower Unicode expressions.
 */
export const MATCHER_OPTIONS: uFuzzy.Options = {
  interSplit: ' +',
  intraSplit: null,
  intraChars: '[^_]',
  // A word's start: the "_" before it (the library's strict left bound).
  interLft: 2,
  intraMode: 1,
  intraRules: (term) => (term.length >= TYPO_FROM_LETTERS ? ONE_TYPO : EXACT),
  toLower: (text) => text.toLowerCase(),
  toUpper: (text) => text.toUpperCase(),
};

/** The line an id is found by, or null for an id no list shows: another language's, without year, without words. */
function searchable(id: string): { lang: string; line: string } | null {
  // The first three pieces of the id, as reading it back gives them; read in place, a million ids at a fill.
  const langEnd = id.indexOf('-');
  if (langEnd === -1) return null;
  const lang = id.slice(0, langEnd);
  if (!isLang(lang)) return null;
  const slugEnd = id.indexOf('-', langEnd + 1);
  if (slugEnd === -1) return null;
  const yearEnd = id.indexOf('-', slugEnd + 1);
  const yearLength = (yearEnd === -1 ? id.length : yearEnd) - slugEnd - 1;
  if (yearLength === 0 || (yearLength === 1 && id.charCodeAt(slugEnd + 1) === UNDERSCORE)) return null;
  const line = titleLine(id.slice(langEnd + 1, slugEnd));
  return line === '' ? null : { lang, line };
}

export class TitleMatcher {
  private readonly byLang = new Map<string, Haystack>();
  private readonly uf = new uFuzzy(MATCHER_OPTIONS);

  private haystack(lang: string): Haystack {
    let hay = this.byLang.get(lang);
    if (!hay) {
      hay = new Haystack();
      this.byLang.set(lang, hay);
    }
    return hay;
  }

  /** Adds ids that come, in id order, after every id added so far. */
  extend(sortedIds: readonly string[]): void {
    for (const id of sortedIds) {
      const found = searchable(id);
      if (found) this.haystack(found.lang).append(id, found.line);
    }
  }

  /** Follows the store: an id added, changed or deleted, in the order the store reports them. */
  apply(changes: readonly IdChange[]): void {
    const perLang = new Map<string, Map<string, string | null>>();
    for (const { id, deleted } of changes) {
      const found = searchable(id);
      if (!found) continue;
      let batch = perLang.get(found.lang);
      if (!batch) {
        batch = new Map();
        perLang.set(found.lang, batch);
      }
      // A later change of the same id replaces the earlier one, and moves to the end.
      batch.delete(id);
      batch.set(id, deleted ? null : found.line);
    }
    for (const [lang, batch] of perLang) this.haystack(lang).apply(batch);
  }

  /** How many titles of a language it holds. */
  size(lang: string): number {
    return this.byLang.get(lang)?.ids.length ?? 0;
  }

  /**
   * Ids of `lang` whose titles match `texto`, best first: whole words before starts of words before typos,
   * then fewer words in the title, then id order; at most `limit`, none of those `skip` refuses.
   */
  match(texto: string, lang: string, limit: number, skip: (id: string) => boolean = () => false): string[] {
    const words = queryWords(texto);
    const hay = this.byLang.get(lang);
    if (words.length === 0 || !hay || limit <= 0) return [];
    const [found] = this.uf.search(hay.lines, words.join(' '), 1, 0);
    if (!found || found.length === 0) return [];
    return firstRanked(found, hay, rankedQuery(words), limit, skip);
  }
}
