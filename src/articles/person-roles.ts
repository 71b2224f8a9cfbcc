// Film and television roles of a person, from the rows of the two performance reads. Rows are
// untrusted: anything that is not the expected shape is dropped or becomes "-", never an error.
import { isRecord, NONE, nameOrNull, yearPart } from './topic-reading';

export interface FilmRole {
  year: string;
  /** The row's name unchanged; null when the row has none, shown as a "-" that is not tappable. */
  movie: string | null;
  character: string;
}

export interface TvRole {
  year: string;
  /** As a film role's `movie`. */
  serie: string | null;
  character: string;
  from: string;
  to: string;
}

// Release years kept in a filmography: 1891 to 2019, both included.
const FIRST_YEAR = 1891;
const LAST_YEAR = 2019;

/** The first four characters of the row's date when they are a decimal year inside the window. */
function windowedYear(row: Record<string, unknown>, key: string): string | undefined {
  const date = row[key];
  if (typeof date !== 'string') return undefined;
  const year = yearPart(date);
  if (!/^[0-9]{4}$/.test(year)) return undefined;
  const n = Number(year);
  return n >= FIRST_YEAR && n <= LAST_YEAR ? year : undefined;
}

function textOr(x: unknown): string {
  return typeof x === 'string' ? x : NONE;
}

function yearOr(x: unknown): string {
  return typeof x === 'string' ? yearPart(x) : NONE;
}

/** The first cast entry of a row, when the row lists one as an object. */
function firstCast(row: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const cast = row[key];
  if (!Array.isArray(cast)) return undefined;
  const first: unknown = cast[0];
  return isRecord(first) ? first : undefined;
}

function rowsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function filmRoles(film_performances: unknown): FilmRole[] {
  const out: FilmRole[] = [];
  for (const row of rowsOf(film_performances)) {
    const year = windowedYear(row, 'initial_release_date');
    if (year === undefined) continue;
    out.push({
      year,
      movie: nameOrNull(row.name),
      character: textOr(firstCast(row, 'starring')?.character),
    });
  }
  return out;
}

export function tvRoles(tv_performances: unknown): TvRole[] {
  const out: TvRole[] = [];
  for (const row of rowsOf(tv_performances)) {
    const year = windowedYear(row, 'air_date_of_first_episode');
    if (year === undefined) continue;
    const cast = firstCast(row, 'regular_cast');
    out.push({
      year,
      serie: nameOrNull(row.name),
      character: textOr(cast?.character),
      from: yearOr(cast?.from),
      to: yearOr(cast?.to),
    });
  }
  return out;
}
