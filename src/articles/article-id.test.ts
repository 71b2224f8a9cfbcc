/*
 * Checks the two steps that make an article id with tables of inputs and exact results. The slug
 * is tested alone first, then as one piece of a whole id. Each id is also split again at "-",
 * because readers of an id depend on getting its pieces back that way.
 */
import { describe, expect, it } from 'vitest';
import { articleId, slugify } from './article-id';

describe('slug', () => {
  // Only the plain space and the hyphen-minus are replaced, so the en dash, no-break space and tab
  // stay. Lower-casing "İ" gives "i" plus a combining dot.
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
    // The shared database refuses empty pieces: an empty name or date reads as missing.
    ['en', '', '2001', 'movie', 'en-_-2001-movie'],
    ['es', 'Nada', '', 'serie', 'es-nada-_-serie'],
  ])('%s %j %j %s', (lang, name, year, kind, id) => {
    expect(articleId(lang, name, year, kind)).toBe(id);
    // The year "-044" would add a fifth piece if its hyphen were kept.
    expect(articleId(lang, name, year, kind).split('-')).toHaveLength(4);
  });
});
