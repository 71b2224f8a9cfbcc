/*
 * Checks the date rules behind the age and death lines as tables: stored text becomes numeric
 * parts, two sets of parts become a whole number of years, and a clock moment becomes a local
 * calendar day. The functions work on plain values, so no DOM is set up.
 */
import { describe, expect, it } from 'vitest';
import { ageText, dayOf, localDay } from './person-values';

describe('person value rules', () => {
  // A bad year discards the day, while a bad month or day drops only itself. A leading dash leaves
  // an empty year part.
  it.each([
    ['1980-05-03', { year: 1980, month: 5, day: 3 }],
    ['1980-5', { year: 1980, month: 5 }],
    ['1980', { year: 1980 }],
    ['1980-xx-03', { year: 1980, day: 3 }],
    ['1980-05-03T10:00:00', { year: 1980, month: 5 }],
    ['0044-03-15', { year: 44, month: 3, day: 15 }],
    ['_', undefined],
    ['-', undefined],
    ['', undefined],
    ['-0044-03-15', undefined],
    [' 1980', undefined],
    ['99999999999999999999', undefined],
  ])('the date text %j reads as %j', (stored, day) => {
    expect(dayOf(stored)).toEqual(day);
  });

  it.each([
    ['the birthday', '1980-05-03', { year: 2026, month: 5, day: 3 }, '46'],
    ['the eve of it', '1980-05-03', { year: 2026, month: 5, day: 2 }, '45'],
    ['a later month', '1980-05-03', { year: 2026, month: 6, day: 1 }, '46'],
    ['a birth without day, in its month', '1980-05', { year: 2026, month: 5, day: 1 }, '46'],
    ['a day without month or day', '1980-05-03', { year: 2026 }, '46'],
    ['a birth after the day', '2030-01-01', { year: 2026, month: 5, day: 3 }, '-4'],
    ['no day at all', '1980-05-03', undefined, '-'],
    ['no readable birth year', 'circa 1980', { year: 2026, month: 5, day: 3 }, '-'],
  ])('the age on %s', (_case, nacimiento, on, age) => {
    expect(ageText(nacimiento, on)).toBe(age);
  });

  it('has no local day for a clock that gives an invalid date', () => {
    expect(localDay(new Date(Number.NaN))).toBeUndefined();
    // getMonth counts from 0, so January must come out as 1.
    expect(localDay(new Date(2026, 0, 15, 23, 59))).toEqual({ year: 2026, month: 1, day: 15 });
  });
});
