// Builds the replicated series article from a topic reply, its episode list, its rating and its short plot.
import { articleId } from './article-id';
import { type PosterCredit, posterCreditField, posterCreditOf } from './poster-credit';
import { ratingFields } from './rating-fields';
import {
  type AwardEntry,
  awardList,
  firstId,
  firstText,
  firstValue,
  firstValueText,
  isRecord,
  languageList,
  listOrPlaceholder,
  NONE,
  nameOrNull,
  nestedMaps,
  nestedTextList,
  propertyMapOf,
  textList,
  WORK_NOMINATED,
  WORK_WON,
  yearOf,
} from './topic-reading';

/**
 * [episode name, the row's air_date object as the reply gave it, or null when the row has none]; the name is
 * null when the row has none, shown as "-".
 */
export type EpisodeEntry = [string | null, Record<string, unknown> | null];

export interface SeriesCastEntry {
  actor: string;
  character: string;
  from: string;
  to: string;
}

type TextsOrNone = string[] | typeof NONE;

export interface SeriesDocument {
  _id: string;
  title: string;
  imdb?: string;
  plot?: string | null;
  mid: string;
  /** Element k holds season k's episodes, or null when none of season k arrived. */
  episodios: (EpisodeEntry[] | null)[];
  descripcion: string;
  premios: AwardEntry[] | typeof NONE;
  premios_nom: AwardEntry[] | typeof NONE;
  poster: string | null;
  /** Only when the picture comes with one: its author and licence, shown under it. */
  poster_credit?: PosterCredit;
  web: string;
  setting: TextsOrNone;
  episodio_primero: string;
  episodio_ultimo: string;
  pais: string[];
  en_produccion: boolean | typeof NONE;
  episodio_duracion: string;
  generos: TextsOrNone;
  idioma: TextsOrNone;
  episodio_cantidad: number;
  episodio_temporadas: number | typeof NONE;
  cadena: string[];
  creadores: string[];
  escritores: string[];
  actores: SeriesCastEntry[];
  spin_off: TextsOrNone;
  spun_off: TextsOrNone;
  song: string;
}

/** What readers take of a stored season list at most: older installations stored a slot per year-numbered season. */
export const MAX_SEASON_NUMBER = 3000;

/**
 * The highest season number kept as it comes; a series numbering past it counts seasons some other way (by
 * year, say), and its seasons are numbered by their order instead.
 */
export const MAX_SEASON_ORDINAL = 100;

function seasonOf(row: Record<string, unknown>): number | undefined {
  const k = row.season_number;
  return typeof k === 'number' && Number.isSafeInteger(k) && k >= 0 ? k : undefined;
}

/**
 * Each season number as it will be listed: unchanged while none passes MAX_SEASON_ORDINAL, else 1, 2, 3… in
 * ascending order, season 0 (the specials) staying 0. The list then never has more slots than seasons.
 */
function seasonSlots(numbers: readonly number[]): (k: number) => number {
  const highest = numbers.reduce((a, b) => Math.max(a, b), 0);
  if (highest <= MAX_SEASON_ORDINAL) return (k) => k;
  const order = [...new Set(numbers.filter((k) => k > 0))].sort((a, b) => a - b);
  const slots = new Map(order.map((k, i) => [k, i + 1]));
  return (k) => slots.get(k) ?? 0;
}

/** Episodes grouped by season, from season 0 up to the highest one met (see seasonSlots). */
export function groupEpisodes(responseEpisodes: unknown): (EpisodeEntry[] | null)[] {
  const result = isRecord(responseEpisodes) ? responseEpisodes.result : undefined;
  const seasons: (EpisodeEntry[] | null)[] = [];
  if (!Array.isArray(result)) return seasons;
  const numbered: [number, EpisodeEntry][] = [];
  for (const row of result) {
    if (!isRecord(row)) continue;
    const k = seasonOf(row);
    if (k === undefined) continue;
    // An episode without air date still counts; readers show an empty date line for null.
    const airDate = isRecord(row.air_date) ? row.air_date : null;
    numbered.push([k, [nameOrNull(row.name), airDate]]);
  }
  const slot = seasonSlots(numbered.map(([k]) => k));
  for (const [number, episode] of numbered) {
    const k = slot(number);
    while (seasons.length <= k) seasons.push(null);
    const season = seasons[k];
    if (season) season.push(episode);
    else seasons[k] = [episode];
  }
  return seasons;
}

