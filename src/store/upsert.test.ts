/*
 * Checks `upsert` on fresh in-memory stores: what ends up in `dbCon`, what it returns and which
 * lines it logs. The cases follow its two steps, the get that finds the revision and the put that
 * uses it, through success and failure of each.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/app';
import { upsert } from './upsert';

describe('upsert', () => {
  it('puts a new article, logging the not-found answer of the get', async () => {
    const app = testApp();
    expect(await upsert(app, { _id: 'en-x-2020-movie', title: 'X', anio: '2020' })).toBe(true);
    expect(await app.dbCon.get('en-x-2020-movie')).toMatchObject({ title: 'X', anio: '2020' });
    // A new article still logs one line: the get fails first, and `upsert` carries on to the put
    // without a revision.
    expect(app.platform.log.lines).toEqual(['Error dbCon: not_found: missing']);
  });

  it('replaces a stored article whole over its revision', async () => {
    const app = testApp();
    await app.dbCon.put({ _id: 'en-x-2020-movie', title: 'old', plot: 'gone', premios: ['a'] });
    expect(await upsert(app, { _id: 'en-x-2020-movie', title: 'new' })).toBe(true);
    const stored = await app.dbCon.get('en-x-2020-movie');
    // `toEqual` proves that `plot` and `premios` are gone, since the new body isn't merged into
    // the old one; the `2-` shows it was written over the first revision.
    expect(stored).toEqual({ _id: 'en-x-2020-movie', _rev: expect.stringMatching(/^2-/), title: 'new' });
    expect(app.platform.log.lines).toEqual([]);
  });

  it('ignores a revision carried by the new build and uses the stored one', async () => {
    const app = testApp();
    await app.dbCon.put({ _id: 'en-x-2020-movie', title: 'old' });
    expect(await upsert(app, { _id: 'en-x-2020-movie', _rev: '9-bogus', title: 'new' })).toBe(true);
    expect(await app.dbCon.get('en-x-2020-movie')).toMatchObject({ title: 'new' });
  });

  it('reports a failed put as false with its console line', async () => {
    const app = testApp();
    // PouchDB reserves ids with a leading underscore. The failed get logs a line too, so only the
    // last one is compared.
    expect(await upsert(app, { _id: '_bad', title: 'X' })).toBe(false);
    expect(app.platform.log.lines.at(-1)).toMatch(/^Error dbCon: bad_request: /);
  });

  it('loses to a concurrent write of the same id and says so', async () => {
    const app = testApp();
    await app.dbCon.put({ _id: 'en-x-2020-movie', title: 'v1' });
    // Both calls read revision 1 before either has put, so the second put carries an outdated
    // revision and is refused. Which one wins isn't fixed, hence the sort.
    const results = await Promise.all([
      upsert(app, { _id: 'en-x-2020-movie', title: 'a' }),
      upsert(app, { _id: 'en-x-2020-movie', title: 'b' }),
    ]);
    expect(results.sort()).toEqual([false, true]);
    expect(app.platform.log.lines).toEqual(['Error dbCon: conflict: Document update conflict']);
  });
});
