// Reads a stored person article, whoever wrote it, into the shape the person view expects.
import type { EmploymentEntry, FilmRole, PersonDocument, TvRole } from './person';
import { posterCreditField, readPosterCredit } from './poster-credit';
import {
  fieldsOf,
  readAwardsOr,
  readListOr,
  readMembers,
  readText,
  readTextListOr,
  readTextOrNull,
} from './read-fields';
import { isRecord, NO_YEAR, nameOrNull } from './topic-reading';

const FILM_ROLE = ['year', 'character'] as const;
const TV_ROLE = ['year', 'character', 'from', 'to'] as const;

/**
 * A role that is not an object is skipped; a member that is not a text reads as "-", but the work's name as
 * null, as the builder stores a missing one.
 */
function readFilmRole(element: unknown): FilmRole | undefined {
  const members = readMembers(element, FILM_ROLE);
  if (members === undefined || !isRecord(element)) return undefined;
  return { year: members.year, movie: nameOrNull(element.movie), character: members.character };
}

function readTvRole(element: unknown): TvRole | undefined {
  const members = readMembers(element, TV_ROLE);
  if (members === undefined || !isRecord(element)) return undefined;
  const { year, character, from, to } = members;
  return { year, serie: nameOrNull(element.serie), character, from, to };
}

/** [company, type], [company], [type] or []: the texts among an entry's two places, in order. */
function readEmploymentEntry(element: unknown): EmploymentEntry | undefined {
  if (!Array.isArray(element)) return undefined;
  const [first, second] = element as unknown[];
  return [first, second].filter((x): x is string => typeof x === 'string') as EmploymentEntry;
}

/** Every field of a person article; what is missing or of the wrong type reads as its placeholder. */
export function readPerson(raw: unknown): PersonDocument {
  const f = fieldsOf(raw);
  return {
    _id: readText(f, '_id'),
    name: readText(f, 'name'),
    mid: readText(f, 'mid'),
    profesion: readTextListOr(f, 'profesion'),
    nacimiento: readText(f, 'nacimiento', NO_YEAR),
    muerte: readTextOrNull(f, 'muerte'),
    causa_muerte: readTextListOr(f, 'causa_muerte'),
    lugar_nacimiento: readText(f, 'lugar_nacimiento'),
    lugar_muerte: readText(f, 'lugar_muerte'),
    altura: readText(f, 'altura'),
    pais: readText(f, 'pais'),
    descripcion: readText(f, 'descripcion'),
    education: readTextListOr(f, 'education'),
    esposas: readTextListOr(f, 'esposas'),
    hijos: readTextListOr(f, 'hijos'),
    padres: readTextListOr(f, 'padres'),
    film: readListOr(f, 'film', readFilmRole),
    tv: readListOr(f, 'tv', readTvRole),
    film_dir: readTextListOr(f, 'film_dir'),
    film_prod: readTextListOr(f, 'film_prod'),
    film_exprod: readTextListOr(f, 'film_exprod'),
    writer: readTextListOr(f, 'writer'),
    tv_creat: readTextListOr(f, 'tv_creat'),
    tv_prod: readTextListOr(f, 'tv_prod'),
    tv_writer: readTextListOr(f, 'tv_writer'),
    music: readTextListOr(f, 'music'),
    org: readTextListOr(f, 'org'),
    employ_hist: readListOr(f, 'employ_hist', readEmploymentEntry),
    aw_won: readAwardsOr(f, 'aw_won'),
    aw_nom: readAwardsOr(f, 'aw_nom'),
    web: readText(f, 'web'),
    poster: readText(f, 'poster'),
    ...posterCreditField(readPosterCredit(f.poster_credit)),
    fecha: readText(f, 'fecha'),
  };
}
