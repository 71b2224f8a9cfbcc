// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadFrame, type TestApp, testApp } from '../../test/app';
import { article } from '../../test/server/shared-db/validation-cases';
import { idle } from '../background';
import { readKept } from '../store/kept-bodies';
import { showFilm } from './show-stored-article';

/**
 * Checks what opening an article does on a phone in the `titles` mode, where a body is fetched on
 * demand. Each test prepares an app and the page frame, opens an id with `showFilm`, and awaits
 * `idle` before it asks for kept bodies or pictures, so that background work has ended. The panel
 * named by `ctrl.current()` tells what the reader sees.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `en-title_${i}-2001-movie`);

/** A phone past the size it copies whole; the shared database answers each article as CouchDB does. */
async function phone(): Promise<TestApp> {
  const made = testApp();
  made.platform.http.on('/filmsdatabase/', (request) => {
    // The id is read back out of the request path, so the body answered is the article asked for:
    // `/filmsdatabase/en-title_0-2001-movie` gives `en-title_0-2001-movie`.
    const id = decodeURIComponent(new URL(request.url).pathname.split('/').at(-1) ?? '');
    return {
      ok: true,
      data: { ...article(id, { titulo: 'A film' }), _rev: '1-0123456789abcdef0123456789abcdef' },
    };
  });
  loadFrame(document);
  made.keeping.mode = 'titles';
  return made;
}

describe('an article this phone does not keep', () => {
  it('opens a title it does not keep with one GET and keeps it; offline it reads the kept one, and says so of another', async () => {
    const a = await phone();
    const [first, second] = ids(3);
    await showFilm(a, first!, 'en');
    await idle(a);
    expect(a.ctrl.current()).toBe('tablaPelicula');
    expect(a.platform.http.requests.map((r) => new URL(r.url).pathname)).toEqual([`/filmsdatabase/${first}`]);
    // The fetched body does not go into the local database; `readKept` is what finds it.
    expect((await a.dbCon.allDocs()).rows).toEqual([]);
    expect(await readKept(a, first!)).not.toBeNull();

    a.platform.network.goOffline();
    // Clears the panel first, or the next check could pass on the article still shown from the
    // online opening.
    a.ctrl.showNothing();
    await showFilm(a, first!, 'en');
    expect(a.ctrl.current()).toBe('tablaPelicula');
    await showFilm(a, second!, 'en');
    expect(a.ctrl.current()).toBe('tablaNothing');
    expect(document.getElementById('nothing-message')?.textContent).toBe(
      'This article opens when you are online',
    );
    // Still the one GET from before: neither offline opening reached the handler.
    expect(a.platform.http.requests).toHaveLength(1);
    await idle(a);
  });

  it('keeps nothing of a body that is not the article of its id', async () => {
    const a = testApp();
    loadFrame(document);
    a.keeping.mode = 'titles';
    a.platform.http.on('/filmsdatabase/', { ok: true, data: { _id: 'en-other-2001-movie', _rev: '1-abc' } });
    await showFilm(a, 'en-title-2001-movie', 'en');
    await idle(a);
    expect(await readKept(a, 'en-title-2001-movie')).toBeNull();
    expect(a.ctrl.current()).toBe('carga');
  });

  it.each([
    ['on any connection', 0, 'wifi', true],
    ['only on Wi-Fi, on Wi-Fi', 1, 'wifi', true],
    ['only on Wi-Fi, on mobile data', 1, '4g', false],
    ['never', 2, 'wifi', false],
  ] as const)(
    'keeps its picture with it as "Load Images?" says: %s',
    async (_, setting, connection, kept) => {
      const a = await phone();
      a.state.mostrarImagen = setting;
      a.platform.network.setType(connection);
      // Answers the same path as the handler from `phone()`, now with a poster, so there is a
      // picture to keep.
      a.platform.http.on('/filmsdatabase/', {
        ok: true,
        data: { ...article(ids(1)[0]!), poster: '/m/0pic', _rev: '1-0123456789abcdef0123456789abcdef' },
      });
      await showFilm(a, ids(1)[0]!, 'en');
      await idle(a);
      // The body is kept in all four cases; the setting decides over the picture alone.
      expect(await readKept(a, ids(1)[0]!)).not.toBeNull();
      expect([...a.platform.pictures.kept.keys()].map((url) => new URL(url).pathname)).toEqual(
        kept ? ['/freebase/v1/image/m/0pic'] : [],
      );
    },
  );
});
