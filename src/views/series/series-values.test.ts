/*
 * Checks the value rules of the series view as plain functions, without drawing anything. The
 * cases are tables: a row holds stored values and the exact result they must give, so a new rule
 * is tested by adding a row. The stored "-" gets rows of its own because its effect depends on the
 * place it stands in. Results are compared deeply, so the order of seasons and the presence of
 * empty blocks count too.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeEntry, SeriesDocument } from '../../articles/series';
import {
  airDateText,
  characterColumn,
  episodeListShown,
  inProduction,
  runDates,
  runYears,
  seasonBlocks,
} from './series-values';

/**
 * The date is the same for each entry because the block tests only follow where an episode ends
 * up; the name tells them apart.
 */
const ep = (name: string): EpisodeEntry => [name, { value: '2001-02-03' }];

// A "-" is read differently at the two ends of a run: first "-" stays as it is, giving "- - 2019",
// while last "-" turns into the language's word for a running series, giving "2015 - Present".
describe('series runs', () => {
  it.each([
    ['2015-09-14', '2019-06-02', 'en', '2015 - 2019', 'September 14, 2015 - June 02, 2019'],
    ['2015-09-14', '-', 'en', '2015 - Present', 'September 14, 2015 - Present'],
    ['2015-09-14', '-', 'es', '2015 - Actualidad', '14 de Septiembre de 2015 - Actualidad'],
    ['-', '2019-06', 'en', '- - 2019', '- - June, 2019'],
    ['-', '-', 'es', '- - Actualidad', '- - Actualidad'],
    ['2015', '2019', 'es', '2015 - 2019', '2015 - 2019'],
    ['', '', 'en', ' - ', '- - -'],
  ] as const)('first %j, last %j in %s', (primero, ultimo, lang, years, dates) => {
    expect([runYears(primero, ultimo, lang), runDates(primero, ultimo, lang)]).toEqual([years, dates]);
  });
});

// An unknown start year hides a known end year, but an unknown end only leaves the bracket open:
// "(2015 - )".
describe('cast character column', () => {
  it.each([
    ['-', '2015', '2018', ['-']],
    ['Rosa', '-', '2018', ['Rosa']],
    ['Rosa', '2015', '-', ['Rosa', '(2015 - )']],
    ['Rosa', '2015', '2018', ['Rosa', '(2015 - 2018)']],
    ['', '2015', '2018', ['', '(2015 - 2018)']],
  ])('character %j from %j to %j', (character, from, to, column) => {
    expect(characterColumn({ actor: 'Ana', character, from, to })).toEqual(column);
  });
});

describe('series flags', () => {
  it.each([
    [true, true],
    [false, false],
    ['-', true],
  ] as const)('en_produccion %j reads as in production: %j', (value, shown) => {
    expect(inProduction(value)).toBe(shown);
  });

  // Index 0 is null, yet the length is 2, so with this list the count alone decides: 699 passes
  // and 700 does not.
  const someSeasons: SeriesDocument['episodios'] = [null, [ep('a')]];
  it.each([
    [1, someSeasons, true],
    [699, someSeasons, true],
    [700, someSeasons, false],
    [0, someSeasons, false],
    [-3, someSeasons, false],
    [0.5, someSeasons, true],
    [5, [], false],
    [5, [null], true],
  ])('count %j over %j seasons: list drawn %j', (cantidad, episodios, shown) => {
    expect(episodeListShown(cantidad, episodios)).toBe(shown);
  });
});

// The array index is the season number and index 0 holds the specials, which come out last. A null
// between two seasons keeps its number as an empty block, as season 2 does in the first case.
describe('season blocks', () => {
  const s1 = [ep('one'), ep('two')];
  const s3 = [ep('three')];
  const specials = [ep('special')];
  it.each<[string, SeriesDocument['episodios'], [number | null, EpisodeEntry[]][]]>([
    [
      'seasons 1 and 3 with specials',
      [specials, s1, null, s3],
      [
        [1, s1],
        [2, []],
        [3, s3],
        [null, specials],
      ],
    ],
    ['specials only', [specials], [[null, specials]]],
    ['an empty specials list', [[], s1], [[1, s1]]],
    [
      'no specials',
      [null, null, s3],
      [
        [1, []],
        [2, s3],
      ],
    ],
    ['nothing', [], []],
  ])('%s', (_case, episodios, blocks) => {
    expect(seasonBlocks(episodios).map((b) => [b.season, b.episodes])).toEqual(blocks);
  });

  it.each<[string, EpisodeEntry, string | null]>([
    ['a full date', ['x', { value: '2001-02-03' }], 'February 03, 2001'],
    ['a year', ['x', { value: '2001' }], '2001'],
    ['an empty text', ['x', { value: '' }], '-'],
    ['no value', ['x', { type: '/type/datetime' }], null],
    ['a numeric value', ['x', { value: 2001 }], null],
    ['no air date', ['x', null], null],
  ])('air date of %s', (_case, episode, shown) => {
    // Only a string is shown: "2001" stays "2001", while the number 2001 gives null.
    expect(airDateText(episode, 'en')).toBe(shown);
  });
});
