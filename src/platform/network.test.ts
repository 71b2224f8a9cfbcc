/*
 * Pins how the browser's reading and the online flag become one connection type, one table row per
 * case. Being offline wins over any reported type, `effectiveType` counts only when the type is
 * cellular, and a missing or unmapped type reads as unknown while online.
 */
import { describe, expect, it } from 'vitest';
import { connectionFromInformation } from './network';

describe('reading the connection type from the browser', () => {
  it.each([
    [{ type: 'wifi' }, true, 'wifi'],
    [{ type: 'wifi' }, false, 'none'],
    [{ type: 'ethernet' }, true, 'ethernet'],
    [{ type: 'none' }, true, 'none'],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, true, '2g'],
    [{ type: 'cellular', effectiveType: '2g' }, true, '2g'],
    [{ type: 'cellular', effectiveType: '3g' }, true, '3g'],
    [{ type: 'cellular', effectiveType: '4g' }, true, '4g'],
    [{ type: 'cellular' }, true, 'cellular'],
    [{ type: 'wifi', effectiveType: '4g' }, true, 'wifi'],
    [{ type: 'bluetooth' }, true, 'unknown'],
    [{ effectiveType: '4g' }, true, 'unknown'],
    [undefined, true, 'unknown'],
    [undefined, false, 'none'],
  ] as const)('%j, online %s: %s', (info, online, type) => {
    expect(connectionFromInformation(info, online)).toBe(type);
  });
});
