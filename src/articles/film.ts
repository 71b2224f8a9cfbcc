// Builds the replicated film article from a topic reply, its rating and its short plot.
import { articleId } from './article-id';
import { type PosterCredit, posterCreditField, posterCreditOf } from './poster-credit';
import { ratingFields } from './rating-fields';
import {
  type AwardEntry,
  awardList,
  datePart,
  firstId,
  firstNestedMap,
  firstText,
  firstValue,
  firstValueText,
  languageList,
  listOrPlaceholder,
  NO_YEAR,
  NONE,
  nestedMaps,
  numberWithSuffix,
  propertyMapOf,
  textList,
  WORK_NOMINATED,
  WORK_WON,
  yearOf,
} from './topic-reading';

/** [actor, character], [actor] or []. */
export type FilmCastEntry = [] | [string] | [string, string];

/**
 * NONE is a string as well, so a reader must test with Array.isArray before looping; its length
 * and indexes would otherwise pass for those of a list.
 */
type TextsOrNone = string[] | typeof NONE;

/**
 * A field without a value usually holds NONE, but anio then holds NO_YEAR, poster holds null, and
 * imdb, plot and poster_credit may be left out altogether.
 */
export interface FilmDocument {
  _id: string;
  title: string;
  imdb?: string;
  plot?: string | null;
  mid: string;
  anio: string;
  duracion: string;
  tagline: string;
  directores: TextsOrNone;
  actores: FilmCastEntry[] | typeof NONE;
  productora: TextsOrNone;
  productores: TextsOrNone;
  exec_productores: TextsOrNone;
  guionistas: TextsOrNone;
  adapted_by: string;
  rating: TextsOrNone;
  pais: TextsOrNone;
  idioma: TextsOrNone;
  generos: TextsOrNone;
  lanzamiento: string;
  recaudacion: [string, string] | typeof NONE;
  precuela: string;
  secuela: string;
  descripcion: string;
  premios: AwardEntry[] | typeof NONE;
  premios_nom: AwardEntry[] | typeof NONE;
  trailer: string;
  web: string;
  poster: string | null;
  /** Only when the picture comes with one: its author and licence, shown under it. */
  poster_credit?: PosterCredit;
}

/**
 * Gives one entry for each nested map, even when it names no actor, so [] holds the place of an
 * unnamed performance. A film with a single nameless performance therefore gives [[]], which is
 * not an empty list and does not turn into NONE.
 */
function castEntries(map: unknown): FilmCastEntry[] {
  return nestedMaps(map, '/film/film/starring').map((nested): FilmCastEntry => {
    const actor = firstText(nested, '/film/performance/actor');
    // A character without an actor is dropped: the first position belongs to the actor, and a lone
    // character there would be read as one.
    if (actor === undefined) return [];
    const character = firstText(nested, '/film/performance/character');
    return character === undefined ? [actor] : [actor, character];
  });
}

/**
 * Reads the first money value alone. The amount decides: a currency without an amount gives NONE,
 * while an amount of 500 without a currency gives 500 and NONE as the pair.
 */
function grossRevenue(map: unknown): [string, string] | typeof NONE {
  const money = firstNestedMap(map, '/film/film/gross_revenue');
  const amount = firstText(money, '/measurement_unit/dated_money_value/amount');
  if (amount === undefined) return NONE;
  return [amount, firstText(money, '/measurement_unit/dated_money_value/currency') ?? NONE];
}

export function createFilm(response: unknown, lang: string, imdb?: unknown, plot?: unknown): FilmDocument {
  const p = propertyMapOf(response);
  const title = firstValueText(p, '/type/object/name') ?? NONE;
  // One reading of the release date feeds _id, anio and lanzamiento, so the three rest on the same
  // value.
  const released = firstValueText(p, '/film/film/initial_release_date');
  const year = yearOf(released);
  const list = (path: string) => listOrPlaceholder(textList(p, path));
  // The order of the keys is the order in which the article serialises, and a spread writes its
  // keys at its own place: the rating fields follow title, and the picture credit comes last.
  return {
    _id: articleId(lang, title, year, 'movie'),
    title,
    ...ratingFields(lang, imdb, plot),
    mid: firstValueText(p, '/type/object/mid') ?? NONE,
    anio: year ?? NO_YEAR,
    duracion: numberWithSuffix(
      firstValue(firstNestedMap(p, '/film/film/runtime'), '/film/film_cut/runtime'),
      ' min',
    ),
    tagline: firstValueText(p, '/film/film/tagline') ?? NONE,
    directores: list('/film/film/directed_by'),
    actores: listOrPlaceholder(castEntries(p)),
    productora: list('/film/film/production_companies'),
    productores: list('/film/film/produced_by'),
    exec_productores: list('/film/film/executive_produced_by'),
    guionistas: list('/film/film/written_by'),
    adapted_by: firstText(p, '/media_common/adaptation/adapted_from') ?? NONE,
    rating: list('/film/film/rating'),
    pais: list('/film/film/country'),
    idioma: listOrPlaceholder(languageList(p, '/film/film/language')),
    generos: list('/film/film/genre'),
    lanzamiento: released === undefined ? NONE : datePart(released),
    recaudacion: grossRevenue(p),
    precuela: firstText(p, '/film/film/prequel') ?? NONE,
    secuela: firstText(p, '/film/film/sequel') ?? NONE,
    descripcion: firstValueText(p, '/common/topic/description') ?? NONE,
    premios: listOrPlaceholder(awardList(p, WORK_WON)),
    premios_nom: listOrPlaceholder(awardList(p, WORK_NOMINATED)),
    trailer: firstValueText(p, '/film/film/trailers') ?? NONE,
    web: firstText(p, '/common/topic/official_website') ?? NONE,
    poster: firstId(p, '/common/topic/image') ?? null,
    ...posterCreditField(posterCreditOf(p)),
  };
}
