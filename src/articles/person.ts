// The person article: a topic reply and the two performance lists become a PersonDocument.
import { articleId } from './article-id';
import { type EmploymentEntry, educationTexts, employmentEntries, spouseTexts } from './person-life';
import { type FilmRole, filmRoles, type TvRole, tvRoles } from './person-roles';
import { type PosterCredit, posterCreditField, posterCreditOf } from './poster-credit';
import {
  type AwardEntry,
  awardList,
  firstId,
  firstText,
  firstValue,
  firstValueText,
  isPresentStatus,
  listOrPlaceholder,
  NO_YEAR,
  NONE,
  nestedTextList,
  numberWithSuffix,
  PERSON_NOMINATED,
  PERSON_WON,
  propertyMapOf,
  textList,
  yearOf,
} from './topic-reading';

export type { EmploymentEntry } from './person-life';
export type { FilmRole, TvRole } from './person-roles';

type ListOr<T> = T[] | typeof NONE;

/** Keys in the order the document is written and read by every installation. */
export interface PersonDocument {
  _id: string;
  name: string;
  mid: string;
  profesion: ListOr<string>;
  nacimiento: string;
  muerte: string | null;
  causa_muerte: ListOr<string>;
  lugar_nacimiento: string;
  lugar_muerte: string;
  altura: string;
  pais: string;
  descripcion: string;
  education: ListOr<string>;
  esposas: ListOr<string>;
  hijos: ListOr<string>;
  padres: ListOr<string>;
  film: ListOr<FilmRole>;
  tv: ListOr<TvRole>;
  film_dir: ListOr<string>;
  film_prod: ListOr<string>;
  film_exprod: ListOr<string>;
  writer: ListOr<string>;
  tv_creat: ListOr<string>;
  tv_prod: ListOr<string>;
  tv_writer: ListOr<string>;
  music: ListOr<string>;
  org: ListOr<string>;
  employ_hist: ListOr<EmploymentEntry>;
  aw_won: ListOr<AwardEntry>;
  aw_nom: ListOr<AwardEntry>;
  web: string;
  poster: string;
  /** Only when the picture comes with one: its author and licence, shown under it. */
  poster_credit?: PosterCredit;
  fecha: string;
}

// toISOString writes a four-digit year only for years 0 to 9999, and throws on an invalid date.
function isStampable(date: unknown): date is Date {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return false;
  const year = date.getUTCFullYear();
  return year >= 0 && year <= 9999;
}

/** What a clock that fails stamps: the builders read no clock of their own and never fail. */
const UNSTAMPABLE = '1970-01-01T00:00:00.000Z';

/** The build moment as ISO 8601 UTC with milliseconds; a clock that fails gives `UNSTAMPABLE`. */
function stamp(now: () => Date): string {
  try {
    const date = now();
    if (isStampable(date)) return date.toISOString();
  } catch {
    // stamped as unstampable below
  }
  return UNSTAMPABLE;
}

/** Builds the person article; `now` is the device clock (the server's when it rebuilds), taken once for `fecha`. */
export function createActor(
  response: unknown,
  film_performances: unknown,
  tv_performances: unknown,
  lang: string,
  now: () => Date,
): PersonDocument {
  const p = propertyMapOf(response);
  const list = (path: string) => listOrPlaceholder(textList(p, path));
  const name = firstValueText(p, '/type/object/name') ?? NONE;
  const birth = firstValueText(p, '/people/person/date_of_birth');
  return {
    _id: articleId(lang, name, yearOf(birth), 'actor'),
    name,
    mid: firstValueText(p, '/type/object/mid') ?? NONE,
    profesion: list('/people/person/profession'),
    nacimiento: birth ?? NO_YEAR,
    muerte: firstValueText(p, '/people/deceased_person/date_of_death') ?? null,
    causa_muerte: list('/people/deceased_person/cause_of_death'),
    lugar_nacimiento: firstText(p, '/people/person/place_of_birth') ?? NONE,
    lugar_muerte: firstText(p, '/people/deceased_person/place_of_death') ?? NONE,
    altura: numberWithSuffix(firstValue(p, '/people/person/height_meters'), ' mts'),
    pais: firstText(p, '/people/person/nationality') ?? NONE,
    descripcion: firstValueText(p, '/common/topic/description') ?? NONE,
    education: listOrPlaceholder(educationTexts(p)),
    esposas: listOrPlaceholder(spouseTexts(p)),
    hijos: list('/people/person/children'),
    padres: list('/people/person/parents'),
    film: listOrPlaceholder(filmRoles(film_performances)),
    tv: listOrPlaceholder(tvRoles(tv_performances)),
    film_dir: list('/film/director/film'),
    film_prod: list('/film/producer/film'),
    film_exprod: list('/film/producer/films_executive_produced'),
    writer: list('/film/writer/film'),
    tv_creat: list('/tv/tv_program_creator/programs_created'),
    tv_prod: listOrPlaceholder(
      nestedTextList(p, '/tv/tv_producer/programs_produced', '/tv/tv_producer_term/program'),
    ),
    tv_writer: listOrPlaceholder(
      nestedTextList(p, '/tv/tv_writer/tv_programs', '/tv/tv_program_writer_relationship/tv_program'),
    ),
    music: list('/music/artist/track'),
    org: list('/organization/organization_founder/organizations_founded'),
    employ_hist: listOrPlaceholder(employmentEntries(p)),
    aw_won: listOrPlaceholder(awardList(p, PERSON_WON)),
    aw_nom: listOrPlaceholder(awardList(p, PERSON_NOMINATED)),
    web: firstText(p, '/common/topic/topical_webpage') ?? NONE,
    poster:
      (isPresentStatus(p, '/common/topic/image') ? firstId(p, '/common/topic/image') : undefined) ?? NONE,
    ...posterCreditField(posterCreditOf(p)),
    fecha: stamp(now),
  };
}
