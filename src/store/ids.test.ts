/*
 * Checks how an article id is taken apart and shown, using tables of ids with the result expected
 * for each. The view, title, detail line and language check all rest on the pieces that
 * readArticleId splits off at "-", so its table comes first. searchPrefix goes the other way, from
 * typed text to the beginning of an id.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../app';
import type { DetailKey } from './ids';
import { articleKind, detailLine, displayTitle, isOtherLanguage, readArticleId, searchPrefix } from './ids';

/**
 * The Spanish labels end in their preposition because detailLine adds only a space and the year
 * after them.
 */
const TAGS: Record<Lang, Record<DetailKey, string>> = {
  en: { movie: 'Movie', serie: 'Series', born: 'Born' },
  es: { movie: 'Película de', serie: 'Serie de', born: 'Nacido en' },
};
const getTag = (lang: Lang, key: DetailKey) => TAGS[lang][key];

describe('reading an article id', () => {
  it.each([
    [
      'en-blue_eyed_stranger-2020-movie',
      { lang: 'en', slug: 'blue_eyed_stranger', year: '2020', kind: 'movie' },
    ],
    ['es-amélie-_-movie', { lang: 'es', slug: 'amélie', year: '_', kind: 'movie' }],
    ['en-_-1999-serie', { lang: 'en', slug: '_', year: '1999', kind: 'serie' }],
    ['en-x-2001-actor-extra-pieces', { lang: 'en', slug: 'x', year: '2001', kind: 'actor' }],
    ['en-short', { lang: 'en', slug: 'short', year: '', kind: '' }],
  ])('%s', (id, parts) => {
    expect(readArticleId(id)).toEqual(parts);
  });

  it.each([
    ['en-a-2000-movie', 'movie'],
    ['en-a-2000-actor', 'actor'],
    ['en-a-2000-serie', 'serie'],
    ['en-a-2000-documentary', 'serie'],
    ['en-a', 'serie'],
  ])('dispatches %s to the %s view', (id, kind) => {
    expect(articleKind(id)).toBe(kind);
  });

  it('turns underscores of the slug back into spaces for the title', () => {
    expect(displayTitle('en-spider_man-2002-movie')).toBe('spider man');
    // A slug of just "_" gives a title of one space, not an empty one.
    expect(displayTitle('en-_-_-movie')).toBe(' ');
  });

  // The id's own language has no effect here, only the displayed one. The kind "other" takes the
  // birth label, although articleKind answers "serie" for it.
  it.each([
    ['en-x-2020-movie', 'en', '2020 Movie'],
    ['en-x-2020-movie', 'es', 'Película de 2020'],
    ['en-x-_-movie', 'en', '_ Movie'],
    ['es-x-2011-serie', 'en', '2011 Series'],
    ['es-x-2011-serie', 'es', 'Serie de 2011'],
    ['en-x-1950-actor', 'en', 'Born 1950'],
    ['en-x-1950-actor', 'es', 'Nacido en 1950'],
    ['en-x-1950-other', 'en', 'Born 1950'],
  ] as const)('detail line of %s in %s', (id, lang, line) => {
    expect(detailLine(id, lang, getTag)).toBe(line);
  });

  it('marks ids of the other language', () => {
    expect(isOtherLanguage('es-x-2020-movie', 'en')).toBe(true);
    expect(isOtherLanguage('en-x-2020-movie', 'en')).toBe(false);
  });

  // A typed hyphen has to become "_", since "-" separates the pieces of an id.
  it.each([
    ['Spider-Man', 'en-spider_man'],
    ['spider man', 'en-spider_man'],
    ['Star Wars', 'en-star_wars'],
    ['ÉTÉ 85!', 'en-été_85!'],
    [' pi ', 'en-_pi_'],
  ])('searching %j lists by the prefix %s', (text, prefix) => {
    expect(searchPrefix('en', text)).toBe(prefix);
  });
});
