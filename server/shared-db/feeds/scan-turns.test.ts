/*
 * Checks that a scan is cut at its turn's deadline and queued again behind the others, and that
 * one which throws rejects alone.
 */
import { describe, expect, it } from 'vitest';
import { createTurns } from './scan-turns';

describe('scans taking turns', () => {
  it('cut a long scan into turns, letting the event loop and a later, shorter scan run between them', async () => {
    // The clock moves 1 ms per unit, so an 8 ms turn ends after 8 units and the 100 units take 13
    // turns.
    let clock = 0;
    const turns = createTurns(8, () => clock);
    const seen: string[] = [];
    let units = 0;
    const long = turns((more) => {
      do {
        units += 1;
        clock += 1;
      } while (units < 100 && more());
      return units >= 100;
    });
    long.then(() => seen.push('long done'));
    // Queued behind the first turn's own immediate, so it runs before the second turn, at 8 units.
    setImmediate(() => seen.push(`the event loop, after ${units} units`));
    const short = turns(() => true).then(() => seen.push('short done'));
    await Promise.all([long, short]);
    expect(seen[0]).toMatch(/^the event loop, after \d+ units$/);
    expect(seen.indexOf('short done')).toBeLessThan(seen.indexOf('long done'));
    expect(units).toBe(100);
    expect(Number(/after (\d+)/.exec(seen[0] ?? '')?.[1])).toBeLessThan(100);
  });

  it('reject the scan whose step throws, and go on with the others', async () => {
    const turns = createTurns();
    const failing = turns(() => {
      throw new Error('a bad step');
    });
    let steps = 0;
    const other = turns(() => ++steps === 3);
    await expect(failing).rejects.toThrow('a bad step');
    await other;
    expect(steps).toBe(3);
  });
});
