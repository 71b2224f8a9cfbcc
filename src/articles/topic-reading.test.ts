import { describe, expect, it } from 'vitest';
import {
  awards,
  compounds,
  dates,
  entry,
  noValue,
  numbers,
  refs,
  texts,
  value,
} from '../../test/factories/topic';
import {
  awardList,
  cleanLanguage,
  datePart,
  firstId,
  firstText,
  firstValue,
  isPresent,
  isPresentCount,
  isPresentStatus,
  languageList,
  listOrPlaceholder,
  nestedTextList,
  numberWithSuffix,
  PERSON_WON,
  textList,
  WORK_NOMINATED,
  WORK_WON,
  yearPart,
} from './topic-reading';

const P = '/x/y/z';

describe('presence', () => {
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['missing key', {}, false, false, false],
    ['null entry', { [P]: null }, false, false, false],
    ['entry that is not an object', { [P]: 'oops' }, false, false, false],
    ['values that is not a list', { [P]: { values: { text: 'a' }, count: 1 } }, false, false, false],
    ['count 2 with an empty list', { [P]: entry([], { count: 2 }) }, false, false, false],
    ['has_no_value', { [P]: noValue() }, false, false, false],
    ['ordinary values', { [P]: texts('a') }, true, true, true],
    [
      'has_no_value yet listing values',
      { [P]: entry([value({ text: 'a' })], { status: 'has_no_value' }) },
      true,
      true,
      false,
    ],
    ['count 0 yet listing a value', { [P]: entry([value({ text: 'a' })], { count: 0 }) }, true, false, true],
    ['count missing', { [P]: { values: [{ text: 'a' }] } }, true, false, true],
    ['map that is a list', [texts('a')], false, false, false],
    ['map that is null', null, false, false, false],
  ])('%s', (_label, map, present, count, status) => {
    expect([isPresent(map, P), isPresentCount(map, P), isPresentStatus(map, P)]).toEqual([
      present,
      count,
      status,
    ]);
  });

  it('does not read inherited keys as properties', () => {
    expect(isPresent({}, 'constructor')).toBe(false);
    expect(textList({}, '__proto__')).toEqual([]);
  });
});

describe('value readers', () => {
  const map = {
    [P]: entry([
      value({ text: 'Cut text...', value: 'Whole text that was cut', id: '/m/1' }),
      value({ text: 'Second', value: 2 }),
    ]),
    '/bad': entry([{ text: 7, value: { nested: true }, id: 9 } as unknown as never]),
    '/dup': texts('same', 'same'),
    '/bool': entry([value({ text: 'False', value: false })]),
  };

  it('reads first text, first value and first id of the first value only', () => {
    expect(firstText(map, P)).toBe('Cut text...');
    expect(firstValue(map, P)).toBe('Whole text that was cut');
    expect(firstId(map, P)).toBe('/m/1');
    expect(firstValue(map, '/bool')).toBe(false);
  });

  it('treats values of the wrong type as absent', () => {
    expect(firstText(map, '/bad')).toBeUndefined();
    expect(firstValue(map, '/bad')).toBeUndefined();
    expect(firstId(map, '/bad')).toBeUndefined();
    expect(textList(map, '/bad')).toEqual([]);
    expect(firstValue({ [P]: entry([value({ value: Number.NaN })]) }, P)).toBeUndefined();
  });

  it('keeps duplicates and order in text lists', () => {
    expect(textList(map, '/dup')).toEqual(['same', 'same']);
    expect(textList(map, P)).toEqual(['Cut text...', 'Second']);
    expect(textList(map, '/missing')).toEqual([]);
  });

  it('takes nested texts only from values that carry the inner property', () => {
    const inner = '/tv/tv_network_duration/network';
    const networks = {
      [P]: compounds(
        { [inner]: refs('BBC One', 'BBC Two') },
        {},
        { [inner]: noValue() },
        { [inner]: refs('HBO') },
      ),
    };
    expect(nestedTextList(networks, P, inner)).toEqual(['BBC One', 'HBO']);
    expect(nestedTextList({ [P]: entry([value({ text: 'no map' }), 'junk' as never]) }, P, inner)).toEqual(
      [],
    );
  });
});

