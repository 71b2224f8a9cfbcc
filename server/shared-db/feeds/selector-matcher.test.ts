/*
 * Runs selectors through the matcher against small made-up documents. The table covers plain
 * fields, patterns at several depths and the cap on pattern length times text length; the last
 * test covers reuse of a matcher and the cost of a slow pattern.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REGEX_WORK } from './mango-selector';
import { selectorMatcher } from './selector-matcher';

const film = (fields: Record<string, unknown>) => ({
  _id: 'es-el_puerto-1999-movie',
  title: 'El puerto',
  ...fields,
});

describe('selectorMatcher', () => {
  // The repeated text has 24 characters, so this comes to 524,304, just over MAX_REGEX_WORK
  // (524,288): even a one-character pattern is refused on it. Cut to 50,000 characters, "puerto"
  // costs 6 × 50,000 = 300,000 and runs.
  const longPlot = 'una noche en el puerto, '.repeat(Math.ceil(MAX_REGEX_WORK / 24));
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a field', { title: 'El puerto' }, film({}), true],
    ['a pattern', { title: { $regex: '^El ' } }, film({}), true],
    ['a pattern that fails', { title: { $regex: '^La ' } }, film({}), false],
    [
      'every pattern of a field',
      { title: { $regex: '^El', $ne: 'x' }, _id: { $regex: '^es-' } },
      film({}),
      true,
    ],
    [
      'a pattern in $or',
      { $or: [{ title: { $regex: 'z' } }, { _id: { $regex: 'puerto' } }] },
      film({}),
      true,
    ],
    [
      'a pattern in $elemMatch',
      { premios: { $elemMatch: { $regex: 'Goya' } } },
      film({ premios: ['Goya 1999'] }),
      true,
    ],
    [
      'a short pattern over a long text',
      { plot: { $regex: 'puerto' } },
      film({ plot: longPlot.slice(0, 50_000) }),
      true,
    ],
    [
      'a pattern over a text too long for it',
      { plot: { $regex: 'puerto' } },
      film({ plot: longPlot }),
      false,
    ],
    [
      'a pattern of a short field beside a long one',
      { title: { $regex: 'puerto' } },
      film({ plot: longPlot }),
      true,
    ],
    ['a long text with no pattern', { plot: { $exists: true } }, film({ plot: longPlot }), true],
  ])('matches %s as PouchDB does, within the work of its patterns', (_label, selector, doc, expected) => {
    expect(selectorMatcher(selector)(doc)).toBe(expected);
  });

  it('is made once per selector and runs every pattern on the linear-time engine', () => {
    const selector = { plot: { $regex: '.*#' } };
    const matcher = selectorMatcher(selector);
    // Matchers are kept by object identity, so the same selector object has to be passed again; an
    // equal copy would get its own.
    expect(selectorMatcher(selector)).toBe(matcher);
    // The backtracking engine takes seconds over these 100 KB, the linear one about a millisecond.
    expect(matcher(film({ plot: 'a'.repeat(100_000) }))).toBe(false);
    // At 3 × 100,001 = 300,003 the work is within the cap, so the false above comes from the
    // pattern, not from a refusal.
    expect(matcher(film({ plot: `${'a'.repeat(100_000)}#` }))).toBe(true);
  });
});
