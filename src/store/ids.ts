// Reading article ids back: language, slug, year and kind, as the lists, the history and the dispatch need them.
import type { Lang } from '../app';
import type { ArticleKind } from '../articles/article-id';
import { slugify } from '../articles/article-id';

export interface ArticleIdParts {
  lang: string;
  slug: string;
  year: string;
  kind: string;
}

/** Splits at every "-" and keeps the first four pieces; a missing piece reads as empty text. */
export function readArticleId(id: string): ArticleIdParts {
  const [lang = '', slug = '', year = '', kind = ''] = id.split('-');
  return { lang, slug, year, kind };
}

/** Which view an id opens: "movie" a film, "actor" a person, anything else a series. */
export function articleKind(id: string): ArticleKind {
  const { kind } = readArticleId(id);
  return kind === 'movie' || kind === 'actor' ? kind : 'serie';
}

/** The slug with every "_" turned back into a space (so it shows in lower case). */
export function displayTitle(id: string): string {
  return readArticleId(id).slug.replaceAll('_', ' ');
}

export type DetailKey = 'movie' | 'serie' | 'born';

/** Looks up a label of the text table by language and key. */
export type TagLookup = (lang: Lang, key: DetailKey) => string;

/** "2020 Movie" in English, "Película de 2020" in Spanish; the same for series and people. */
export function detailLine(id: string, lang: Lang, getTag: TagLookup): string {
  const { year, kind } = readArticleId(id);
  const key: DetailKey = kind === 'movie' ? 'movie' : kind === 'serie' ? 'serie' : 'born';
  if (lang === 'en' && key !== 'born') return `${year} ${getTag(lang, key)}`;
  return `${getTag(lang, key)} ${year}`;
}

/** The History screen marks articles imported in a language other than the one displayed. */
export function isOtherLanguage(id: string, lang: Lang): boolean {
  return readArticleId(id).lang !== lang;
}

/** The prefix of a local search: the language, "-" and the slug of the typed text. */
export function searchPrefix(lang: Lang, text: string): string {
  return `${lang}-${slugify(text)}`;
}

/** Longer than any title an article id is made from: such an id names nothing. */
export const MAX_ARTICLE_ID = 500;

const KINDS = ['movie', 'actor', 'serie'];

/** Whether `id` reads as an article id: four pieces, a language of the app's, a slug, a year, a kind. */
export function isArticleId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length > MAX_ARTICLE_ID || id.split('-').length !== 4) return false;
  const { lang, slug, year, kind } = readArticleId(id);
  return (lang === 'en' || lang === 'es') && slug !== '' && year !== '' && KINDS.includes(kind);
}
