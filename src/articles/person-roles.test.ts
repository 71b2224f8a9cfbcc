/*
 * Runs createActor on a person with no properties, so that only the performance rows shape the
 * result, and reads back the film or tv field. The cases cover which rows survive the year window,
 * which cast entry supplies the character, and how missing parts are written. A missing title
 * stays null, while other missing texts, and a list left with no rows, become "-".
 */
import { describe, expect, it } from 'vitest';
import { NOW, person } from '../../test/factories/person';
import { createActor } from './person';

describe('createActor: performances', () => {
  const films = (rows: unknown) => createActor(person({}), rows, [], 'en', NOW).film;
  const shows = (rows: unknown) => createActor(person({}), [], rows, 'en', NOW).tv;
  // The name repeats the date, so an expected row shows which input it came from. The extra fields
  // are spread last and can therefore replace the name or the cast.
  const film = (date: unknown, extra: Record<string, unknown> = {}) => ({
    name: `F ${String(date)}`,
    initial_release_date: date,
    starring: [{ character: 'C' }],
    ...extra,
  });

  // Both ends of the window are included, and only the first four characters of the date count.
  // '2e03' is the subtle row: Number would read it as 2000, inside the window, so the digits-only
  // check is what drops it. The number 1999 goes because a date must be text.
  it('keeps release years 1891 to 2019 only, in the reply order', () => {
    const rows = [
      film('2019-12-31'),
      film('1890'),
      film('1891-01'),
      film('2020-01-01'),
      film(null),
      film(undefined),
      film('19x5'),
      film('2e03'),
      film(1999),
    ];
    expect(films(rows)).toEqual([
      { year: '2019', movie: 'F 2019-12-31', character: 'C' },
      { year: '1891', movie: 'F 1891-01', character: 'C' },
    ]);
    expect(films([film('1890'), film('2020')])).toBe('-');
  });

  // Only the first cast entry is read, so a bad first entry gives "-" rather than a search through
  // the later ones.
  it.each([
    ['a null character', [{ character: null }], '-'],
    ['a missing character', [{}], '-'],
    ['no cast entry', [], '-'],
    ['a cast that is not a list', 'x', '-'],
    ['a first entry that is not an object', ['Jim'], '-'],
    ['the first of several entries', [{ character: 'Jim' }, { character: 'Other' }], 'Jim'],
  ])('film character from %s', (_label, starring, character) => {
    expect(films([film('2000', { starring })])).toEqual([{ year: '2000', movie: 'F 2000', character }]);
  });

  // Null marks a title the row did not give, which keeps it distinct from a work really named "-".
  // The row itself still counts, unlike null or 'row', which are not objects.
  it('keeps a missing or wrongly typed title null, never "-", and skips rows that are not objects', () => {
    expect(
      films([
        null,
        'row',
        film('2000', { name: null }),
        film('2001', { name: 7 }),
        film('2002', { name: '-' }),
      ]),
    ).toEqual([
      { year: '2000', movie: null, character: 'C' },
      { year: '2001', movie: null, character: 'C' },
      { year: '2002', movie: '-', character: 'C' },
    ]);
    const row = { air_date_of_first_episode: '1990-09-01', regular_cast: [] };
    expect(shows([{ ...row, name: null }, row])).toEqual([
      { year: '1990', serie: null, character: '-', from: '-', to: '-' },
      { year: '1990', serie: null, character: '-', from: '-', to: '-' },
    ]);
  });

  // Cast dates are cut to their year without the window check, so '1990-09' becomes '1990'. Each
  // missing part turns into "-" on its own.
  it.each([
    ['from and to', [{ character: 'Host', from: '1990-09', to: '1995' }], ['Host', '1990', '1995']],
    ['from without to', [{ character: 'Host', from: '1990-09', to: null }], ['Host', '1990', '-']],
    ['a cast entry with nothing', [{}], ['-', '-', '-']],
    ['no cast entry', [], ['-', '-', '-']],
    ['no cast at all', undefined, ['-', '-', '-']],
  ])('television role from %s', (_label, regular_cast, [character, from, to]) => {
    const row = { name: 'Show', air_date_of_first_episode: '1990-09-01', regular_cast };
    expect(shows([row])).toEqual([{ year: '1990', serie: 'Show', character, from, to }]);
  });

  // Of the five rows only 1891 and 2019 fall inside the window, hence the length of 2.
  it('windows television rows by first air date', () => {
    const row = (d: unknown) => ({ name: 'S', air_date_of_first_episode: d, regular_cast: [] });
    expect(shows([row('1890'), row('1891'), row('2019'), row('2020'), row(null)]).length).toBe(2);
    expect(shows([row('2020')])).toBe('-');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['an object', { result: [] }],
  ])('treats a performance list that is %s as empty', (_label, rows) => {
    // The list inside an object's result field is not unwrapped; anything but an array counts as
    // no rows.
    expect([films(rows), shows(rows)]).toEqual(['-', '-']);
  });
});
