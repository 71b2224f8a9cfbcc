/*
 * Checks that longText shortens only the display text, never through the middle of a character,
 * and keeps the whole text in value.
 */
import { describe, expect, it } from 'vitest';
import { longText } from './values';

describe('longText', () => {
  // In the last row a cut at 3 keeps "a", "b" and one emoji, which is four UTF-16 units.
  it.each([
    ['a short text stays whole', 'Short.', 10, 'Short.'],
    ['a long one is cut with an ellipsis, trailing space dropped', 'Twelve chars long', 7, 'Twelve...'],
    ['a cut never splits a character made of two code units', 'ab😀😀cd', 3, 'ab😀...'],
  ])('%s', (_case, whole, cutAt, text) => {
    const [value] = longText('en', whole, cutAt).values;
    expect(value?.text).toBe(text);
    expect(value?.value).toBe(whole);
    // In unicode mode only a lone half of a pair matches.
    expect(value?.text).not.toMatch(/[\uD800-\uDFFF]/u);
  });
});
