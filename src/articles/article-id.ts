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

/** The field of each kind whose text the id's name is made from, as the shared database checks it. */
export const NAME_FIELD: Readonly<Record<ArticleKind, 'title' | 'name'>> = {
  movie: 'title',
  actor: 'name',
  serie: 'title',
};

/** The field of each kind whose date gives the id's year. */
export const YEAR_FIELD: Readonly<Record<ArticleKind, 'anio' | 'nacimiento' | 'episodio_primero'>> = {
  movie: 'anio',
  actor: 'nacimiento',
  serie: 'episodio_primero',
};
