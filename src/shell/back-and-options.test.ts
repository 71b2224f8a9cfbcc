// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app';
import { fakeMenuLayout, memoryStore, stopTestApp, testApp } from '../../test/app';
import { EXIT_TOAST_OPTIONS } from '../window/exit-toast';
import { slide_menu } from '../window/side-menu';
import { bindFrame } from './frame';
import { bindBackKey } from './go-back';
import { init } from './init';
import { bindOptions } from './options';

let app: TestApp;
// Emptying the body matters because the tests look elements up by id, and leftovers from an
// earlier app would be found first.
afterEach(() => {
  stopTestApp(app);
  document.body.replaceChildren();
});

describe('back key', () => {
  it('closes an open menu first, then hints at the exit, and leaves on a second press while the hint shows', async () => {
    app = testApp({ started: true });
    bindFrame(app);
    bindBackKey(app);
    fakeMenuLayout(app);
    const menu = document.getElementById('side-menu')!;
    slide_menu(app);
    app.platform.backKey.press();
    // -300px is the closed position of the menu. It is polled because the style does not have to
    // change within the key press itself.
    await expect.poll(() => menu.style.right).toBe('-300px');
    // The first press was used up by the menu; had it also reached the exit step, a hint would be
    // showing now.
    expect(app.platform.toast.shown.length).toBe(0);

    app.platform.backKey.press();
    // The back action reads the history before it knows there is nowhere to go.
    await expect.poll(() => app.platform.toast.shown.length).toBe(1);
    expect(app.platform.toast.shown).toEqual([{ text: 'Press twice to exit', options: EXIT_TOAST_OPTIONS }]);
    app.platform.backKey.press();
    // Read without polling: while the hint shows, the press leaves at once and does not go through
    // the history first.
    expect(app.platform.backKey.exits).toBe(1);

    // Once the hint has gone, a press hints again instead of leaving.
    app.platform.clock.set(new Date(app.platform.clock.now().getTime() + 6000));
    app.platform.backKey.press();
    await expect.poll(() => app.platform.toast.shown.length).toBe(2);
    // The clock was moved on 6000 ms, beyond the hint's `timeOut` of 5000, so this press counts as
    // a first one and the exit count stays at 1.
    expect(app.platform.backKey.exits).toBe(1);
  });

  it('closes a menu opened while the hint shows, instead of leaving', async () => {
    app = testApp({ started: true });
    bindFrame(app);
    bindBackKey(app);
    fakeMenuLayout(app);
    app.platform.backKey.press();
    await expect.poll(() => app.platform.toast.shown.length).toBe(1);
    slide_menu(app);
    app.platform.backKey.press();
    await expect.poll(() => document.getElementById('side-menu')!.style.right).toBe('-300px');
    // An open menu takes the press even while the hint would allow an exit.
    expect(app.platform.backKey.exits).toBe(0);
    app.platform.backKey.press();
    // The clock has not moved, so the hint still counts and the next press leaves; closing the
    // menu did not cancel it.
    expect(app.platform.backKey.exits).toBe(1);
  });

  it('hints in the language in use, with the hint settings', async () => {
    app = testApp({ started: true });
    app.state.lang = 'es';
    fakeMenuLayout(app);
    bindBackKey(app);
    app.platform.backKey.press();
    await expect.poll(() => app.platform.toast.shown.length).toBe(1);
    // The options are spelled out here instead of using `EXIT_TOAST_OPTIONS`, so a change to that
    // constant fails this test, while the first back key test would follow it.
    expect(app.platform.toast.shown[0]).toEqual({
      text: 'Pulse dos veces para salir',
      options: {
        position: 'bottom-center',
        timeOut: 5000,
        extendedTimeOut: 1000,
        fadeIn: 300,
        fadeOut: 0,
        closeButton: false,
        progressBar: false,
        newestOnTop: false,
        preventDuplicates: true,
        tapToDismiss: false,
      },
    });
  });
});

