/*
 * Checks `guid` with scripted random numbers whose pieces can be worked out by hand, then checks
 * only the shape with real ones.
 */
import { describe, expect, it } from 'vitest';
import type { Random } from '../platform/random';
import { guid } from './guid';

/**
 * Wraps round its values, so a single one serves all eight draws of an id.
 */
const fixed = (...values: number[]): Random => {
  let i = 0;
  return { next: () => values[i++ % values.length] ?? 0 };
};

describe('guid', () => {
  // A piece is the draw × 65536, rounded down: 0.00390625 gives 256, which is `0100` once padded.
  it.each([
    [[0], '00000000-0000-0000-0000-000000000000'],
    [[0.999999], 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
    [[1 / 65536], '00010001-0001-0001-0001-000100010001'],
    [
      [0.5, 0.25, 0.125, 0.0625, 0.03125, 0.015625, 0.0078125, 0.00390625],
      '80004000-2000-1000-0800-040002000100',
    ],
  ])('makes pieces of exactly four lower-case hex digits from %j', (values, expected) => {
    expect(guid(fixed(...values))).toBe(expected);
  });

  it('is always 36 characters in groups 8-4-4-4-12', () => {
    const random: Random = { next: Math.random };
    for (let i = 0; i < 200; i++)
      expect(guid(random)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});
