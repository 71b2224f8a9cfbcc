/*
 * Runs the two wipes against in-memory stores, with a dialog twin that records the questions and
 * gives a preset answer. The cases cover a confirmed wipe, a declined one, the order of the
 * removals and a listing that fails.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/app';
import { restartFilmsCon, restartFilmsSin } from './wipes';

describe('store wipes', () => {
  it('removes every document of filmsSin once confirmed, counting them first', async () => {
    const app = testApp();
    await app.dbSin.bulkDocs([{ _id: 'config' }, { _id: 'history', hist: [] }, { _id: 'logs', log: [] }]);
    // Starts from no panel, so that `carga` at the end can only come from the wipe.
    app.ctrl.showNothing();
    await restartFilmsSin(app);
    expect(app.platform.dialogs.confirms).toEqual(['¿Estás seguro?']);
    expect(app.platform.log.calls).toEqual([[3]]);
    // The wipe resolves without awaiting its removals, so the store empties a little later.
    await expect.poll(async () => (await app.dbSin.allDocs()).rows).toEqual([]);
    expect(app.ctrl.current()).toBe('carga');
  });

  it('removes in descending id order', async () => {
    const app = testApp();
    await app.dbCon.bulkDocs([{ _id: 'en-a-1-movie' }, { _id: 'es-b-1-movie' }, { _id: 'en-c-1-actor' }]);
    const removed: string[] = [];
    // Bound before it is replaced, so the recorder below can still pass each removal on to the
    // store.
    const remove = app.dbCon.remove.bind(app.dbCon) as (id: string, rev: string) => Promise<unknown>;
    Object.assign(app.dbCon, {
      remove: (id: string, rev: string) => {
        removed.push(id);
        return remove(id, rev);
      },
    });
    await restartFilmsCon(app);
    // `es` sorts after `en`, and c after a. All removals are issued before the wipe resolves, so
    // the list is already complete.
    expect(removed).toEqual(['es-b-1-movie', 'en-c-1-actor', 'en-a-1-movie']);
  });

  it('removes nothing when declined, and the loading panel still shows', async () => {
    const app = testApp();
    await app.dbCon.bulkDocs([{ _id: 'en-a-1-movie' }, { _id: 'en-b-1-movie' }]);
    app.ctrl.showPelicula();
    app.platform.dialogs.confirmAnswer = false;
    await restartFilmsCon(app);
    await expect.poll(() => app.platform.log.calls).toEqual([[2]]);
    expect((await app.dbCon.allDocs()).rows).toHaveLength(2);
    expect(app.ctrl.current()).toBe('carga');
  });

  it('leaves the store alone and asks nothing when the listing fails', async () => {
    const app = testApp();
    // A destroyed store rejects the listing, which ends the wipe before the count and the
    // question.
    await app.dbCon.destroy();
    await restartFilmsCon(app);
    expect(app.platform.dialogs.confirms).toEqual([]);
    expect(app.platform.log.lines[0]).toMatch(/^Error dbCon: /);
  });
});
