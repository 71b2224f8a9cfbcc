/*
 * Pins how a Retry-After header becomes a wait in milliseconds, or undefined when it cannot be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './retry-after';

describe('the wait a refusal asks for', () => {
  // Dates are measured from this instant: 12:00:30 gives 30,000, an hour earlier gives 0, and 2100
  // is cut to 900,000.
  const now = Date.parse('2026-12-25T12:00:00Z');
  it.each<[string | null, number | undefined]>([
    ['3', 3000],
    [' 120 ', 120_000],
    ['0', 0],
    ['Fri, 25 Dec 2026 12:00:30 GMT', 30_000],
    ['Fri, 25 Dec 2026 11:00:00 GMT', 0],
    ['999999999', 15 * 60_000],
    ['Sat, 25 Dec 2100 12:00:00 GMT', 15 * 60_000],
    ['25 Dec 2026 12:00:30', undefined],
    ['1.5', undefined],
    ['-5', undefined],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ])('Retry-After %j: %j ms', (header, ms) => {
    expect(retryAfterMs(header, now, 15 * 60_000)).toBe(ms);
  });
});
