// Reads a stored series article, whoever wrote it, into the shape the series view expects.

import { EPISODE_LIMIT } from './article-kind';
import { posterCreditField, readPosterCredit } from './poster-credit';
import {
  fieldsOf,
  readAwardsOr,
  readItems,
  readMembers,
  readRatingFields,
  readText,
  readTextListOr,
  readTextOrNull,
  readTexts,
} from './read-fields';
import type { EpisodeEntry, SeriesCastEntry, SeriesDocument } from './series';
import { MAX_SEASON_NUMBER } from './series';
import { isRecord, NONE, nameOrNull } from './topic-reading';

/** An object gives an entry, each member a text or "-"; anything else is skipped. */
const readCastEntry = (element: unknown): SeriesCastEntry | undefined =>
  readMembers(element, ['actor', 'character', 'from', 'to']);

/** [name or null, air-date object or null]; an element that is not a list is skipped. */
function readEpisode(element: unknown): EpisodeEntry | undefined {
  if (!Array.isArray(element)) return undefined;
  const [name, airDate] = element as unknown[];
  return [nameOrNull(name), isRecord(airDate) ? airDate : null];
}

/**
 * The season list: each season a list of episodes or null. Seasons past the builder's highest season number
 * and episodes past the import's total are not read, so no document can make the view build a huge list.
 */
export function readSeasons(value: unknown): (EpisodeEntry[] | null)[] {
  if (!Array.isArray(value)) return [];
  const seasons: (EpisodeEntry[] | null)[] = [];
  let budget = EPISODE_LIMIT;
  const last = Math.min(value.length, MAX_SEASON_NUMBER + 1);
  for (let k = 0; k < last && budget > 0; k++) {
    const season: unknown = value[k];
    if (!Array.isArray(season)) {
      seasons.push(null);
      continue;
    }
    const episodes: EpisodeEntry[] = [];
    for (let i = 0; i < season.length && budget > 0; i++) {
      const episode = readEpisode(season[i]);
      if (episode === undefined) continue;
      episodes.push(episode);
      budget--;
    }
    seasons.push(episodes);
  }
  return seasons;
}

function readFiniteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Every field of a series article; what is missing or of the wrong type reads as its placeholder. */
export function readSeries(raw: unknown): SeriesDocument {
  const f = fieldsOf(raw);
  const enProduccion = f.en_produccion;
  return {
    _id: readText(f, '_id'),
    title: readText(f, 'title'),
    ...readRatingFields(f),
    mid: readText(f, 'mid'),
    episodios: readSeasons(f.episodios),
    descripcion: readText(f, 'descripcion'),
    premios: readAwardsOr(f, 'premios'),
    premios_nom: readAwardsOr(f, 'premios_nom'),
    poster: readTextOrNull(f, 'poster'),
    ...posterCreditField(readPosterCredit(f.poster_credit)),
    web: readText(f, 'web'),
    setting: readTextListOr(f, 'setting'),
    episodio_primero: readText(f, 'episodio_primero'),
    episodio_ultimo: readText(f, 'episodio_ultimo'),
    pais: readTexts(f.pais),
    en_produccion: typeof enProduccion === 'boolean' ? enProduccion : NONE,
    episodio_duracion: readText(f, 'episodio_duracion'),
    generos: readTextListOr(f, 'generos'),
    idioma: readTextListOr(f, 'idioma'),
    episodio_cantidad: readFiniteNumber(f.episodio_cantidad) ?? 0,
    episodio_temporadas: readFiniteNumber(f.episodio_temporadas) ?? NONE,
    cadena: readTexts(f.cadena),
    creadores: readTexts(f.creadores),
    escritores: readTexts(f.escritores),
    actores: readItems(f.actores, readCastEntry),
    spin_off: readTextListOr(f, 'spin_off'),
    spun_off: readTextListOr(f, 'spun_off'),
    song: readText(f, 'song'),
  };
}
