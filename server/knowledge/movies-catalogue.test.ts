/*
 * Builds topics from three small rows and inspects ids, links between films and directors, and the
 * text written for absent data. Films come back in row order with directors after them, so the
 * tests reach films by position and the person by kind. The last test covers a data file that
 * cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MovieRow } from './movie-rows';
import { loadMovieTopics, movieTopics } from './movies-catalogue';

/**
 * Everything but the title defaults to null, so a row states just the fields its test depends on.
 */
const row = (over: Partial<MovieRow>): MovieRow => ({
  title: 'Untitled',
  releaseDate: null,
  year: null,
  usGross: null,
  worldwideGross: null,
  mpaaRating: null,
  runtimeMin: null,
  distributor: null,
  genre: null,
  director: null,
  imdbRating: null,
  imdbVotes: null,
  ...over,
});

const ROWS = [
  row({
    title: 'Later',
    releaseDate: '1990-05-01',
    year: '1990',
    director: 'Ana Díaz',
    genre: 'Action',
    imdbRating: 7,
    imdbVotes: 1500,
  }),
  row({ title: 'Earlier', releaseDate: '1980-01-01', year: '1980', director: 'Ana Díaz' }),
  // The same title and year twice, without a director.
  row({ title: 'Earlier', releaseDate: '1980-01-01', year: '1980' }),
];

describe('real films as topics', () => {
  it('gives every film and director its own id, the same on every build, never one already taken', () => {
    const taken = new Set(['/m/0rvf01']);
    const topics = movieTopics(ROWS, taken);
    const ids = topics.flatMap((t) => [t.mid, ...(t.images ?? []).map((i) => i.id)]);
    // The two "Earlier" rows share one key, so the second must get a salted id for the ids to stay
    // distinct.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain('/m/0rvf01');
    // Minted ids are added to the caller's set, which is how later callers avoid them.
    expect(ids.every((id) => taken.has(id))).toBe(true);
    // A fresh set is needed here: with the filled one each key would find its id taken and move on
    // to a salted one.
    expect(movieTopics(ROWS, new Set(['/m/0rvf01'])).map((t) => t.mid)).toEqual(topics.map((t) => t.mid));
  });

  it('makes each director a person listing the films by release date', () => {
    const topics = movieTopics(ROWS, new Set());
    const person = topics.find((t) => t.kind === 'person');
    expect(topics.filter((t) => t.kind === 'person')).toHaveLength(1);
    expect(person?.notable.en).toBe('Film director');
    const films = person?.property.en['/film/director/film']?.values ?? [];
    expect(films.map((v) => v.text)).toEqual(['Earlier', 'Later']);
    // The rows list "Later" first, so the person's films, sorted by date, point at topics 1 and
    // then 0.
    expect(films.map((v) => v.id)).toEqual([topics[1]?.mid, topics[0]?.mid]);
    expect(topics[0]?.property.es['/film/film/directed_by']?.values[0]).toMatchObject({
      text: 'Ana Díaz',
      id: person?.mid,
    });
  });

  it('writes missing data as the service does', () => {
    // The middle topic is skipped; the orphan is the third row, which has neither director nor
    // rating.
    const [later, , orphan] = movieTopics(ROWS, new Set());
    expect(orphan?.property.en['/film/film/directed_by']).toMatchObject({ status: 'has_no_value', count: 0 });
    expect(orphan?.ratings).toMatchObject({ imdbRating: 'N/A', imdbVotes: 'N/A' });
    expect(later?.ratings).toMatchObject({ year: '1990', imdbRating: '7.0', imdbVotes: '1,500' });
    expect(later?.property.es['/film/film/genre']?.values[0]?.text).toBe('Acción');
    expect(later?.property.en['/film/film/genre']?.values[0]?.text).toBe('Action');
  });

  it('starts without the real films when the data set cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(loadMovieTopics(new Set(), '/nonexistent/movies.json')).toEqual([]);
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      // Restored in finally, so a failed assertion does not leave console.warn silenced for other
      // tests.
      warn.mockRestore();
    }
  });
});