/** Episodes of seasons 1 and above; the specials of season 0 are not counted. */
function countEpisodes(seasons: (EpisodeEntry[] | null)[]): number {
  return seasons.slice(1).reduce((sum, season) => sum + (season?.length ?? 0), 0);
}

function castEntries(map: unknown): SeriesCastEntry[] {
  return nestedMaps(map, '/tv/tv_program/regular_cast').map((nested) => {
    const year = (path: string) => yearOf(firstValueText(nested, path)) ?? NONE;
    return {
      actor: firstText(nested, '/tv/regular_tv_appearance/actor') ?? NONE,
      character: firstText(nested, '/tv/regular_tv_appearance/character') ?? NONE,
      from: year('/tv/regular_tv_appearance/from'),
      to: year('/tv/regular_tv_appearance/to'),
    };
  });
}

export function createSerie(
  response: unknown,
  responseEpisodes: unknown,
  lang: string,
  imdb?: unknown,
  plot?: unknown,
): SeriesDocument {
  const p = propertyMapOf(response);
  const title = firstValueText(p, '/type/object/name') ?? NONE;
  const firstAired = firstValueText(p, '/tv/tv_program/air_date_of_first_episode');
  const episodios = groupEpisodes(responseEpisodes);
  const episodeCount = firstValue(p, '/tv/tv_program/number_of_episodes');
  const seasonCount = firstValue(p, '/tv/tv_program/number_of_seasons');
  const inProduction = firstValue(p, '/tv/tv_program/currently_in_production');
  const list = (path: string) => listOrPlaceholder(textList(p, path));
  return {
    _id: articleId(lang, title, yearOf(firstAired), 'serie'),
    title,
    ...ratingFields(lang, imdb, plot),
    mid: firstValueText(p, '/type/object/mid') ?? NONE,
    episodios,
    descripcion: firstValueText(p, '/common/topic/description') ?? NONE,
    premios: listOrPlaceholder(awardList(p, WORK_WON)),
    premios_nom: listOrPlaceholder(awardList(p, WORK_NOMINATED)),
    poster: firstId(p, '/common/topic/image') ?? null,
    ...posterCreditField(posterCreditOf(p)),
    web: firstText(p, '/common/topic/official_website') ?? NONE,
    setting: list('/fictional_universe/work_of_fiction/setting'),
    episodio_primero: firstAired ?? NONE,
    episodio_ultimo: firstText(p, '/tv/tv_program/air_date_of_final_episode') ?? NONE,
    pais: textList(p, '/tv/tv_program/country_of_origin'),
    en_produccion: typeof inProduction === 'boolean' ? inProduction : NONE,
    episodio_duracion: firstText(p, '/tv/tv_program/episode_running_time') ?? NONE,
    generos: list('/tv/tv_program/genre'),
    idioma: listOrPlaceholder(languageList(p, '/tv/tv_program/languages')),
    episodio_cantidad: typeof episodeCount === 'number' ? episodeCount : countEpisodes(episodios),
    episodio_temporadas: typeof seasonCount === 'number' ? seasonCount : NONE,
    cadena: nestedTextList(p, '/tv/tv_program/original_network', '/tv/tv_network_duration/network'),
    creadores: textList(p, '/tv/tv_program/program_creator'),
    escritores: nestedTextList(
      p,
      '/tv/tv_program/recurring_writers',
      '/tv/tv_program_writer_relationship/writer',
    ),
    actores: castEntries(p),
    spin_off: list('/tv/tv_program/spin_offs'),
    spun_off: list('/tv/tv_program/spun_off_from'),
    song: firstText(p, '/tv/tv_program/theme_song') ?? NONE,
  };
}
