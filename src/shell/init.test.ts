// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app';
import { memoryStore, stopTestApp, testApp } from '../../test/app';
import type { Store } from '../app';
import { bindFrame } from './frame';
import { init } from './init';
import { bindOptions } from './options';

const apps: TestApp[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the apps, so none is stopped again after a later
  // test.
  for (const app of apps.splice(0)) stopTestApp(app);
  document.body.replaceChildren();
});

/**
 * Runs a whole start and returns once the first screen is up. The frame and options are bound
 * before `init`, because the panels follow the controller through those subscriptions. Passing the
 * same stores to a second call acts as a later run of one installation.
 */
async function start(stores: { dbSin?: Store; dbCon?: Store } = {}, connection: 'wifi' | '4g' = 'wifi') {
  // Elements are looked up by id, so a window left from an earlier start in the same test has to
  // go first.
  document.body.replaceChildren();
  const app = testApp({ started: true, ...stores, connection });
  apps.push(app);
  bindFrame(app);
  bindOptions(app);
  const started = init(app);
  await started.ready;
  return app;
}

const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * Returns a list rather than one id, so a second panel left showing by mistake also fails the
 * comparison.
 */
const shownPanels = () =>
  Array.from(document.querySelectorAll('main > section'))
    .filter((s) => !(s as HTMLElement).hidden)
    .map((s) => s.id);

/**
 * With `config` null the settings document is left out, which is what sends `readConfig` down its
 * first-run branch. Articles go into the other store, each with both a title and a name.
 */
async function storesWith(config: Record<string, unknown> | null, articleIds: string[] = []) {
  const dbSin = memoryStore('filmsSin');
  const dbCon = memoryStore('filmsCon');
  if (config) await dbSin.put({ _id: 'config', ...config });
  await dbCon.bulkDocs(articleIds.map((id) => ({ _id: id, title: `Title of ${id}`, name: `Name of ${id}` })));
  return { dbSin, dbCon };
}

describe('first run', () => {
  it('creates the settings, labels the window in English and shows the nothing panel', async () => {
    const stores = await storesWith(null);
    const app = await start(stores);
    const config = await stores.dbSin.get<Record<string, unknown>>('config');
    expect(config).toMatchObject({ language: 'en', mostrarImagen: 0, syncData: 1 });
    // The list is exact, so a setting added to the first-run document must be added here too. Keys
    // with a leading underscore, such as `_id` and `_rev`, belong to the store and are left out.
    expect(Object.keys(config).filter((k) => !k.startsWith('_'))).toEqual([
      'language',
      'mostrarImagen',
      'syncData',
      'uuid',
    ]);
    expect(config.uuid).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
    expect(app.state.uuid).toBe(config.uuid);
    expect([app.ctrl.language, app.ctrl.mostrarImagen, app.ctrl.syncData]).toEqual(['en', 0, 1]);

    expect(shownPanels()).toEqual(['tablaNothing']);
    expect(text('nothing-message')).toBe('Nothing has been searched yet!');
    // The window is English, so the invitation is in Spanish. `textContent` joins its text node
    // and its link word into one string.
    expect(text('nothing-second')).toBe('Se puede configurar la aplicación en español Aquí');
    expect(document.getElementById('nothing-picture')?.getAttribute('src')).toBe(
      'images/Velmora_The_Kid_1.jpg',
    );
    expect(text('menu-notes')).toBe('Notes & Config');
    expect(document.getElementById('search-box')?.getAttribute('placeholder')).toBe(
      'Film / TV Show / Person',
    );

    // `ready` covers the check for these two documents but not their writes, which `init` starts
    // without waiting.
    expect(await stores.dbSin.get('logs')).toMatchObject({ log: [] });
    expect(await stores.dbSin.get('history')).toMatchObject({ hist: [] });

    // The link word opens the options through the controller; the home action that `init_load`
    // registered then leads back to the nothing panel.
    (document.querySelector('#nothing-second a') as HTMLElement).click();
    expect(shownPanels()).toEqual(['tablaOptions']);
    app.menu.homeAction?.();
    expect(shownPanels()).toEqual(['tablaNothing']);
  });

  it('keeps the installation id on later starts and makes a new one only when config is missing', async () => {
    const stores = await storesWith(null);
    const first = await start(stores);
    // The stores now hold the config written by the first start, so its id is read back and `guid`
    // is not called.
    const again = await start(stores);
    expect(again.state.uuid).toBe(first.state.uuid);
    document.body.replaceChildren();
    const fresh = testApp({ ...(await storesWith(null)), started: true });
    apps.push(fresh);
    // 0.25 × 65536 is 16384, or `4000` in hex, for each of the eight pieces. The queue is longer
    // than the id needs, which leaves values for other draws during the start.
    fresh.platform.random.queue = Array(20).fill(0.25);
    await init(fresh).ready;
    expect(fresh.state.uuid).toBe('40004000-4000-4000-4000-400040004000');
  });
});

