import { describe, expect, it } from 'vitest';
import { articleId, slugify } from './article-id';
import { isFilm, isSerie, typeEntry } from './classify';

describe('slug', () => {
  it.each([
    ['Spider-Man', 'spider_man'],
    ['spider man', 'spider_man'],
    ['Blue-Eyed Stranger', 'blue_eyed_stranger'],
    [' Amélie ', '_amélie_'],
    ['ÉLITE', 'élite'],
    ['Z', 'z'],
    ['Star Wars: Episode IV – A New Hope', 'star_wars:_episode_iv_–_a_new_hope'],
    ['¿Qué?', '¿qué?'],
    ['a\u00a0b\tc', 'a\u00a0b\tc'],
    ['snake_case', 'snake_case'],
    ['1984', '1984'],
    ['-', '_'],
    ['', ''],
    ['İSTANBUL', 'i̇stanbul'],
  ])('%j -> %j', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });
});

describe('article id', () => {
  it.each<[string, string, string | undefined, 'movie' | 'actor' | 'serie', string]>([
    ['en', 'Blue-Eyed Stranger', '2020', 'movie', 'en-blue_eyed_stranger-2020-movie'],
    ['es', 'Blue-Eyed Stranger', '2020', 'movie', 'es-blue_eyed_stranger-2020-movie'],
    ['en', 'Nobody', undefined, 'actor', 'en-nobody-_-actor'],
    ['en', '-', undefined, 'movie', 'en-_-_-movie'],
    ['es', 'Élite', '2018', 'serie', 'es-élite-2018-serie'],
    ['en', 'Zz', '19', 'movie', 'en-zz-19-movie'],
    ['en', 'Caesar', '-044', 'actor', 'en-caesar-_044-actor'],
    ['en', 'Odd', '--', 'movie', 'en-odd-__-movie'],
  ])('%s %j %j %s', (lang, name, year, kind, id) => {
    expect(articleId(lang, name, year, kind)).toBe(id);
    expect(articleId(lang, name, year, kind).split('-')).toHaveLength(4);
  });
});

describe('classification', () => {
  const typed = (...ids: unknown[]) => ({
    values: ids.map((id) => ({ text: String(id), id })),
    count: ids.length,
  });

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
    expect(typeEntry({ property: { '/type/object/type': entry } })).toBe(entry);
    for (const reply of [null, 'x', [], {}, { property: null }, { property: [] }]) {
      expect(isFilm(typeEntry(reply))).toBe(false);
    }
  });
});
