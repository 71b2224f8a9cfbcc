/*
 * Covers the path from a stored date text to its display in English or Spanish. Most cases split
 * the text as callers do and then go through `parseFecha` and the language's own function, which
 * must agree. The rest pass odd items directly, since replicated documents may hold anything.
 */
import { describe, expect, it } from 'vitest';
import { type DateItems, month, parseFecha, parseFechaENG, parseFechaESP } from './dates';

/**
 * Cuts to three items, so "1999-12-31-extra" loses its tail here and not in the parser.
 */
const split = (text: string) => text.split('-').slice(0, 3);

describe('month', () => {
  it.each([
    ['01', 'en', 'January'],
    ['03', 'en', 'March'],
    ['12', 'en', 'December'],
    ['01', 'es', 'Enero'],
    ['09', 'es', 'Septiembre'],
    ['12', 'es', 'Diciembre'],
    ['05', 'fr', 'Mayo'],
  ])('%s in %s is %s', (item, lang, name) => {
    expect(month(item, lang)).toBe(name);
  });

  // Items are matched by strict equality with "01".."12": the number 3, an unpadded "3" and a
  // padded " 03" all miss.
  it.each(['00', '13', '3', ' 03', '03 ', '', 'March', 'indexOf', undefined, null, 3])(
    '%j has no name',
    (item) => {
      expect(month(item, 'en')).toBeUndefined();
      expect(month(item, 'es')).toBeUndefined();
    },
  );
});

describe('parseFecha', () => {
  // "2000-03-" splits into "2000", "03" and an empty item, which counts as absent, so it reads
  // like "2000-03".
  it.each([
    ['2000-03-07', 'March 07, 2000', '07 de Marzo de 2000'],
    ['2000-03', 'March, 2000', 'Marzo de 2000'],
    ['2000-03-', 'March, 2000', 'Marzo de 2000'],
    ['2000', '2000', '2000'],
    ['-', '-', '-'],
    ['', '-', '-'],
    ['1999-12-31-extra', 'December 31, 1999', '31 de Diciembre de 1999'],
  ])('stored %j reads %j and %j', (stored, en, es) => {
    expect(parseFecha(split(stored), 'en')).toBe(en);
    expect(parseFechaENG(split(stored))).toBe(en);
    expect(parseFecha(split(stored), 'es')).toBe(es);
    expect(parseFechaESP(split(stored))).toBe(es);
  });

  // Month "13" has no name, so English keeps the blank before the day (" 07, 2000") while Spanish
  // starts with the day itself.
  it.each<[DateItems, string, string]>([
    [['2000', '13', '07'], ' 07, 2000', '07 de 2000'],
    [['', '03', '07'], 'March 07', '07 de Marzo'],
    [['', '', '07'], ' 07', '07'],
    [['2000', '', '07'], ' 07, 2000', '07 de 2000'],
    [[2000, 3, 7], '-', '-'],
    [[null, '03'], 'March', 'Marzo'],
    [[], '-', '-'],
    [undefined, '-', '-'],
    [null, '-', '-'],
  ])('odd items %j read %j and %j', (items, en, es) => {
    expect(parseFechaENG(items)).toBe(en);
    expect(parseFechaESP(items)).toBe(es);
  });

  it('reads junk in place of a list as "-"', () => {
    // A string can be indexed too: without the array check its characters "2", "0", "0" would be
    // taken as year, month and day.
    expect(parseFecha('2000-03-07' as unknown as DateItems, 'en')).toBe('-');
    expect(parseFecha({ length: 3 } as unknown as DateItems, 'es')).toBe('-');
  });

  it('uses Spanish for any language but "en"', () => {
    expect(parseFecha(['2000', '03'], undefined)).toBe('Marzo de 2000');
  });
});
