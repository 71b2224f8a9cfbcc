// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { FlowApp } from '../../test/flow';
import { endFlow, flowApp, resultDetails, resultTitles, textOf } from '../../test/flow';
import { fillTitles, type TitleSource, useTitleSource } from '../sync/title-feed';
import { showTablaII } from './local-search';

let app: FlowApp;
afterEach(async () => {
  await endFlow(app);
});

/** A shared base of these ids, listed as `_all_docs` lists them, bodies nowhere. */
function base(ids: readonly string[]): TitleSource {
  // Rows come with the first call only; later calls answer with an empty page, so reading page
  // after page comes to an end.
  let listed = false;
  return {
    info: async () => ({ update_seq: 1 }),
    allDocs: async () => {
      // A sorted copy gives the rows id order and leaves the caller's list as it was.
      const rows = listed ? [] : [...ids].sort().map((id) => ({ id, key: id, value: { rev: '1-a' } }));
      listed = true;
      return { total_rows: ids.length, rows };
    },
    changes: async () => ({ results: [], last_seq: 1 }),
  } as unknown as TitleSource;
}

describe('the titles of the shared base in the offline list', () => {
  it('lists titles never opened by prefix and by word, marked while their bodies are not here', async () => {
    app = await flowApp();
    // Of the four ids, only this one gets a body here, so its detail line must come without the
    // "opens online" mark.
    await app.dbCon.put({ _id: 'en-orchard_road-1999-movie', title: 'Orchard Road' });
    useTitleSource(
      app,
      base([
        'en-orchard_road-1999-movie',
        'en-orchards-2005-serie',
        'en-the_glass_orchard-2010-movie',
        'es-huerto-2001-movie',
      ]),
    );
    await fillTitles(app, 'en');
    await showTablaII(app, 'orchard', 'en');
    expect(textOf('results-title')).toBe('Results Offline');
    // The first two titles start with the typed text; the third has it only as a later word, so it
    // comes last.
    expect(resultTitles()).toEqual(['orchard road', 'orchards', 'the glass orchard']);
    expect(resultDetails()).toEqual([
      '1999 Movie',
      '2005 Series · opens online',
      '2010 Movie · opens online',
    ]);
  });
});