describe('language cleanup', () => {
  it.each([
    ['French Language', 'French'],
    ['Idioma francés', 'francés'],
    ['Language Language Language', 'Language Language'],
    ['Old English Language Language', 'Old English Language'],
    ['english language', 'english language'],
    ['idioma inglés', 'idioma inglés'],
    ['Idioma Idioma x', 'Idioma x'],
    ['Swahili', 'Swahili'],
    ['Idioma Sign Language', 'Sign'],
  ])('%s -> %s', (text, cleaned) => {
    expect(cleanLanguage(text)).toBe(cleaned);
  });

  it('cleans every text of a language list, in order', () => {
    expect(languageList({ [P]: texts('English Language', 'Spanish Language') }, P)).toEqual([
      'English',
      'Spanish',
    ]);
  });
});

describe('date cuts, placeholders and numbers', () => {
  it.each([
    ['2020-05-03', '2020', '2020-05-03'],
    ['2020-05-03T10:00:00Z', '2020', '2020-05-03'],
    ['1999', '1999', '1999'],
    ['19', '19', '19'],
    ['', '', ''],
    ['𝟚𝟘𝟚𝟘-01-01', '𝟚𝟘𝟚𝟘', '𝟚𝟘𝟚𝟘-01-01'],
  ])('%s: year part %s, date part %s', (date, year, day) => {
    expect(yearPart(date)).toBe(year);
    expect(datePart(date)).toBe(day);
  });

  it('stores an empty list as "-" and anything else unchanged', () => {
    expect(listOrPlaceholder([])).toBe('-');
    const list = [['a']];
    expect(listOrPlaceholder(list)).toBe(list);
  });

  it.each<[number | string, string]>([
    [142, '142 min'],
    [1.75, '1.75 min'],
    [1.8, '1.8 min'],
    [95.5, '95.5 min'],
    [136.0, '136 min'],
    [0, '0 min'],
    [-0, '0 min'],
    ['about 90', 'about 90 min'],
    [1e21, '1000000000000000000000 min'],
    [1.5e22, '15000000000000000000000 min'],
    [1.25e-7, '0.000000125 min'],
    [-2e-7, '-0.0000002 min'],
  ])('%s -> %s', (n, written) => {
    expect(numberWithSuffix(n, ' min')).toBe(written);
  });

  it('numbers read back as themselves', () => {
    for (const n of [0.1, 1 / 3, 123456.789, 1e21 + 2 ** 20, 5e-324, 1.7976931348623157e308]) {
      expect(Number(numberWithSuffix(n, ''))).toBe(n);
    }
  });
});

describe('award list', () => {
  it.each<[string, Parameters<typeof awards>[1][], unknown]>([
    ['name, names and year', [{ name: 'Oscar', honoured: ['A'], year: '2001' }], [['Oscar', 'A', '2001']]],
    ['name and year without names', [{ name: 'Oscar', year: '2001' }], [['Oscar']]],
    ['name and names without year', [{ name: 'Oscar', honoured: ['A'] }], [['Oscar', 'A']]],
    ['no name', [{ honoured: ['A'], year: '2001' }], []],
    ['three names', [{ name: 'Goya', honoured: ['A', 'B', 'C'] }], [['Goya', 'A, B, C']]],
    [
      'order kept, nameless skipped',
      [{ name: 'One' }, {}, { name: 'Two', honoured: ['X'] }],
      [['One'], ['Two', 'X']],
    ],
  ])('%s', (_label, specs, expected) => {
    expect(awardList({ [WORK_WON.path]: awards(WORK_WON, ...specs) }, WORK_WON)).toEqual(expected);
  });

  it('reads each path set with its own paths', () => {
    const map = {
      [WORK_NOMINATED.path]: awards(WORK_NOMINATED, { name: 'BAFTA', honoured: ['N'], year: '1990' }),
      [PERSON_WON.path]: awards(PERSON_WON, { name: 'Emmy', honoured: ['Show'] }),
    };
    expect(awardList(map, WORK_NOMINATED)).toEqual([['BAFTA', 'N', '1990']]);
    expect(awardList(map, PERSON_WON)).toEqual([['Emmy', 'Show']]);
    expect(awardList(map, WORK_WON)).toEqual([]);
  });

  it('skips honoured names that are not texts, and reads the year by its text', () => {
    const nested = {
      [WORK_WON.name]: refs('Oscar'),
      [WORK_WON.honoured]: entry([{ text: 3 } as never]),
      [WORK_WON.year]: dates('2001'),
    };
    expect(awardList({ [WORK_WON.path]: compounds(nested) }, WORK_WON)).toEqual([['Oscar']]);
    const badYear = { ...nested, [WORK_WON.honoured]: refs('A'), [WORK_WON.year]: numbers(2001) };
    expect(awardList({ [WORK_WON.path]: compounds(badYear) }, WORK_WON)).toEqual([['Oscar', 'A', '2001']]);
  });
});
