// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/app';
import type { FlowApp } from '../../test/flow';
import { endFlow, flowApp, textOf } from '../../test/flow';
import { idle } from '../background';
import { showFilm } from '../views/show-stored-article';
import { bindOptions } from './options';
import { bindSyncLine } from './sync-line';

/**
 * The hook below ends this app only if the test got as far as assigning it. Clearing it afterwards
 * keeps a test that fails during start from ending the previous test's app a second time.
 */
let app: FlowApp | undefined;
afterEach(async () => {
  if (app) await endFlow(app);
  app = undefined;
});

/**
 * Assigning `value` from script fires no event, so the `change` a user's choice would raise is
 * dispatched by hand. The id must exist: the cast hides a null, and the assignment would then
 * throw.
 */
function pick(id: string, value: string) {
  const select = document.getElementById(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

const attribute = (id: string, name: string) => document.getElementById(id)?.getAttribute(name);

/** What a reader sees and hears of the first screen and the window around it. */
const shownTexts = () => [
  textOf('nothing-message'),
  textOf('nothing-second'),
  textOf('sync-state'),
  textOf('menu-home'),
  attribute('search-icon', 'aria-label'),
  attribute('menu-button', 'aria-label'),
  document.documentElement.lang,
];

describe('choosing the language', () => {
  it('relabels at once everything the window shows: the first screen, the sync line, Home, the header', async () => {
    const dbSin = memoryStore('filmsSin');
    await dbSin.put({ _id: 'config', language: 'en', mostrarImagen: 0, syncData: 2, uuid: 'u' });
    app = await flowApp({ dbSin });
    const offs = [bindOptions(app), bindSyncLine(app)];
    // The second text is meant to differ from its neighbours: it invites to the other language, so
    // it is Spanish while the app is English and turns English after the switch. The sync text
    // ends in "Change" because `textContent` joins the sentence, a space and the button.
    expect(shownTexts()).toEqual([
      'Nothing has been searched yet!',
      'Se puede configurar la aplicación en español Aquí',
      'Not syncing: "Sync Data?" says so Change',
      'Home',
      'Search',
      'Menu',
      'en',
    ]);
    pick('select-language', 'es');
    await idle(app);
    expect(shownTexts()).toEqual([
      '¡Aún no han buscado nada!',
      'You can setup the app in english Here',
      'Sin sincronizar: así lo indica "¿Sincronizar Datos?" Cambiar',
      'Inicio',
      'Buscar',
      'Menú',
      'es',
    ]);
    pick('select-language', 'en');
    await idle(app);
    expect(textOf('nothing-second')).toBe('Se puede configurar la aplicación en español Aquí');
    for (const off of offs) off();
  });

  it('lets the page speak the language of the article on screen, and the app language elsewhere', async () => {
    app = await flowApp();
    const offs = [bindOptions(app)];
    await app.dbCon.put({ _id: 'es-camino_de_ceniza-1956-movie', title: 'Camino de ceniza' });
    await showFilm(app, 'es-camino_de_ceniza-1956-movie', 'es');
    expect(document.documentElement.lang).toBe('es');
    // A function, so that each call reads the menu's last button as it is at that moment.
    const share = () => Array.from(document.querySelectorAll('#navmenu button'), (b) => b.textContent).at(-1);
    expect(share()).toBe('Share this article');
    // `current()` is now 'tablaOptions', which has no entry in `ARTICLE_PLACES`, so the page falls
    // back from the article's 'es' to the app's 'en'.
    app.ctrl.showOptions();
    expect(document.documentElement.lang).toBe('en');
    pick('select-language', 'es');
    await idle(app);
    expect(share()).toBe('Compartir este artículo');
    for (const off of offs) off();
  });
});
