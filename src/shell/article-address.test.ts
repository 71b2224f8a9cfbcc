// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/app';
import type { FlowApp } from '../../test/flow';
import { endFlow, flowApp, shownPanels, textOf } from '../../test/flow';
import { idle } from '../background';
import { articleOfHash, hashOfArticle } from '../platform/address';
import { showFilm } from '../views/show-stored-article';

/**
 * Reset to undefined after each test, because the hash-parsing cases start no app and must not end
 * the previous one a second time.
 */
let app: FlowApp | undefined;
afterEach(async () => {
  if (app) await endFlow(app);
  app = undefined;
});

describe('article addresses', () => {
  // The "é" row goes through `hashOfArticle` first, so it checks that writing and reading an
  // address undo each other. The last row is a broken percent escape, which must give null rather
  // than throw.
  it.each([
    ['#/en-alien-1979-movie', 'en-alien-1979-movie'],
    [hashOfArticle('es-amélie_2-2001-movie'), 'es-amélie_2-2001-movie'],
    ['#/', null],
    ['', null],
    ['#en-alien-1979-movie', null],
    ['#/%E0%A4%A', null],
  ])('%j names %j', (hash, id) => {
    expect(articleOfHash(hash)).toBe(id);
  });

  it('shows the address of the article on screen', async () => {
    app = await flowApp();
    await app.dbCon.put({ _id: 'es-amélie-2001-movie', title: 'Amélie' });
    await showFilm(app, 'es-amélie-2001-movie', 'en');
    expect(app.platform.address.hash).toBe('#/es-am%C3%A9lie-2001-movie');
  });

  // The store is filled before the app starts, since the address is acted on during the start and
  // the article has to be there by then.
  async function openedAt(hash: string, stored: string[] = []) {
    const dbCon = memoryStore('filmsCon');
    await dbCon.bulkDocs(stored.map((id) => ({ _id: id, title: id })));
    return flowApp({ dbCon, address: hash });
  }

  it('opens the article its address names, rather than a random one', async () => {
    // A second article is stored so that opening the right one is not simply the only choice; the
    // empty random line below confirms that no random pick was made.
    app = await openedAt('#/en-cinder_road-2004-movie', ['en-a-2001-movie', 'en-cinder_road-2004-movie']);
    expect(shownPanels()).toEqual(['tablaPelicula']);
    expect(document.querySelector('#film-view h1')?.textContent).toBe('en-cinder_road-2004-movie');
    expect(document.querySelector('#tablaPelicula .random-line')?.textContent).toBe('');
  });

  it('searches for the title of an addressed article this store does not hold, in its language', async () => {
    app = await openedAt('#/es-camino_de_ceniza-2004-movie');
    // Nothing stored, and the shared database cannot be reached: the service is asked for the title (nobody
    // answers either here).
    const asked = app.platform.http.unscripted.splice(0).map((url) => new URL(url));
    // The order matters: the shared database is asked for the exact id first, and only then the
    // search service. The id supplies both search values: "camino_de_ceniza" becomes words with
    // spaces, and the "es" prefix becomes the language.
    expect(asked.map((u) => [u.pathname, u.searchParams.get('query'), u.searchParams.get('lang')])).toEqual([
      ['/filmsdatabase/es-camino_de_ceniza-2004-movie', null, null],
      ['/freebase/v1/search', 'camino de ceniza', 'es'],
    ]);
    expect(shownPanels()).toEqual(['tablaNothing']);
    expect(textOf('nothing-message')).toBe('Lo sentimos, problemas de conexión.');
  });

  it('reads an article deleted here from the shared database, as one this store never held', async () => {
    const dbCon = memoryStore('filmsCon');
    const put = await dbCon.put({ _id: 'es-camino_de_ceniza-2004-movie', title: 'Camino de ceniza' });
    // Removing needs the revision returned by `put`. The store then keeps a deletion record for
    // the id, a different state from never having held it, yet the app must ask the shared
    // database in both.
    await dbCon.remove('es-camino_de_ceniza-2004-movie', put.rev);
    app = await flowApp({ dbCon, address: '#/es-camino_de_ceniza-2004-movie' });
    const asked = app.platform.http.unscripted.splice(0).map((url) => new URL(url).pathname);
    expect(asked[0]).toBe('/filmsdatabase/es-camino_de_ceniza-2004-movie');
  });

  // These fail in different ways, among them an unknown language, an empty title, a bad escape, an
  // extra part after the kind, and an overlong title. `__proto__` would be found on a plain object
  // used as a lookup table.
  it.each([
    '#/garbage',
    '#/fr-x-2000-movie',
    '#/en--2000-movie',
    '#/%ZZ',
    '#/en-a-2000-movie-x',
    `#/en-${'a'.repeat(10_000)}-2000-movie`,
    '#/__proto__',
  ])('treats %s as no address: the first screen as usual', async (hash) => {
    // One valid article is stored so that the usual first screen has something to pick at random.
    app = await openedAt(hash, ['en-a-2001-movie']);
    expect(document.querySelector('#tablaPelicula .random-line')?.textContent).toBe('Random Article');
  });

  it('shares the article from its section menu, and says when the address was copied instead', async () => {
    app = await flowApp();
    await app.dbCon.put({ _id: 'en-alien-1979-movie', title: 'Alien' });
    await showFilm(app, 'en-alien-1979-movie', 'en');
    // Looks the button up again at each call, so a menu redrawn between clicks does not leave a
    // stale element.
    const share = () =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('#navmenu button')).find(
        (b) => b.textContent === 'Share this article',
      );
    share()?.click();
    await idle(app);
    expect(app.platform.address.shared).toEqual([
      { title: 'Alien', url: 'http://127.0.0.1:8080/#/en-alien-1979-movie' },
    ]);
    // A completed share shows no message; only the "copied" answer needs one, as nothing else
    // would tell the user what happened.
    expect(app.platform.toast.shown).toEqual([]);
    app.platform.address.shareAnswer = 'copied';
    share()?.click();
    await idle(app);
    expect(app.platform.toast.shown.map((t) => t.text)).toEqual(["The article's address was copied"]);
    app.platform.address.shareAnswer = 'cancelled';
    share()?.click();
    await idle(app);
    // Still the one toast from the copied case: cancelling adds none.
    expect(app.platform.toast.shown).toHaveLength(1);
  });
});