describe('options panel', () => {
  // Stores the config before the app starts and waits for `init`, so tests begin with the settings
  // already read. Null leaves the store without a config, as on a first start. Returns the store
  // for checking what was written.
  async function started(config: Record<string, unknown> | null) {
    const dbSin = memoryStore('filmsSin');
    if (config) await dbSin.put({ _id: 'config', ...config });
    app = testApp({ started: true, dbSin });
    bindFrame(app);
    bindOptions(app);
    await init(app).ready;
    return dbSin;
  }

  // Setting `value` from code fires no event, so the change is dispatched by hand. The event does
  // not bubble: a handler on a parent element would miss it.
  function pick(id: string, value: string) {
    const select = document.getElementById(id) as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event('change'));
  }

  it('shows the stored values, and a pick relabels the window and stores the choice as text', async () => {
    const dbSin = await started({ language: 'en', mostrarImagen: 0, syncData: 1, uuid: 'keep-me' });
    expect((document.getElementById('select-sync') as HTMLSelectElement).value).toBe('1');
    expect(document.getElementById('options-sync-warning')!.hidden).toBe(true);

    pick('select-language', 'es');
    await expect.poll(() => document.getElementById('menu-notes')!.textContent).toBe('Notas & Configuración');
    expect([
      document.getElementById('notes-en')!.hidden,
      document.getElementById('notes-es')!.hidden,
    ]).toEqual([true, false]);
    // Value 1 kept the warning hidden; 0 brings it up.
    pick('select-sync', '0');
    await expect.poll(() => document.getElementById('options-sync-warning')!.hidden).toBe(false);
    pick('select-image', '2');
    await expect
      .poll(async () => (await dbSin.get<{ mostrarImagen: unknown }>('config')).mostrarImagen)
      .toBe('2');
    // The three settings began as "en", 0 and 1 and are now all text, while `uuid`, which the
    // panel does not offer, has to survive each write.
    expect(await dbSin.get('config')).toMatchObject({
      language: 'es',
      mostrarImagen: '2',
      syncData: '0',
      uuid: 'keep-me',
    });
    expect([app.state.lang, app.state.syncData, app.state.mostrarImagen]).toEqual(['es', '0', '2']);
  });

  // `String()` throws a `TypeError` on both stored objects, because their `toString` is not a
  // function and no other conversion yields a plain value. Showing the panel must survive that.
  it('shows no choice for stored settings that have no text form, and still takes a pick', async () => {
    const dbSin = await started({
      language: 'en',
      mostrarImagen: { toString: 1 },
      syncData: { toString: 'x', valueOf: 'y' },
      uuid: 'u',
    });
    app.ctrl.showOptions();
    expect(app.ctrl.current()).toBe('tablaOptions');
    const values = ['select-sync', 'select-image'].map(
      (id) => (document.getElementById(id) as HTMLSelectElement).value,
    );
    expect(values).toEqual(['', '']);
    pick('select-image', '1');
    // Picking an image setting also rewrites the sync setting: the object that could not be shown
    // is stored as empty text.
    await expect.poll(async () => dbSin.get('config')).toMatchObject({ mostrarImagen: '1', syncData: '' });
  });

  it('stops the sync at once on "No", starts it again on "WiFi + Data", and leaves it on other picks', async () => {
    await started({ language: 'en', mostrarImagen: 0, syncData: 0, uuid: 'u' });
    // Keeps the replication object itself, because a sync that was stopped and restarted would
    // also be non-null; only the identity check below can tell the difference.
    const running = app.replication;
    expect(running).not.toBeNull();
    pick('select-language', 'es');
    pick('select-image', '1');
    // Both picks stored: the sync decision they could have touched has run.
    await expect
      .poll(async () => app.dbSin.get('config'))
      .toMatchObject({ language: 'es', mostrarImagen: '1' });
    expect(app.replication === running).toBe(true);
    // Value 2 is the "No" choice and clears `app.replication`; 0 is "WiFi + Data" and sets it
    // again.
    pick('select-sync', '2');
    await expect.poll(() => app.replication === null).toBe(true);
    pick('select-sync', '0');
    await expect.poll(() => app.replication !== null).toBe(true);
  });

  it('shows the donate button and links the template maker only when the build names their pages', async () => {
    app = testApp({ started: true });
    // Replaced before `bindOptions` runs, which is when the panel takes up these settings. The
    // template address has a `javascript:` scheme, so no button may be made for it.
    app.settings = {
      ...app.settings,
      donateUrl: 'https://pay.example.test/donate',
      donateButtonId: 'BTN 42',
      templateSite: 'javascript:alert(1)',
    };
    bindOptions(app);
    const [donateEn, donateEs] = Array.from(document.querySelectorAll<HTMLElement>('.notes .donate'));
    expect([donateEn?.hidden, donateEs?.hidden]).toEqual([false, false]);
    donateEs?.querySelector('button')?.click();
    // The button id is encoded as a form value, which turns the space in "BTN 42" into "+".
    expect(app.platform.browser.opened).toEqual([
      'https://pay.example.test/donate?cmd=_s-xclick&hosted_button_id=BTN+42',
    ]);
    // Only a web address becomes a link.
    expect(document.querySelectorAll('.notes .template-maker button')).toHaveLength(0);

    // The second half needs a fresh panel: without emptying the body, the queries would also match
    // the donate buttons of the first app.
    document.body.replaceChildren();
    app = testApp({ started: true });
    app.settings = { ...app.settings, templateSite: 'https://template.example.test/' };
    bindOptions(app);
    expect(Array.from(document.querySelectorAll<HTMLElement>('.notes .donate'), (p) => p.hidden)).toEqual([
      true,
      true,
    ]);
    document.querySelector<HTMLButtonElement>('#notes-en .template-maker button')?.click();
    expect(app.platform.browser.opened).toEqual(['https://template.example.test/']);
  });

  // The addresses are listed in the order the links appear in the notes, as the test clicks them
  // from top to bottom. The Spanish row differs in the two licence pages and the Wikipedia
  // address.
  it.each<['en' | 'es', string[]]>([
    [
      'en',
      [
        'https://www.wikidata.org/',
        'https://creativecommons.org/publicdomain/zero/1.0/',
        'https://www.wikipedia.org/',
        'https://creativecommons.org/licenses/by-sa/4.0/',
        'https://commons.wikimedia.org/',
      ],
    ],
    [
      'es',
      [
        'https://www.wikidata.org/',
        'https://creativecommons.org/publicdomain/zero/1.0/deed.es',
        'https://es.wikipedia.org/',
        'https://creativecommons.org/licenses/by-sa/4.0/deed.es',
        'https://commons.wikimedia.org/',
      ],
    ],
  ])(
    'credits Wikidata, Wikipedia and Commons with their licences in the %s notes, opened outside the app',
    (lang, pages) => {
      app = testApp({ started: true });
      bindOptions(app);
      const credits = document.querySelector(`#notes-${lang} .credits`);
      // The pattern fixes the order as well: each licence name has to follow the source it belongs
      // to. It also fails when the credits are missing, so the loop below cannot pass by clicking
      // nothing.
      expect(credits?.textContent).toMatch(/Wikidata.*CC0.*Wikipedia.*CC BY-SA.*Wikimedia Commons/);
      for (const link of credits?.querySelectorAll('a') ?? []) link.click();
      expect(app.platform.browser.opened).toEqual(pages);
    },
  );

  it('asks to keep the storage at the first start only, and shows whether it is kept and the space used', async () => {
    const dbSin = await started(null);
    expect(app.platform.storage.requests).toBe(1);
    app.ctrl.showOptions();
    // Finds the element on every call, so the same function still works after the body is emptied
    // and a second app is built.
    const note = () => document.getElementById('options-storage')?.textContent;
    await expect
      .poll(note)
      .toBe('Articles are kept on this device for offline reading. Space used by the app: 12.3 MB.');
    pick('select-language', 'es');
    // The panel is not reopened: the language pick alone must rewrite the note, including the
    // decimal sign, from 12.3 to 12,3.
    await expect
      .poll(note)
      .toBe(
        'Los artículos se conservan en este dispositivo para leerlos sin conexión. Espacio que usa la aplicación: 12,3 MB.',
      );
    stopTestApp(app);
    document.body.replaceChildren();
    // The same store is passed on, so its config now exists and this counts as a later start, with
    // no new request to keep the storage.
    app = testApp({ started: true, dbSin });
    // With no known usage, the note leaves out the sentence about space.
    app.platform.storage.used = null;
    bindFrame(app);
    bindOptions(app);
    await init(app).ready;
    expect(app.platform.storage.requests).toBe(0);
    app.ctrl.showOptions();
    await expect.poll(note).toBe('El navegador puede borrar los artículos guardados si falta espacio.');
  });

  it('holds a choice for the run when config is missing, storing nothing', async () => {
    const dbSin = await started(null);
    // The config is removed after the start, so the pick finds no document to update. Removal
    // needs the current revision, hence the read first.
    await dbSin.remove(await dbSin.get('config'));
    pick('select-language', 'es');
    await expect.poll(() => app.state.lang).toBe('es');
    // Checked once the language has changed in memory: the pick must not create a new config
    // holding only part of the settings.
    await expect(dbSin.get('config')).rejects.toMatchObject({ status: 404 });
  });
});
