/*
 * Feeds random replies, ratings, plots and episode lists to the film and series builders and
 * checks what must hold for any input, not exact values. The generators mix the property paths the
 * builders read with junk. Each built document is checked for its key order, its four-piece id,
 * the type of its fields and its survival through JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AWARD_PATHS,
  episodes,
  FILM_PATHS,
  junk,
  replyOf,
  SERIES_PATHS,
} from '../../test/factories/arbitrary-replies';
import { FILM_KEYS, keysWith, SERIES_KEYS } from '../../test/factories/document-keys';
import { createFilm } from './film';
import { createSerie } from './series';

const lang = fc.constantFrom('en', 'es');
/**
 * Ratings and plots may also be junk, since the builders take them as unknown.
 */
const optionalText = fc.oneof(fc.string(), junk);
const LIST_OR_NONE = (v: unknown) => v === '-' || Array.isArray(v);
const TEXT = (v: unknown) => typeof v === 'string';

function expectFourPieces(id: string, l: string, kind: string) {
  const pieces = id.split('-');
  expect(pieces).toHaveLength(4);
  expect([pieces[0], pieces[3]]).toEqual([l, kind]);
}

/**
 * The rating key exists only for a text. The plot key exists in English only for a text, but in
 * the other language whatever was passed.
 */
function optionalKeys(l: string, imdb: unknown, plot: unknown): string[] {
  return [
    ...(typeof imdb === 'string' ? ['imdb'] : []),
    ...(l !== 'en' || typeof plot === 'string' ? ['plot'] : []),
  ];
}

describe('builders on random replies', () => {
  it('createFilm never throws and always writes every key with its type', () => {
    fc.assert(
      fc.property(
        replyOf([...FILM_PATHS, ...AWARD_PATHS]),
        lang,
        optionalText,
        optionalText,
        (reply, l, imdb, plot) => {
          const doc = createFilm(reply, l, imdb, plot);
          // Comparing key arrays also fixes the order, which an object comparison would ignore.
          expect(Object.keys(doc)).toEqual(keysWith(FILM_KEYS, optionalKeys(l, imdb, plot)));
          expectFourPieces(doc._id, l, 'movie');
          for (const k of [
            'title',
            'mid',
            'anio',
            'duracion',
            'tagline',
            'lanzamiento',
            'descripcion',
            'trailer',
          ] as const) {
            // The second argument names the field when the check fails.
            expect(TEXT(doc[k]), k).toBe(true);
          }
          for (const k of [
            'directores',
            'actores',
            'idioma',
            'recaudacion',
            'premios',
            'premios_nom',
          ] as const) {
            expect(LIST_OR_NONE(doc[k]), k).toBe(true);
          }
          // Poster is kept out of the text fields because null marks a missing image.
          expect(doc.poster === null || TEXT(doc.poster)).toBe(true);
          // A value JSON can't hold, such as NaN, would come back as null and fail here.
          expect(JSON.parse(JSON.stringify(doc))).toEqual(doc);
        },
      ),
      { numRuns: 2500 },
    );
  });

  it('createSerie never throws and always writes every key with its type', () => {
    fc.assert(
      fc.property(
        replyOf([...SERIES_PATHS, ...AWARD_PATHS]),
        episodes,
        lang,
        optionalText,
        optionalText,
        (reply, eps, l, imdb, plot) => {
          const doc = createSerie(reply, eps, l, imdb, plot);
          expect(Object.keys(doc)).toEqual(keysWith(SERIES_KEYS, optionalKeys(l, imdb, plot)));
          expectFourPieces(doc._id, l, 'serie');
          for (const k of ['pais', 'cadena', 'creadores', 'escritores', 'actores', 'episodios'] as const) {
            expect(Array.isArray(doc[k]), k).toBe(true);
          }
          // Number.isFinite converts nothing, so a text such as "12" fails as well as NaN.
          expect(Number.isFinite(doc.episodio_cantidad)).toBe(true);
          expect(typeof doc.en_produccion === 'boolean' || doc.en_produccion === '-').toBe(true);
          expect(doc.episodios.length).toBeLessThanOrEqual(41);
          // A season without episodes must be null, never an empty list.
          for (const season of doc.episodios) {
            expect(season === null || season.length > 0).toBe(true);
          }
          expect(JSON.parse(JSON.stringify(doc))).toEqual(doc);
        },
      ),
      { numRuns: 2500 },
    );
  });
});