describe('later runs', () => {
  it('reads the stored settings and picks a random article of the stored language', async () => {
    const ids = ['en-alien-1979-movie', 'es-alien-1979-movie', 'es-brazil-1985-movie', 'es-heat-1995-movie'];
    const stores = await storesWith(
      { language: 'es', mostrarImagen: '1', syncData: '0', uuid: 'stored-id' },
      ids,
    );
    document.body.replaceChildren();
    const app = testApp({ ...stores, started: true });
    apps.push(app);
    // The sync's retry back-off may draw from the same source.
    app.platform.random.queue = Array(20).fill(0.7);
    bindFrame(app);
    await init(app).ready;
    // The stored `'1'` and `'0'` stay strings: `readConfig` copies both settings unconverted into
    // the state and the controller, so code that reads them must accept text as well as numbers.
    expect([app.state.lang, app.state.uuid, app.state.mostrarImagen, app.state.syncData]).toEqual([
      'es',
      'stored-id',
      '1',
      '0',
    ]);
    expect([app.ctrl.language, app.ctrl.mostrarImagen, app.ctrl.syncData]).toEqual(['es', '1', '0']);
    expect(text('menu-notes')).toBe('Notas & Configuración');
    // Three "es" ids; 0.7 × 3 picks the third in id order.
    expect(shownPanels()).toEqual(['tablaPelicula']);
    expect(text('film-view')).toContain('Title of es-heat-1995-movie');
    // The random line is written into the person panel too, although that panel is hidden here.
    expect(text('tablaActor')).toContain('Artículo Aleatorio');
  });

  it.each([
    [
      'one article of the language is shown every time',
      ['en-solaris-1972-movie', 'es-otra-2000-serie'],
      'tablaPelicula',
    ],
    ['a person opens the person panel', ['en-ana_torrent-1966-actor'], 'tablaActor'],
    ['a series opens the series panel', ['en-the_wire-2002-serie'], 'tablaSerie'],
    ['articles of the other language only give the nothing panel', ['es-solaris-1972-movie'], 'tablaNothing'],
  ])('%s', async (_case, ids, panel) => {
    // Draws from both ends of the range: with a single article in the language either must pick
    // it, and with none neither may pick one of the other language.
    for (const r of [0, 0.99]) {
      const stores = await storesWith({ language: 'en', mostrarImagen: 0, syncData: 1, uuid: 'u' }, ids);
      document.body.replaceChildren();
      const app = testApp({ ...stores, started: true });
      apps.push(app);
      app.platform.random.queue = Array(20).fill(r);
      bindFrame(app);
      await init(app).ready;
      expect(shownPanels()).toEqual([panel]);
    }
  });

  it('leaves existing logs and history as they are', async () => {
    const stores = await storesWith({ language: 'en', mostrarImagen: 0, syncData: 1, uuid: 'u' });
    const logs = await stores.dbSin.put({ _id: 'logs', log: [{ a: 1 }] });
    const history = await stores.dbSin.put({ _id: 'history', hist: [{ type: 'show' }] });
    await start(stores);
    // Each write gives a document a new revision, so an equal `_rev` proves that nothing was put,
    // not even the same content.
    expect((await stores.dbSin.get('logs'))._rev).toBe(logs.rev);
    expect((await stores.dbSin.get('history'))._rev).toBe(history.rev);
  });
});

describe('first sync decision', () => {
  // 0 syncs on either connection and 1 only on wifi, whether stored as number or text. Any other
  // value tried here means no sync, including `[0]`, which a loose `==` would take for 0.
  it.each([
    [0, 'wifi', 'SIIII'],
    [0, '4g', 'SIIII'],
    ['0', '4g', 'SIIII'],
    [1, 'wifi', 'SIIII'],
    ['1', '4g', 'NOOOOO'],
    [2, 'wifi', 'NOOOOO'],
    ['7', 'wifi', 'NOOOOO'],
    [null, 'wifi', 'NOOOOO'],
    [[0], 'wifi', 'NOOOOO'],
  ] as const)('syncData %j on %s: %s', async (syncData, connection, line) => {
    const stores = await storesWith({ language: 'en', mostrarImagen: 0, syncData, uuid: 'u' });
    document.body.replaceChildren();
    const app = testApp({ started: true, ...stores, connection });
    apps.push(app);
    // The sync of the start runs before any setting has been read.
    expect(app.replication).not.toBeNull();
    bindFrame(app);
    bindOptions(app);
    await init(app).ready;
    expect(app.platform.log.lines).toContain(line);
    // A sync was already running before `init`, so a "no" has to end that one, not merely avoid
    // starting another.
    expect(app.replication === null).toBe(line === 'NOOOOO');
    // The options panel must still open when the stored setting is one its select does not offer,
    // such as null or an array.
    app.ctrl.showOptions();
    expect(shownPanels()).toEqual(['tablaOptions']);
  });

  it('decides again on every online and offline event, keeping at most one sync', async () => {
    const stores = await storesWith({ language: 'en', mostrarImagen: 0, syncData: 1, uuid: 'u' });
    const app = await start(stores, '4g');
    // With `syncData` 1 on 4g the start's decision is "no", so the test begins without a sync.
    expect(app.replication).toBeNull();
    app.platform.network.setType('wifi');
    app.platform.network.goOnline();
    const first = app.replication;
    expect(first).not.toBeNull();
    app.platform.network.goOffline();
    // The offline event does not itself mean "stop". The type is still wifi, so the decision is
    // "yes" again and a new sync takes the place of the first.
    expect(app.replication).not.toBe(first);
    app.platform.network.setType('none');
    app.platform.network.goOffline();
    // Now the type is `none`, and the same event ends the sync.
    expect(app.replication).toBeNull();
  });
});

describe('search box', () => {
  it('keeps the controller text and closes the menu on typing and on leaving', async () => {
    const app = await start(await storesWith(null));
    const box = document.getElementById('search-box') as HTMLInputElement;
    const menu = document.getElementById('side-menu')!;
    // A `right` of 0px puts the menu in its open position; -300px is where `slideOut_menu` leaves
    // it.
    menu.style.right = '0px';
    box.value = 'ali';
    // Setting `value` from script fires no event, so the one that typing would cause is sent by
    // hand.
    box.dispatchEvent(new Event('input'));
    expect([app.ctrl.texto, menu.style.right]).toEqual(['ali', '-300px']);
    // The menu is opened again, so that the next check can pass only through the `blur` listener.
    menu.style.right = '0px';
    box.dispatchEvent(new Event('blur'));
    expect(menu.style.right).toBe('-300px');
  });
});
