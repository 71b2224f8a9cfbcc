// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { FlowApp } from '../../test/flow';
import {
  endFlow,
  FAILED,
  flowApp,
  held,
  ok,
  pass,
  query,
  resultDetails,
  resultTitles,
  sent,
  shownPanels,
  textOf,
  type,
} from '../../test/flow';
import { idle } from '../background';
import { addRecord } from '../import/import-topic';
import { showTablaII } from './local-search';
import { searchPorNombre } from './remote-search';
import { FIRST_ENTRIES } from './results-list';

let app: FlowApp;
afterEach(async () => {
  await endFlow(app);
});

const SEARCH = '/freebase/v1/search';
/** A long list's rest follows the frame that shows its first entries. */
const frameDrawn = () =>
  new Promise<void>((done) => document.defaultView?.requestAnimationFrame(() => done()));
const hits = (...result: unknown[]) => ok({ result });
/**
 * Query texts of the remote searches sent so far, oldest first. With nothing stored, a local
 * search falls back to a remote one, so this also tells how often typing led to a search.
 */
const searches = () => sent(app, SEARCH).map((r) => query(r, 'query'));
const box = () => document.getElementById('search-box') as HTMLInputElement;

/**
 * Each id doubles as the stored title. Without ids the store stays empty, and a local search then
 * falls back to the service.
 */
async function withArticles(...ids: string[]) {
  app = await flowApp();
  await app.dbCon.bulkDocs(ids.map((id) => ({ _id: id, title: id })));
}

describe('typing in the search box', () => {
  it('searches once, 500 ms after the last keystroke, whatever the keys before', async () => {
    await withArticles();
    app.platform.http.on(SEARCH, hits());
    for (const text of ['a', 'al', 'ali', 'alie', 'alien']) {
      // The keys fall at 0, 120, 240, 360 and 480 ms. The timer of "a" is due at 500, finds
      // "alien" in the box and does nothing; those of the next three end the same way.
      type(app, text);
      await pass(app, 120);
    }
    expect(searches()).toEqual([]);
    // 600 ms have passed by now; 380 more make 980, which is 500 after the last key at 480.
    await pass(app, 380);
    expect(searches()).toEqual(['alien']);
    await pass(app, 2000);
    expect(searches()).toEqual(['alien']);
  });

  it('does not search again for the same text, nor for an emptied box', async () => {
    await withArticles();
    app.platform.http.on(SEARCH, hits());
    type(app, 'star');
    await pass(app, 500);
    type(app, 'stars');
    await pass(app, 200);
    // Back to "star" at 700 ms. The "stars" timer at 1000 finds another text in the box, and the
    // new "star" timer at 1200 finds its text equal to ultima_busq, so neither searches.
    type(app, 'star');
    await pass(app, 500);
    type(app, '');
    await pass(app, 500);
    expect(searches()).toEqual(['star']);
    expect(app.state.ultima_busq).toBe('star');
  });

  it('lists stored articles of the app language whose slug begins with the text', async () => {
    await withArticles(
      'en-star_wars-1977-movie',
      'en-star_trek-_-movie',
      'en-starling_moss-1950-actor',
      'en-stardust_lane-2004-serie',
      'es-star_wars-1977-movie',
      'en-stop-2000-movie',
    );
    // The capital S does not matter, as ids are matched by slug. Of the six ids, star_trek has no
    // year, the es- one is of another language and stop lacks the prefix.
    type(app, 'Star');
    await pass(app, 500);
    expect(shownPanels()).toEqual(['tablaLista']);
    expect(textOf('results-title')).toBe('Results Offline');
    // This is id order: "_" sorts before the lowercase letters, so star_wars precedes
    // stardust_lane.
    expect(resultTitles()).toEqual(['star wars', 'stardust lane', 'starling moss']);
    expect(resultDetails()).toEqual(['1977 Movie', '2004 Series', 'Born 1950']);
    expect(textOf('search-more')).toBe('- Search More Results Online');
    expect(searches()).toEqual([]);
  });
});

