/*
 * Checks text lookup by language and key, both of which may arrive as plain strings. An unknown
 * language or key must give undefined, and so must a name inherited from `Object.prototype`.
 */
import { describe, expect, it } from 'vitest';
import { getLinkedTag, getTag, isTextKey } from './get-tag';

describe('getTag', () => {
  it.each([
    ['en', 'sep', ','],
    ['es', 'sep', '.'],
    ['en', 'movie', 'Movie'],
    ['es', 'movie', 'Película de'],
    ['es', 'otro_idioma', '(INGLÉS) '],
  ])('(%s, %s) is %j', (lang, key, text) => {
    expect(getTag(lang, key)).toBe(text);
  });

  // "toString" and "__proto__" are tried in both positions, because a plain index would find
  // inherited members there; only own properties count.
  it.each([
    ['en', 'no-such-key'],
    ['es', ''],
    ['en', 'toString'],
    ['en', '__proto__'],
    ['es', 'constructor'],
    ['fr', 'tit'],
    ['', 'tit'],
    ['toString', 'tit'],
    ['__proto__', 'tit'],
  ])('(%j, %j) yields no text', (lang, key) => {
    expect(getTag(lang, key)).toBeUndefined();
  });

  it('tells table keys from other texts', () => {
    expect(isTextKey('pre-nom')).toBe(true);
    expect(isTextKey('hasOwnProperty')).toBe(false);
  });
});

describe('getLinkedTag', () => {
  it('splits nothing2 into its words and its link word, each in the other language', () => {
    // The trailing blank stays in `text`, so that appending the link word needs no separator.
    expect(getLinkedTag('en', 'nothing2')).toEqual({
      text: 'Se puede configurar la aplicación en español ',
      link: 'Aquí',
    });
    expect(getLinkedTag('es', 'nothing2')).toEqual({
      text: 'You can setup the app in english ',
      link: 'Here',
    });
  });

  // "nothing" has a text but no link entry, which is enough to give undefined: both halves must
  // exist.
  it.each([
    ['en', 'nothing'],
    ['fr', 'nothing2'],
    ['en', 'toString'],
  ])('(%s, %s) has no link', (lang, key) => {
    expect(getLinkedTag(lang, key)).toBeUndefined();
  });
});
