// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeMenuLayout } from '../../test/app';
import type { FlowApp } from '../../test/flow';
import { endFlow, FAILED, flowApp, ok, pass, query, sent, shownPanels, textOf, type } from '../../test/flow';
import { idle } from '../background';
import { goBack } from '../shell/go-back';
import { showHistory } from './history-screen';

/**
 * Runs the History screen and the stepping back of goBack in a happy-dom page, over an app built
 * by flowApp. Each test first calls withHistory, which sets the shared `app`, writes the history
 * and stores the articles it names; the helpers below read through that same `app`, so nothing
 * works before it. The tests then look at the panels, the rows, the requests sent and the stored
 * document. The hook ends the app after each test, so the next one starts from its own.
 */
let app: FlowApp;
afterEach(async () => {
  await endFlow(app);
});

const SEARCH = '/freebase/v1/search';
const hist = async () => (await app.dbSin.get<{ hist: unknown[] }>('history')).hist;
/**
 * Each row becomes the texts of its lines. A marker and a button on one line join into one string,
 * such as "(SPANISH) ozzo".
 */
const rows = () =>
  Array.from(document.querySelectorAll('#history-list .history-row'), (row) =>
    Array.from(row.querySelectorAll('.history-line'), (l) => l.textContent),
  );
const title = () => document.querySelector('main > section:not([hidden]) h1')?.textContent;

/** A fresh app whose history holds `entries`, newest first, and whose store holds every "show" article. */
async function withHistory(entries: [string, string][]) {
  app = await flowApp();
  fakeMenuLayout(app);
  // The spread keeps the `_rev` just read; without it the put over an existing document is refused
  // as a conflict.
  const stored = await app.dbSin.get('history');
  await app.dbSin.put({ ...stored, hist: entries });
  // An article may stand in the history twice but is stored once, and search texts are no article
  // ids.
  const ids = [...new Set(entries.filter(([, t]) => t === 'show').map(([id]) => id))];
  // The id doubles as title and name, so a heading tells which article is open.
  await app.dbCon.bulkDocs(ids.map((id) => ({ _id: id, title: id, name: id })));
}

describe('the History screen', () => {
  it('lists the newest 100 of 150 entries, numbered, and cuts the stored history to them', async () => {
    const entries = Array.from({ length: 150 }, (_, i): [string, string] => [
      `en-film_${i}-2000-movie`,
      'show',
    ]);
    await withHistory(entries);
    await showHistory(app);
    expect(shownPanels()).toEqual(['tablaHistory']);
    expect(textOf('history-subtitle')).toBe('Last Articles searched');
    expect(rows()).toHaveLength(100);
    expect(rows()[0]).toEqual(['1 - ', 'film 0', '2000 Movie']);
    expect(rows()[99]?.[0]).toBe('100 - ');
    // The shorter list is written before showHistory resolves, so entries 100 to 149 are already
    // gone here.
    expect(await hist()).toEqual(entries.slice(0, 100));
  });

  it('marks articles of the other language, and opens them with the labels of the display language', async () => {
    await withHistory([
      ['es-ozzo-1961-actor', 'show'],
      ['alien', 'search'],
      ['en-nameless-_-movie', 'show'],
    ]);
    await showHistory(app);
    expect(rows()).toEqual([
      ['1 - ', '(SPANISH) ozzo', 'Born 1961'],
      ['2 - ', 'alien', '- Searched'],
      ['3 - ', 'nameless', '_ Movie'],
    ]);
    // The click gives no promise to wait for; idle waits for the background work it starts.
    document.querySelector<HTMLButtonElement>('#history-list button')?.click();
    await idle(app);
    expect(shownPanels()).toEqual(['tablaActor']);
    expect(document.querySelector('#person-view h2')?.textContent).toBe('Personal Details');
  });

  it('looks in the store first for a search entry tapped there', async () => {
    await withHistory([['alien', 'search']]);
    await app.dbCon.put({ _id: 'en-alien-1979-movie', title: 'Alien' });
    await showHistory(app);
    document.querySelector<HTMLButtonElement>('#history-list button')?.click();
    await idle(app);
    expect(textOf('results-title')).toBe('Results Offline');
    expect(sent(app, SEARCH)).toEqual([]);
  });

  it('writes the error into the subtitle and leaves the panel showing when the history cannot be read', async () => {
    await withHistory([]);
    // With the document removed, readHistory returns null and showHistory ends before it switches
    // panels.
    await app.dbSin.remove(await app.dbSin.get('history'));
    const before = shownPanels();
    await showHistory(app);
    expect(textOf('history-subtitle')).toBe('The History could not be loaded, please try again');
    expect(shownPanels()).toEqual(before);
  });
});

describe('stepping back', () => {
  it('walks A, B, C, D from A on screen: B, C, D, then C again', async () => {
    const ids = ['en-a-2001-movie', 'en-b-2002-movie', 'en-c-2003-movie', 'en-d-2004-movie'];
    await withHistory(ids.map((id): [string, string] => [id, 'show']));
    const seen: (string | undefined)[] = [];
    for (let step = 0; step < 4; step++) {
      expect(await goBack(app)).toBe(true);
      seen.push(title());
    }
    // The first entry counts as the one on screen, so the walk starts at the second. After the
    // oldest it turns round to the one before it.
    expect(seen).toEqual(['en-b-2002-movie', 'en-c-2003-movie', 'en-d-2004-movie', 'en-c-2003-movie']);
  });

  it('does nothing but empty the random lines with a single entry', async () => {
    await withHistory([['en-a-2001-movie', 'show']]);
    // Filled first, so that the emptying can be seen.
    for (const line of document.querySelectorAll('.random-line')) line.textContent = 'Random Article';
    const before = shownPanels();
    expect(await goBack(app)).toBe(false);
    expect(shownPanels()).toEqual(before);
    expect(Array.from(document.querySelectorAll('.random-line'), (l) => l.textContent)).toEqual(['', '', '']);
  });

  it('asks the service at once for a search entry, and starts again after a new local search', async () => {
    await withHistory([
      ['en-a-2001-movie', 'show'],
      ['alien', 'search'],
      ['en-b-2002-movie', 'show'],
    ]);
    app.platform.http.on(SEARCH, ok({ result: [{ name: 'Alien', mid: '/m/1' }] }));
    await goBack(app);
    expect(sent(app, SEARCH).map((r) => query(r, 'query'))).toEqual(['alien']);
    // Two of the three entries are used up, the first as the starting point and the second by this
    // step; only the third is left to walk.
    expect(app.state.go_back).toEqual([['en-b-2002-movie', 'show']]);
    type(app, 'zzz');
    app.platform.http.on(SEARCH, FAILED);
    await pass(app, 500);
    expect(app.state.go_back).toEqual([]);
    await goBack(app);
    // The local search emptied `go_back`, so the walk is built afresh and "alien" is asked for
    // again instead of opening en-b.
    expect(sent(app, SEARCH).map((r) => query(r, 'query'))).toEqual(['alien', 'zzz', 'alien']);
  });
});
