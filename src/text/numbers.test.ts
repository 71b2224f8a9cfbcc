/*
 * Checks how an amount text is cut into digit groups, counted from the right after its last two
 * characters are dropped.
 */
import { describe, expect, it } from 'vitest';
import { addPoints } from './numbers';

describe('addPoints', () => {
  // The two characters go whatever they are: "12345678" loses "78" and gives 123 and 456, just as
  // "123456.0" does.
  it.each<[unknown, string[]]>([
    ['1234567.0', ['1', '234', '567']],
    ['123456.0', ['123', '456']],
    ['12345678', ['123', '456']],
    ['12345.0', ['12', '345']],
    ['123.0', ['123']],
    ['1.0', ['1']],
    ['1000000000.0', ['1', '000', '000', '000']],
    ['.0', []],
    ['7', []],
    ['', []],
    [undefined, []],
    [null, []],
    [123456789, []],
    [['12345.0'], []],
  ])('%j gives %j', (texto, groups) => {
    expect(addPoints(3, texto)).toEqual(groups);
  });

  it('joins to the digit groups each language shows', () => {
    expect(addPoints(3, '1234567.0').join(',')).toBe('1,234,567');
    expect(addPoints(3, '1234567.0').join('.')).toBe('1.234.567');
  });

  // Zero, negative, NaN and fractional sizes return the amount whole; a step of 0 would otherwise
  // loop forever.
  it.each([
    [2, '12345.0', ['1', '23', '45']],
    [1, '123.0', ['1', '2', '3']],
    [0, '123.0', ['123']],
    [-3, '123.0', ['123']],
    [Number.NaN, '123456.0', ['123456']],
    [1.5, '123456.0', ['123456']],
  ])('group size %d over %j gives %j and always ends', (n, texto, groups) => {
    expect(addPoints(n, texto)).toEqual(groups);
  });
});