describe('offline results', () => {
  it('lists nothing and starts no remote search when every stored id has no year', async () => {
    await withArticles('en-nameless-_-movie', 'en-nameless-_-actor');
    // The fallback to the service depends on the number of ids, here two, not on the number of
    // entries made. Ids without a year are dropped only while entries are built, so the panel
    // keeps its offline title over an empty list.
    await showTablaII(app, 'nameless', 'en');
    expect(textOf('results-title')).toBe('Results Offline');
    expect(resultTitles()).toEqual([]);
    expect(document.getElementById('search-more')?.hidden).toBe(false);
    expect(searches()).toEqual([]);
  });

  it('searches in the language it is given, whatever the app language', async () => {
    await withArticles('en-ozzo-1961-actor', 'es-ozzo-1961-actor');
    // The language argument picks the id prefix, the title and the detail line, so the en- article
    // of the same name stays out.
    await showTablaII(app, 'Ozzo', 'es');
    expect(resultDetails()).toEqual(['Nacido en 1961']);
    expect(textOf('results-title')).toBe('Resultados Offline');
  });

  it('keeps one tap action on the search-more link, the latest list’s', async () => {
    await withArticles('en-alien-1979-movie', 'en-aliens-1986-movie');
    app.platform.http.on(SEARCH, hits());
    await showTablaII(app, 'alien', 'en');
    await showTablaII(app, 'aliens', 'en');
    document.getElementById('search-more')?.click();
    await idle(app);
    // Had the first list's action stayed on the link, "alien" would have been sent first and the
    // search for "aliens" dropped while that one was in flight.
    expect(searches()).toEqual(['aliens']);
  });

  it('shows the first entries of a long list at once and the rest in later tasks; a newer list stops the rest', async () => {
    // 100 entries come at once, 2,000 in the first task and the last 150 in a second, so 2,250 ids
    // also cover the rest setting its timer again.
    const ids = Array.from({ length: 2250 }, (_, i) => `en-star_${String(i).padStart(4, '0')}-2000-movie`);
    await withArticles(...ids);
    await showTablaII(app, 'star', 'en');
    expect(resultTitles()).toHaveLength(FIRST_ENTRIES);
    // The rest waits for a frame with the first entries alone.
    expect(app.platform.timers.pending()).toBe(0);
    await frameDrawn();
    expect(app.platform.timers.pending()).toBe(1);
    await pass(app, 0);
    expect(resultTitles()).toHaveLength(2250);
    expect(resultTitles().at(-1)).toBe('star 2249');

    // Each prefix covers 1,000 ids. The first list still has 900 to add when the second replaces
    // it; its waiting task must notice the changed token, or "star 0" titles would get into the
    // new list.
    await showTablaII(app, 'star_0', 'en');
    await showTablaII(app, 'star_1', 'en');
    await frameDrawn();
    await pass(app, 0);
    expect(resultTitles()).toHaveLength(1000);
    expect(resultTitles().every((t) => t.startsWith('star 1'))).toBe(true);
  });

  it('opens the stored article when its entry is tapped', async () => {
    await withArticles('en-alien-1979-movie');
    await showTablaII(app, 'alien', 'en');
    document.querySelector<HTMLButtonElement>('#results-list .result-title')?.click();
    await idle(app);
    expect(shownPanels()).toEqual(['tablaPelicula']);
    expect(document.querySelector('#film-view h1')?.textContent).toBe('en-alien-1979-movie');
  });
});

