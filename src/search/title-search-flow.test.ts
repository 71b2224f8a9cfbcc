// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../test/app';
import type { FlowApp } from '../../test/flow';
import { endFlow, flowApp, ok, pass, resultDetails, resultTitles, sent, textOf, type } from '../../test/flow';
import { idle } from '../background';
import { showTablaII } from './local-search';
import { FIRST_ENTRIES } from './results-list';

/**
 * Assigned anew by `withArticles`, which the tests below call first; `searches` reads this
 * variable when called, so it counts the requests of the app of the running test.
 */
let app: FlowApp;
afterEach(async () => {
  await endFlow(app);
});

const SEARCH = '/freebase/v1/search';
/** A long list's rest follows the frame that shows its first entries. */
const frameDrawn = () =>
  new Promise<void>((done) => document.defaultView?.requestAnimationFrame(() => done()));
const searches = () => sent(app, SEARCH).length;

/**
 * Stores documents whose title is simply their id. The lists below still expect "orchard road" for
 * `en-orchard_road-1999-movie`, so a shown title is made from the id, not read from the `title`
 * field.
 */
async function withArticles(...ids: string[]) {
  app = await flowApp();
  await app.dbCon.bulkDocs(ids.map((id) => ({ _id: id, title: id })));
}

describe('offline search by words', () => {
  it('lists the prefix entries first, then the other matching titles, none twice, the link under them', async () => {
    // Three of these seven ids must stay out of the list: the two with "_" in place of a year, and
    // the Spanish one, since the search is in English.
    await withArticles(
      'en-orchard_road-1999-movie',
      'en-orchard_road-_-movie',
      'en-orchards-2005-serie',
      'en-the_glass_orchard-2010-movie',
      'en-marisol_orchard-1970-actor',
      'en-the_orchard_keeper-_-movie',
      'es-the_glass_orchard-2010-movie',
    );
    app.platform.http.on(SEARCH, ok({ result: [] }));
    type(app, 'Orchard');
    await pass(app, 500);
    expect(textOf('results-title')).toBe('Results Offline');
    // The first two titles begin with the typed word; the other two hold it further on. "orchard
    // road" appears once although two stored ids carry that slug.
    expect(resultTitles()).toEqual(['orchard road', 'orchards', 'marisol orchard', 'the glass orchard']);
    expect(resultDetails()).toEqual(['1999 Movie', '2005 Series', 'Born 1970', '2010 Movie']);
    expect(textOf('search-more')).toBe('- Search More Results Online');
    expect(searches()).toBe(0);
  });

  // None of these texts is the beginning of the title it should find, so a hit must come from
  // matching words. "orchrd" lacks one letter, and "siobhan" meets "siobhán" because folding
  // strips the accent.
  it.each([
    ['a word from the middle', 'glass', ['the glass orchard']],
    ['an accent-free name', 'siobhan', ['siobhán o’rourke']],
    ['a typo', 'the glass orchrd', ['the glass orchard']],
    ['words out of order', 'orchard glass', ['the glass orchard']],
  ])('finds %s offline, with no remote search', async (_case, text, expected) => {
    // Both articles are stored in each case, so an expected list of one title also proves that the
    // other was not matched.
    await withArticles('en-the_glass_orchard-2010-movie', 'en-siobhán_o’rourke-1980-actor');
    await showTablaII(app, text, 'en');
    expect(textOf('results-title')).toBe('Results Offline');
    expect(resultTitles()).toEqual(expected);
    expect(document.getElementById('search-more')?.hidden).toBe(false);
    expect(searches()).toBe(0);
  });

  it('starts the remote search only when neither the prefix nor the words find anything', async () => {
    // The Spanish article has exactly the searched word, yet a search in "en" must pass it over,
    // which leaves nothing local and lets the remote search start.
    await withArticles('en-the_glass_orchard-2010-movie', 'es-lanterns-2001-movie');
    app.platform.http.on(SEARCH, ok({ result: [{ name: 'Lanterns', mid: '/m/1' }] }));
    await showTablaII(app, 'lanterns', 'en');
    await idle(app);
    expect(searches()).toBe(1);
    expect(textOf('results-title')).toBe('Results');
  });

  it('shows at most the first 100 matches after the prefix entries', async () => {
    // Zero padding makes the order of the ids agree with the numbers: unpadded, "10" would sort
    // before "2" and the titles expected first would differ.
    const ids = Array.from({ length: 150 }, (_, i) => `en-the_${String(i).padStart(3, '0')}_star-2000-movie`);
    await withArticles('en-star-1977-movie', ...ids);
    await showTablaII(app, 'star', 'en');
    // Later entries are drawn after a frame, so counting before it would miss any surplus beyond
    // the limit.
    await frameDrawn();
    await pass(app, 0);
    const shown = resultTitles();
    expect(shown).toHaveLength(1 + FIRST_ENTRIES);
    expect(shown.slice(0, 3)).toEqual(['star', 'the 000 star', 'the 001 star']);
  });

  it('follows articles replicated in and deleted, without a new start', async () => {
    await withArticles('en-the_glass_orchard-2010-movie');
    await showTablaII(app, 'orchard', 'en');
    expect(resultTitles()).toEqual(['the glass orchard']);

    const remote = memoryStore('filmsdatabase');
    await remote.bulkDocs([{ _id: 'en-return_to_the_orchard-2012-movie', title: 'x' }]);
    await app.dbCon.replicate.from(remote);
    // The search is repeated until it shows the new title, because replication finishing does not
    // mean the word matcher has already taken the change in.
    await vi.waitFor(async () => {
      await showTablaII(app, 'orchard', 'en');
      // The replicated title comes second although its id sorts before the other one.
      expect(resultTitles()).toEqual(['the glass orchard', 'return to the orchard']);
    });

    const stored = await app.dbCon.get('en-the_glass_orchard-2010-movie');
    await app.dbCon.remove(stored);
    await vi.waitFor(async () => {
      await showTablaII(app, 'orchard', 'en');
      expect(resultTitles()).toEqual(['return to the orchard']);
    });
  });

  // The long case is 8 + 492 = 500 characters, of which `queryWords` keeps the first 100 before
  // folding.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>orchard'],
    ['500 characters', `orchard ${'x'.repeat(492)}`],
    ['regular-expression characters', 'orch(ard|[a-z]+)*'],
    ['a lone surrogate and emoji', '\uD83C orchard 🎬'],
    ['right-to-left text', '\u202Eorchard שלום'],
  ])('takes %s without a throw and shows no markup', async (_case, text) => {
    await withArticles('en-the_glass_orchard-2010-movie');
    app.platform.http.on(SEARCH, ok({ result: [] }));
    await showTablaII(app, text, 'en');
    // Markup inserted as HTML would have left an `img` element in the list; shown as text it
    // leaves none.
    expect(document.querySelector('#results-list img')).toBeNull();
  });
});
