/*
 * Checks that a topic's type entry is found and read for film and series independently, and that
 * malformed entries or replies count as neither.
 */
import { describe, expect, it } from 'vitest';
import { isFilm, isSerie, typeEntry } from './classify';

describe('classification', () => {
  const typed = (...ids: unknown[]) => ({
    values: ids.map((id) => ({ text: String(id), id })),
    count: ids.length,
  });

  // Both answers are compared together, since a topic can be both; choosing between them is left
  // to the caller. Only the id of an object in the values list counts, so "/film/film" given as
  // text alone is no film.
  it.each<[string, unknown, boolean, boolean]>([
    ['a film', typed('/common/topic', '/film/film'), true, false],
    ['a series', typed('/tv/tv_program'), false, true],
    ['both', typed('/tv/tv_program', '/film/film'), true, true],
    ['a person', typed('/people/person'), false, false],
    ['no entry', undefined, false, false],
    ['values not a list', { values: { id: '/film/film' } }, false, false],
    ['values that are not objects', { values: ['/film/film', null] }, false, false],
    ['the type as text only', { values: [{ text: '/film/film' }] }, false, false],
  ])('%s', (_label, entry, film, serie) => {
    expect([isFilm(entry), isSerie(entry)]).toEqual([film, serie]);
  });

  it('finds the type entry of any reply without throwing', () => {
    const entry = typed('/film/film');
    // toBe demands the very same entry object, not an equal copy.
    expect(typeEntry({ property: { '/type/object/type': entry } })).toBe(entry);
    for (const reply of [null, 'x', [], {}, { property: null }, { property: [] }]) {
      expect(isFilm(typeEntry(reply))).toBe(false);
    }
  });
});