describe('remote search', () => {
  it('falls back to the service when nothing is stored, with the tabled query', async () => {
    await withArticles('es-alien-1979-movie');
    app.platform.http.on(SEARCH, hits({ name: 'Alien', mid: '/m/0alien', notable: { name: 'Film' } }));
    type(app, 'alien');
    await pass(app, 500);
    const [request] = sent(app, SEARCH);
    // Compared as raw text, so parameter order, the repeated domain and the escaping all count:
    // encodeURIComponent leaves parentheses alone and writes a space as %20, where URLSearchParams
    // would give %28 and +.
    expect(new URL(request!.url).search).toBe(
      '?query=alien&lang=en&filter=' +
        encodeURIComponent(
          '(any type:/film/film type:/tv/tv_program type:/film/actor type:/film/director type:/film/producer type:/film/writer type:/tv/tv_actor type:/tv/tv_program_creator type:/tv/tv_writer type:/tv/tv_producer)',
        ) +
        '&domain=%2Ffilm&domain=%2Ftv&limit=15&key=',
    );
    expect(textOf('results-title')).toBe('Results');
    expect(resultTitles()).toEqual(['Alien']);
    expect(document.getElementById('search-more')?.hidden).toBe(true);
  });

  it('lists hits in order, less nameless ones and those the adult filter refuses', async () => {
    await withArticles();
    app.platform.http.on(
      SEARCH,
      hits(
        { name: 'Starfall', mid: '/m/1', notable: { name: 'Film' } },
        { name: 'Starlight Confidential', mid: '/m/2', notable: { name: 'Adult Film' } },
        { name: 'Star Porno', mid: '/m/3', notable: { name: 'Porno actress' } },
        { name: 'Star Girl', mid: '/m/4', notable: { name: 'Actress' } },
        { name: 'Star Man', mid: '/m/5', notable: { name: 'Actor' } },
        { name: '', mid: '/m/6' },
        { mid: '/m/7' },
        { name: 'Star Loud', mid: '/m/8', notable: { name: 'PORNO, loud' } },
        { name: 'Star Plain', mid: '/m/9' },
        null,
        'junk',
      ),
    );
    await searchPorNombre(app, 'star', 'en');
    // "Porno" is refused as a whole word of the notable name. "PORNO, loud" splits into "PORNO,"
    // and "loud", neither of which is in the case-sensitive word set, so it stays. A hit without a
    // notable name is listed too, with no detail line.
    expect(resultTitles()).toEqual(['Starfall', 'Star Girl', 'Star Man', 'Star Loud', 'Star Plain']);
    expect(resultDetails()).toEqual(['Film', 'Actress', 'Actor/Actress', 'PORNO, loud', null]);
    // Each row, title and detail line, is one button.
    const rows = Array.from(document.querySelectorAll('#results-list .result'), (li) => [
      li.children.length,
      li.firstElementChild?.tagName,
      li.firstElementChild?.textContent,
    ]);
    // The space between title and detail is a text node of its own; an entry without detail gets
    // neither, so its text ends with the title.
    expect(rows[0]).toEqual([1, 'BUTTON', 'Starfall Film']);
    expect(rows[4]).toEqual([1, 'BUTTON', 'Star Plain']);
  });

  it('names an actor "Actor/Actriz" in Spanish', async () => {
    await withArticles();
    app.platform.http.on(SEARCH, hits({ name: 'Ozzo', mid: '/m/1', notable: { name: 'Actor' } }));
    await searchPorNombre(app, 'ozzo', 'es');
    expect(resultDetails()).toEqual(['Actor/Actriz']);
  });

  it.each([
    ['no hits', hits(), 'Sorry, No Matches!', 'images/Velmora_The_Kid_3.jpg'],
    ['a reply without result', ok({}), 'Sorry, No Matches!', 'images/Velmora_The_Kid_3.jpg'],
    [
      'hits all filtered out',
      hits({ name: '', mid: '/m/1' }, { name: 'X', mid: '/m/2', notable: { name: 'Adult Film' } }, null),
      'Sorry, No Matches!',
      'images/Velmora_The_Kid_3.jpg',
    ],
    ['a failed request', FAILED, 'Sorry, Connection Problem!', 'images/Velmora_The_Kid_2.jpg'],
    [
      'the service’s error object',
      ok({ error: { code: 500, message: 'Backend Error' } }),
      'Sorry, Connection Problem!',
      'images/Velmora_The_Kid_2.jpg',
    ],
  ])('shows the nothing panel for %s, its second line untouched', async (_case, reply, message, picture) => {
    await withArticles();
    const second = textOf('nothing-second');
    app.platform.http.on(SEARCH, reply);
    // Hits that are all refused must look like no hits at all: the entries are built in a fragment
    // first, and the results panel opens only when that holds something.
    await searchPorNombre(app, 'zzz', 'en');
    expect(shownPanels()).toEqual(['tablaNothing']);
    expect(textOf('nothing-message')).toBe(message);
    expect(document.getElementById('nothing-picture')?.getAttribute('src')).toBe(picture);
    expect(textOf('nothing-second')).toBe(second);
    expect([app.state.requestSent, box().disabled]).toEqual([false, false]);
  });

  it('disables the box and holds the flag while in flight; another search or import is dropped', async () => {
    await withArticles();
    const reply = held();
    app.platform.http.on(SEARCH, reply.reply);
    // Not awaited: flag, box and panel are checked before any reply, so they have to be set before
    // searchPorNombre first waits.
    const first = searchPorNombre(app, 'alien', 'en');
    expect([app.state.requestSent, box().disabled]).toEqual([true, true]);
    expect(shownPanels()).toEqual(['carga']);
    await searchPorNombre(app, 'other', 'en');
    await addRecord(app, '/m/0alien', 'en');
    expect(app.platform.http.requests).toHaveLength(1);
    reply.release(hits({ name: 'Alien', mid: '/m/0alien' }));
    await first;
    expect([app.state.requestSent, box().disabled]).toEqual([false, false]);
    expect(resultTitles()).toEqual(['Alien']);
  });

  it('leaves the empty results panel when its fallback search is dropped', async () => {
    await withArticles();
    // Acts as if a search were in flight. showTablaII opens the empty results panel before it
    // starts the fallback, so a dropped fallback leaves that panel showing.
    app.state.requestSent = true;
    await showTablaII(app, 'alien', 'en');
    expect(shownPanels()).toEqual(['tablaLista']);
    expect(resultTitles()).toEqual([]);
    expect(app.platform.http.requests).toEqual([]);
    app.state.requestSent = false;
  });

  it('records the searched text, not the hit’s name, when a hit is tapped, then imports it', async () => {
    await withArticles();
    app.platform.http.on(SEARCH, hits({ name: 'Alien', mid: '/m/0alien' }));
    app.platform.http.on('/freebase/v1/topic/m/0alien', FAILED);
    await searchPorNombre(app, 'alie', 'en');
    document.querySelector<HTMLButtonElement>('#results-list .result-title')?.click();
    await idle(app);
    const history = await app.dbSin.get<{ hist: unknown[] }>('history');
    // The import was answered with a failure, yet the search is in the history: the tap starts the
    // two separately and neither waits for the other.
    expect(history.hist).toEqual([['alie', 'search']]);
    expect(sent(app, '/freebase/v1/topic')).toHaveLength(1);
    expect(query(sent(app, '/freebase/v1/topic')[0], 'lang')).toBe('en');
  });
});

describe('a request that never ends', () => {
  it.each([
    ['a search', SEARCH, () => searchPorNombre(app, 'alien', 'en')],
    ['an import', '/freebase/v1/topic', () => addRecord(app, '/m/0alien', 'en')],
  ])(
    '%s fails at the time limit: failure panel, flag cleared, box enabled, the next search admitted',
    async (_c, path, start) => {
      await withArticles();
      app.platform.http.on(path, held().reply);
      // The table holds functions because it is built before any test has assigned app.
      const first = start();
      expect(app.state.requestSent).toBe(true);
      // The held reply is never released, so the time limit alone can end the request.
      app.platform.timers.advance(app.settings.requestTimeoutMs);
      await first;
      expect(shownPanels()).toEqual(['tablaNothing']);
      expect(textOf('nothing-message')).toBe('Sorry, Connection Problem!');
      expect([app.state.requestSent, box().disabled]).toEqual([false, false]);
      app.platform.http.on(SEARCH, hits({ name: 'Alien', mid: '/m/0alien' }));
      // A flag left set would drop this search, and no result would be listed.
      await searchPorNombre(app, 'alien', 'en');
      expect(resultTitles()).toEqual(['Alien']);
    },
  );
});
