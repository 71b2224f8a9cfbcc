/*
 * Runs pathParts over a fixed list of paths, with repeats and changes mixed so that its memory of
 * the last path is put to use.
 */
import { describe, expect, it } from 'vitest';
import { pathParts } from './request-path';

describe('pathParts', () => {
  it('answers each path of a run of requests by its own parts, a path asked twice in a row as well', () => {
    const asked: [string, readonly string[] | undefined][] = [
      ['/filmsdatabase/_bulk_get', ['filmsdatabase', '_bulk_get']],
      ['/filmsdatabase/_bulk_get', ['filmsdatabase', '_bulk_get']],
      ['/filmsdatabase/%E0%A4%A', undefined],
      ['/filmsdatabase/%E0%A4%A', undefined],
      ['//filmsdatabase//_changes/', ['filmsdatabase', '_changes']],
      ['/filmsdatabase/a%2Fb', ['filmsdatabase', 'a/b']],
      ['/', []],
      ['/filmsdatabase/_bulk_get', ['filmsdatabase', '_bulk_get']],
    ];
    // Order matters: the second of two equal neighbours is answered from what was remembered,
    // undefined included.
    for (const [path, parts] of asked) expect(pathParts(path), path).toEqual(parts);
  });
});
