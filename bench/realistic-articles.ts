// The one article generator of every benchmark: article `index` in a language, the same every run, as the
// app's builders shape it, with bodies composed from word lists so that they compress like real prose.
import type { ArticleKind } from '../src/articles/article-id';
import type { ArticleDocument } from '../src/articles/build-article';
import { realisticFilm } from './realistic-film';
import { type Lang, NAME_CAPACITY } from './realistic-names';
import { realisticPerson } from './realistic-person';
import { realisticSeries } from './realistic-series';
import { seededRandom } from './seeded-random';

export type { ArticleKind, Lang };
export type ArticleDoc = ArticleDocument;
export { MOST_EPISODES } from './realistic-series';

/** How many indices there are: below it, no two articles of one language share an id. */
export const ARTICLE_CAPACITY = NAME_CAPACITY;

/** A seed of its own for every index (two rounds of mixing), shared by both languages of one topic. */
function seedOf(index: number): number {
  let h = Math.imul(index ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The kind of article `index`: six films to two or three people to one or two series. */
export function kindOf(index: number): ArticleKind {
  const roll = seedOf(index) / 4294967296;
  return roll < 0.6 ? 'movie' : roll < 0.85 ? 'actor' : 'serie';
}

/** The language article `index` is written in when a batch mixes both: about half each. */
export function langOf(index: number): Lang {
  return (seedOf(index + 0x5bd1e995) & 1) === 0 ? 'en' : 'es';
}

/** Article `index` in `lang`: the same topic in both languages, each with its own title and text. */
export function realisticArticle(index: number, lang: Lang): ArticleDoc {
  const random = seededRandom(seedOf(index));
  const kind = kindOf(index);
  if (kind === 'movie') return realisticFilm(index, lang, random);
  if (kind === 'actor') return realisticPerson(index, lang, random);
  return realisticSeries(index, lang, random);
}

/** Articles `from` to `from + count - 1`, each in `lang`, or when none is given in its own language. */
export function realisticArticles(count: number, from = 0, lang?: Lang): ArticleDoc[] {
  return Array.from({ length: count }, (_, k) => {
    const index = from + k;
    return realisticArticle(index, lang ?? langOf(index));
  });
}

/** The first index from `from` whose article is of `kind`, for a bench that needs one of a kind. */
export function indexOfKind(kind: ArticleKind, from = 0): number {
  let index = from;
  while (kindOf(index) !== kind) index++;
  return index;
}
