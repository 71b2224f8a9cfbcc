// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/app';
import type { FlowApp } from '../../test/flow';
import { endFlow, FAILED, flowApp, ok, shownPanels } from '../../test/flow';
import { idle } from '../background';
import type { HttpResult } from '../platform/http';
import { bindAddressChanges } from './open-address';

let app: FlowApp | undefined;
afterEach(async () => {
  if (app) await endFlow(app);
  app = undefined;
});

/**
 * This id ties the tests together: it is the address the app opens at, the end of the shared
 * database's path and the `_id` a valid reply must carry.
 */
const ID = 'en-cinder_road-1956-movie';
const SHARED = `/filmsdatabase/${ID}`;
const SEARCH = '/freebase/v1/search';
const ARTICLE = { _id: ID, _rev: '3-abc', title: 'Cinder Road', anio: '1956', mid: '/m/0rvf04' };

/** An app opened at the article's address, whose shared database answers its read with `reply`. */
let reads = 0;
/**
 * Both counters live outside `openedWith` so that tests can read them after the start; it resets
 * them on each call.
 */
let searches = 0;

/**
 * Stored documents are written before the app starts, because the start itself already opens the
 * address. Each gets its own id as title, so a heading tells a stored copy (the id) from the
 * shared article ('Cinder Road').
 */
function openedWith(reply: HttpResult, stored: string[] = []) {
  reads = 0;
  searches = 0;
  const dbCon = memoryStore('filmsCon');
  return dbCon.bulkDocs(stored.map((id) => ({ _id: id, title: id }))).then(() =>
    flowApp({
      dbCon,
      address: `#/${ID}`,
      script: (platform) => {
        platform.http.on(SHARED, () => {
          reads++;
          return reply;
        });
        // The search has one fixed answer, so a results list holding just 'Cinder Road' shows that
        // the app fell back to searching.
        platform.http.on(SEARCH, () => {
          searches++;
          return ok({ result: [{ name: 'Cinder Road', mid: '/m/0rvf04' }] });
        });
      },
    }),
  );
}

const filmTitle = () => document.querySelector('#film-view h1')?.textContent;
const resultTitles = () =>
  Array.from(document.querySelectorAll('#results-list .result-title'), (b) => b.textContent);

