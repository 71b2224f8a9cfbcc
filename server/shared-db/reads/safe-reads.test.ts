/*
 * Tests the tree lookup alone on a hand-built revision tree, then the reads built on it over HTTP
 * against a running server. The second group stores two revisions of one article before its tests,
 * which then only read, so they share that server and its revision list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { treeHasRevision } from './safe-reads';

describe('treeHasRevision', () => {
  // 1-a → 2-b → 3-c, and a conflicting branch 2-d; a second root from a stemmed history at 5-e.
  const tree = [
    {
      pos: 1,
      ids: [
        'a',
        {},
        [
          ['b', {}, [['c', {}, []]]],
          ['d', {}, []],
        ],
      ] as [string, unknown, never[]],
    },
    { pos: 5, ids: ['e', {}, []] as [string, unknown, never[]] },
  ];
  // Position and hash must both match: `2-c` fails because c sits at position 3. `x` has no dash
  // and `-a` has nothing before it, so both stop at the dash check. `1e400` parses to Infinity,
  // which is no safe integer.
  it.each([
    ['1-a', true],
    ['2-b', true],
    ['3-c', true],
    ['2-d', true],
    ['5-e', true],
    ['2-c', false],
    ['4-c', false],
    ['1-x', false],
    ['x', false],
    ['-a', false],
    ['1e400-a', false],
  ])('%s: %s', (rev, found) => {
    expect(treeHasRevision(tree as never, rev)).toBe(found);
  });
});

describe('reads of the latest revision', () => {
  let server: RunningServer;
  const id = 'en-later-2001-movie';
  const revs: string[] = [];
  const at = (path: string) => new URL(`filmsdatabase/${path}`, server.url);

  beforeAll(async () => {
    server = await testServer({ notary: false });
    for (const title of ['Later', 'Later']) {
      // The second pass sends the revision made by the first as `_rev`, so it extends that
      // revision instead of conflicting with it.
      const body = JSON.stringify(
        revs.length ? { title, anio: '2001', _rev: revs[0], year: 2001 } : { title, anio: '2001' },
      );
      const res = await fetch(at(id), {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(res.status).toBe(201);
      // Newest goes first: after both passes `revs[0]` is the second revision and `revs[1]` the
      // first.
      revs.unshift(((await res.json()) as { rev: string }).rev);
    }
  });
  afterAll(async () => {
    await server?.close();
  });

  it('still lead from an older revision to the newest, as replication asks', async () => {
    const [newest, older] = revs;
    const one = (await (await fetch(at(`${id}?rev=${older}&latest=true`))).json()) as { _rev?: string };
    expect(one._rev).toBe(newest);
    const open = (await (
      await fetch(
        at(`${id}?open_revs=${encodeURIComponent(JSON.stringify([older, '1-nothere']))}&latest=true`),
      )
    ).json()) as unknown[];
    expect(open).toEqual(
      expect.arrayContaining([{ ok: expect.objectContaining({ _rev: newest }) }, { missing: '1-nothere' }]),
    );
    const bulk = await fetch(at('_bulk_get?latest=true&revs=true'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ docs: [{ id, rev: older }] }),
    });
    expect(JSON.stringify(await bulk.json())).toContain(`"_rev":"${newest}"`);
  });

  it('keeps _revs_diff as it was for well-formed requests', async () => {
    // The stored revision must be left out of the answer, so only `9-abc` remains.
    const res = await fetch(at('_revs_diff'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ [id]: [revs[0], '9-abc'] }),
    });
    expect(await res.json()).toEqual({ [id]: { missing: ['9-abc'] } });
  });
});
