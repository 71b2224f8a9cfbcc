/*
 * Tests readFilm from two sides. Hand-written documents with missing or wrong-typed fields pin
 * down what each one reads as, and generated replies go through createFilm to show that reading
 * changes nothing the builder wrote. A change to the document's shape therefore has to be made in
 * builder and reader together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AWARD_PATHS, FILM_PATHS, junk, replyOf } from '../../test/factories/arbitrary-replies';
import { FILM_KEYS } from '../../test/factories/document-keys';
import { createFilm } from './film';
import { LIST_LIMIT } from './read-fields';
import { readFilm } from './read-film';

describe('readFilm: hostile documents', () => {
  it.each<[unknown]>([[undefined], [null], [7], ['en-x-2000-movie'], [[{ title: 'X' }]], [{}]])(
    '%j reads as the all-placeholder film, keys in document order, no rating and no plot',
    (raw) => {
      const film = readFilm(raw);
      // Comparing key arrays checks order as well as names. The rating and plot are filtered out
      // because they have no placeholder and are simply absent.
      expect(Object.keys(film)).toEqual(FILM_KEYS.filter((k) => k !== 'imdb' && k !== 'plot'));
      expect([film.title, film.anio, film.directores, film.recaudacion, film.poster]).toEqual([
        '-',
        '_',
        '-',
        '-',
        null,
      ]);
    },
  );

  // Lists differ in what they do with a bad element. In actores, [null, 'Ash'] stays as an empty
  // entry while null and 'Tom' are dropped, so seven elements become five; in premios, [null, 'x']
  // is dropped altogether. An empty list stays empty and does not turn into "-".
  it.each<[string, unknown, unknown]>([
    ['title', ['Alien'], '-'],
    ['anio', 1979, '_'],
    ['imdb', 8.5, undefined],
    ['plot', null, null],
    ['plot', 3, undefined],
    ['poster', '-', '-'],
    ['poster', 5, null],
    ['directores', 'Ridley Scott', '-'],
    ['directores', ['Ridley Scott', null, 4, ['x'], 'Other'], ['Ridley Scott', 'Other']],
    ['directores', [], []],
    [
      'actores',
      [['Sigourney', 'Ripley'], ['John'], [], [null, 'Ash'], ['Ian', 5], null, 'Tom'],
      [['Sigourney', 'Ripley'], ['John'], [], [], ['Ian']],
    ],
    ['recaudacion', ['7889990000', 'US Dollar'], ['7889990000', 'US Dollar']],
    ['recaudacion', ['7889990000'], ['7889990000', '-']],
    ['recaudacion', [5, 'Euro'], '-'],
    ['recaudacion', '7889990000', '-'],
    [
      'premios',
      [['Best Score', 'A, B', '1980'], ['Best Song', 'C', 1980], ['Jury'], [null, 'x'], 'Oscar'],
      [['Best Score', 'A, B', '1980'], ['Best Song', 'C'], ['Jury']],
    ],
    ['premios_nom', { 0: ['x'] }, '-'],
  ])('%s of %j reads as %j', (key, stored, read) => {
    expect((readFilm({ [key]: stored }) as unknown as Record<string, unknown>)[key]).toEqual(read);
  });

  it('keeps at most the list limit of a huge list', () => {
    const film = readFilm({ generos: Array(100_000).fill('Drama') });
    expect(film.generos).toHaveLength(LIST_LIMIT);
  });

  it('gives back unchanged every film the builder makes, also after a trip through JSON', () => {
    const reply = replyOf([...FILM_PATHS, ...AWARD_PATHS]);
    // Mixes texts with junk so that the rating and plot are sometimes kept and sometimes left out.
    // With 'es' the plot is null, which must survive reading as null.
    const optional = fc.oneof(fc.string(), junk);
    fc.assert(
      fc.property(reply, fc.constantFrom('en', 'es'), optional, optional, (r, lang, imdb, plot) => {
        const built = createFilm(r, lang, imdb, plot);
        expect(readFilm(built)).toEqual(built);
        expect(readFilm(JSON.parse(JSON.stringify(built)))).toEqual(built);
      }),
      { seed: 11, numRuns: 400 },
    );
  });
});