describe('a shared link to an article this installation lacks', () => {
  it('reads it from the shared database once, stores it under its revision there and shows it', async () => {
    app = await openedWith(ok(ARTICLE));
    expect(shownPanels()).toEqual(['tablaPelicula']);
    expect(filmTitle()).toBe('Cinder Road');
    expect([reads, searches]).toEqual([1, 0]);
    // The same revision as the shared database's: the live sync then has nothing to send, and no conflict.
    const stored = await app.dbCon.get<{ title: string; anio: string }>(ID, { revs: true });
    expect([stored.title, stored.anio, stored._rev]).toEqual(['Cinder Road', '1956', '3-abc']);
  });

  // Builds the app directly because `openedWith` takes no settings store. With `syncData` 2 the
  // sync line reports that the setting forbids syncing, yet the single read of the article must
  // still happen.
  it('reads it whatever the sync setting says', async () => {
    const dbSin = memoryStore('filmsSin');
    await dbSin.put({ _id: 'config', language: 'en', mostrarImagen: 0, syncData: 2, uuid: 'u' });
    app = await flowApp({ dbSin, address: `#/${ID}`, script: (p) => p.http.on(SHARED, ok(ARTICLE)) });
    expect(filmTitle()).toBe('Cinder Road');
  });

  // Each reply fails one condition for being this article: the request itself, the shape, the id,
  // the deletion mark or the revision. `Object.create({ _id: ID })` reads the right `_id` through
  // its prototype but owns no such field, so it must be refused as well.
  it.each([
    ['cannot be reached', FAILED],
    ['does not hold it', { ok: false, error: 'HTTP 404' } as HttpResult],
    ['answers no object', ok(['en-cinder_road-1956-movie'])],
    ['answers a text', ok('<b>Cinder Road</b>')],
    ['answers an article of another id', ok({ ...ARTICLE, _id: 'en-alien-1979-movie' })],
    ['answers without an id', ok({ title: 'Cinder Road' })],
    ['answers an id only by inheritance', ok(Object.create({ _id: ID }))],
    ['answers a deleted article', ok({ _id: ID, _rev: '2-x', _deleted: true })],
    ['answers an article without a revision', ok({ ...ARTICLE, _rev: undefined })],
    ['answers a revision of another shape', ok({ ...ARTICLE, _rev: '3-<b>' })],
  ])('searches the title when the shared database %s, and stores nothing', async (_case, reply) => {
    app = await openedWith(reply);
    expect(shownPanels()).toEqual(['tablaLista']);
    expect(resultTitles()).toEqual(['Cinder Road']);
    // The 404 from the local store shows that the refused reply was not written there.
    await expect(app.dbCon.get(ID)).rejects.toMatchObject({ status: 404 });
  });

  it('reads a hostile article safely: markup stays text, wrong-typed fields read as placeholders', async () => {
    // Parsing from text matters here: `JSON.parse` makes `__proto__` an ordinary own key, whereas
    // an object literal would set the prototype and the key would never reach the code under test.
    // `{"length":5}` imitates a list without having any elements.
    const hostile = JSON.parse(
      `{"_id":"${ID}","_rev":"1-abc","_rev_tree":[{}],"title":"<img src=x onerror=alert(1)>","__proto__":{"polluted":true},"directores":{"length":5},"generos":"x"}`,
    ) as unknown;
    app = await openedWith(ok(hostile));
    // The heading's text equals the whole markup string and no such image element exists, so the
    // title was inserted as text.
    expect(filmTitle()).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#film-view img[src="x"]')).toBeNull();
    // A fresh object would show `polluted` if merging the article had altered `Object.prototype`.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    // Kept as the shared database holds it, less the store's own fields and the prototype key.
    const stored = await app.dbCon.get<Record<string, unknown>>(ID);
    expect(stored.directores).toEqual({ length: 5 });
    expect(Object.hasOwn(stored, '__proto__')).toBe(false);
    expect(document.querySelector('#film-view')?.textContent).not.toContain('length');
  });

  it('shows a stored article without asking the shared database', async () => {
    // The shared database would fail if asked, so the heading can only come from the stored copy,
    // whose title is its id.
    app = await openedWith(FAILED, [ID]);
    expect(filmTitle()).toBe(ID);
    expect(reads).toBe(0);
  });
});

describe('an address put into the open window', () => {
  it('opens the article it names as at start, never as a back step; the back key still steps back', async () => {
    app = await openedWith(FAILED, ['en-alien-1979-movie', 'en-harborview_station-1998-serie']);
    bindAddressChanges(app);
    // The start could not get this article, since the read failed and it was not stored. From here
    // on the read succeeds, so going to the same address later can show it.
    app.platform.http.on(SHARED, ok(ARTICLE));
    app.platform.backKey.goTo('#/en-harborview_station-1998-serie');
    await idle(app);
    expect(shownPanels()).toEqual(['tablaSerie']);
    app.platform.backKey.goTo(`#/${ID}`);
    await idle(app);
    expect(filmTitle()).toBe('Cinder Road');
    expect(app.platform.address.hash).toBe(`#/${ID}`);
    const history = await app.dbSin.get<{ hist: unknown[] }>('history');
    // Entries are prepended, so the address opened last comes first. Only the top two are
    // compared, which leaves out anything recorded before them.
    expect(history.hist.slice(0, 2)).toEqual([
      [ID, 'show'],
      ['en-harborview_station-1998-serie', 'show'],
    ]);
  });

  // '#/%E0%A4%A' ends in a cut-off percent escape, on which `decodeURIComponent` throws a
  // `URIError`; such an address must be ignored like one that names no article.
  it.each(['#/garbage', '#/%E0%A4%A', '#', '', `#/<script>alert(1)</script>`])(
    'leaves the screen as it is for %j',
    async (hash) => {
      app = await openedWith(FAILED, ['en-alien-1979-movie']);
      bindAddressChanges(app);
      const before = document.getElementById('content')?.innerHTML;
      app.platform.backKey.goTo(hash);
      await idle(app);
      expect(document.getElementById('content')?.innerHTML).toBe(before);
    },
  );
});
