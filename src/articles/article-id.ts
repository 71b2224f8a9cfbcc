// Article ids: language, slug, year and kind joined by "-", read back by splitting at "-".
import { NO_YEAR } from './topic-reading';

export type ArticleKind = 'movie' | 'actor' | 'serie';

/** Every space and hyphen-minus becomes "_", then locale-independent lower case. */
export function slugify(name: string): string {
  return name.replace(/[ -]/g, '_').toLowerCase();
}

/** The year piece: "_" when there is no year; a "-" inside it (a year before 0) becomes "_" so the id keeps four pieces. */
export function yearPiece(year: string | undefined): string {
  return year === undefined ? NO_YEAR : year.replaceAll('-', '_');
}

/** An empty piece would make an id the shared database refuses: an empty name or year reads as missing. */
export function articleId(lang: string, name: string, year: string | undefined, kind: ArticleKind): string {
  const slug = slugify(name) || NO_YEAR;
  return `${lang}-${slug}-${yearPiece(year === '' ? undefined : year)}-${kind}`;
}
