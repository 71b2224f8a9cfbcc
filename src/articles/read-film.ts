// Reads a stored film article, whoever wrote it, into the shape the film view expects.
import type { FilmCastEntry, FilmDocument } from './film';
import { posterCreditField, readPosterCredit } from './poster-credit';
import {
  fieldsOf,
  readAwardsOr,
  readListOr,
  readRatingFields,
  readText,
  readTextListOr,
  readTextOrNull,
} from './read-fields';
import { NO_YEAR, NONE } from './topic-reading';

/** [actor, character], [actor] or []; a list whose first element is no text is the empty entry. */
function readCastEntry(element: unknown): FilmCastEntry | undefined {
  if (!Array.isArray(element)) return undefined;
  const [actor, character] = element as unknown[];
  if (typeof actor !== 'string') return [];
  return typeof character === 'string' ? [actor, character] : [actor];
}

function readGross(value: unknown): [string, string] | typeof NONE {
  if (!Array.isArray(value)) return NONE;
  const [amount, currency] = value as unknown[];
  if (typeof amount !== 'string') return NONE;
  return [amount, typeof currency === 'string' ? currency : NONE];
}

/** Every field of a film article; what is missing or of the wrong type reads as its placeholder. */
export function readFilm(raw: unknown): FilmDocument {
  const f = fieldsOf(raw);
  return {
    _id: readText(f, '_id'),
    title: readText(f, 'title'),
    ...readRatingFields(f),
    mid: readText(f, 'mid'),
    anio: readText(f, 'anio', NO_YEAR),
    duracion: readText(f, 'duracion'),
    tagline: readText(f, 'tagline'),
    directores: readTextListOr(f, 'directores'),
    actores: readListOr(f, 'actores', readCastEntry),
    productora: readTextListOr(f, 'productora'),
    productores: readTextListOr(f, 'productores'),
    exec_productores: readTextListOr(f, 'exec_productores'),
    guionistas: readTextListOr(f, 'guionistas'),
    adapted_by: readText(f, 'adapted_by'),
    rating: readTextListOr(f, 'rating'),
    pais: readTextListOr(f, 'pais'),
    idioma: readTextListOr(f, 'idioma'),
    generos: readTextListOr(f, 'generos'),
    lanzamiento: readText(f, 'lanzamiento'),
    recaudacion: readGross(f.recaudacion),
    precuela: readText(f, 'precuela'),
    secuela: readText(f, 'secuela'),
    descripcion: readText(f, 'descripcion'),
    premios: readAwardsOr(f, 'premios'),
    premios_nom: readAwardsOr(f, 'premios_nom'),
    trailer: readText(f, 'trailer'),
    web: readText(f, 'web'),
    poster: readTextOrNull(f, 'poster'),
    ...posterCreditField(readPosterCredit(f.poster_credit)),
  };
}
