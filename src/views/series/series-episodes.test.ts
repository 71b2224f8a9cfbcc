// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ViewOptions } from '../../../test/factories/view';
import { mount, rowsOf, tappable, viewContext } from '../../../test/factories/view';
import episodesReply from '../../../test/fixtures/episodes-series-es.json';
import reply from '../../../test/fixtures/topic-series-es.json';
import { readSeries } from '../../articles/read-series';
import { createSerie } from '../../articles/series';
import { renderSeries } from './series-view';

/**
 * Runs the document through readSeries before rendering, so a case can pass a built series, one
 * with fields overridden, or one parsed back from JSON.
 */
function draw(doc: object, options: ViewOptions = {}) {
  const ctx = viewContext(options);
  const { content, menu } = renderSeries(readSeries(doc), ctx);
  return { host: mount(content), menu, actions: ctx.actions };
}

/** Each season header with its state and its episodes as [number, name, date]. */
function seasons(host: HTMLElement) {
  // Reads the three things toggleSeason changes together: the button's aria-expanded, the block's
  // open class and the chevrons' hidden flags. A toggle that updated only some of them would show
  // up in the comparison.
  return Array.from(host.querySelectorAll('.season'), (season) => {
    const button = season.querySelector<HTMLButtonElement>('button.season-toggle');
    // Both chevrons stay in the DOM and only their hidden flag changes, so the hidden one is
    // filtered out. A closed season gives ['down'] and an open one ['up'].
    const shown = Array.from(season.querySelectorAll<HTMLElement>('.chevron'))
      .filter((c) => !c.hidden)
      .map((c) => (c.classList.contains('chevron-down') ? 'down' : 'up'));
    return {
      name: season.querySelector('.season-name')?.textContent,
      expanded: button?.getAttribute('aria-expanded'),
      open: season.querySelector('.season-block')?.classList.contains('open'),
      chevrons: shown,
      episodes: Array.from(season.querySelectorAll('.episode-row'), (row) => [
        row.querySelector('.episode-number')?.textContent,
        ...Array.from(row.querySelectorAll('.line'), (l) => l.textContent),
      ]),
    };
  });
}

/**
 * Shared by several cases. Those that need other values spread it into a new object and leave this
 * one as it is.
 */
const built = createSerie(reply, episodesReply, 'en', '7.9', 'A family keeps a secret.');
/**
 * Turning the pairs into an object means the comparison checks labels and values but not row
 * order, and a repeated label would keep only its last value.
 */
const episodeRows = (host: HTMLElement) => Object.fromEntries(rowsOf(host, 'series-episod'));
/**
 * Compared with toBe, so the text must match exactly, including the acute accent that stands where
 * an apostrophe would.
 */
const ERR = "The episode´s list can't be loaded correctly. It may be too big or contain errors.";

describe('series Episodes section', () => {
  it('shows the Episodes note, rows and the list by season, specials last, every block closed', () => {
    const { host } = draw(built);
    const section = host.querySelector('#series-episod')?.closest('section');
    expect(section?.querySelector('.note-full')?.textContent).toBe(
      'The episode´s list is updated periodically but it may not be up to date when it is accessed.',
    );
    // The 5 agrees with the three episodes of season 1 and the two of season 3 listed below; the
    // two specials would make it seven.
    expect(episodeRows(host)).toEqual({
      Seasons: '3',
      Episodes: '5',
      'Running Time': '50',
      'Original Run': 'September 14, 2015 - June, 2019',
    });
    expect(host.querySelector('#series-episod-list')?.textContent).toBe('Episode List');
    // seasonBlocks walks the array from index 1 and adds index 0 last, which puts the specials at
    // the end. Season 2 keeps its header with no episodes, and the two episodes named "La marea"
    // stay separate rows because rows follow position, not name.
    expect(seasons(host)).toEqual([
      {
        name: 'Season 1',
        expanded: 'false',
        open: false,
        chevrons: ['down'],
        episodes: [
          ['Ep 1', 'Piloto', 'September 14, 2015'],
          ['Ep 2', 'La marea', 'September 21, 2015'],
          ['Ep 3', 'La marea', 'September 28, 2015'],
        ],
      },
      { name: 'Season 2', expanded: 'false', open: false, chevrons: ['down'], episodes: [] },
      {
        name: 'Season 3',
        expanded: 'false',
        open: false,
        chevrons: ['down'],
        episodes: [
          ['Ep 1', 'El regreso', 'May 26, 2019'],
          ['Ep 2', 'El faro', 'June 02, 2019'],
        ],
      },
      {
        name: 'Special Episodes',
        expanded: 'false',
        open: false,
        chevrons: ['down'],
        episodes: [
          ['Ep 1', 'Especial de Navidad', 'December 24, 2016'],
          ['Ep 2', 'Detrás de las cámaras', 'January 06, 2017'],
        ],
      },
    ]);
    // Each aria-controls must lead to a real element. The exact class "season-block" also shows
    // that the block is closed, as an open one would read "season-block open".
    const buttons = host.querySelectorAll('button.season-toggle');
    expect(
      Array.from(buttons, (b) => host.querySelector(`#${b.getAttribute('aria-controls')}`)?.className),
    ).toEqual(['season-block', 'season-block', 'season-block', 'season-block']);
  });
  it('names the seasons and dates the episodes in the view language', () => {
    const { host } = draw(built, { lang: 'es' });
    // The document was built with 'en', so these names can only come from the language of the
    // view.
    expect(seasons(host).map((s) => s.name)).toEqual([
      'Temporada 1',
      'Temporada 2',
      'Temporada 3',
      'Episodios Especiales',
    ]);
    expect(seasons(host)[0]?.episodes[0]).toEqual(['Ep 1', 'Piloto', '14 de Septiembre de 2015']);
  });
});

describe('series episode list', () => {
  // The place in the outer array decides what these episodes are: season 1 at index 1, specials at
  // index 0.
  const season1 = (n: number) =>
    Array.from({ length: n }, (_, i) => [`Episode ${i + 1}`, { value: '2020-01-01' }]);

  // Covers the edges of episodeListShown, which needs a count above 0 and below 700 and a
  // non-empty array. The 700 row still holds 699 episodes, so the count alone causes the refusal;
  // specials alone pass because the outer array has length 1.
  it.each([
    ['699 episodes', 699, [null, season1(699)], 'list'],
    ['a count of 700', 700, [null, season1(699)], 'error'],
    ['a count of 0', 0, [null, season1(3)], 'error'],
    ['no seasons', 5, [], 'error'],
    ['specials only', 2, [season1(2)], 'list'],
    ['specials only, a count of 0', 0, [season1(2)], 'error'],
  ])('%s: %s', (_case, episodio_cantidad, episodios, shown) => {
    const { host } = draw({ ...built, episodio_cantidad, episodios });
    // The list and the error note take the same place, right after the sub-heading, which stays
    // visible in both cases.
    const list = host.querySelector('#series-episod-list')?.nextElementSibling;
    expect(host.querySelector('#series-episod-list')?.hasAttribute('hidden')).toBe(false);
    if (shown === 'error') {
      expect(list?.textContent).toBe(ERR);
      expect(host.querySelector('.season')).toBeNull();
    } else {
      expect(list?.textContent).not.toContain(ERR);
      // Adds up the rows of all blocks and compares them with the input, where a null season
      // counts as 0: [null, 699 episodes] must give 699.
      const total = seasons(host).reduce((n, s) => n + s.episodes.length, 0);
      expect(total).toBe(episodios.reduce((n, s) => n + (s?.length ?? 0), 0));
    }
  });

  it('gives specials alone their header only, and numbers episodes by position with "-" and empty lines for gaps', () => {
    // With a single element at index 0, the loop over numbered seasons never runs, so only the
    // specials get a header.
    const { host } = draw({
      ...built,
      episodio_cantidad: 3,
      episodios: [
        [
          ['Navidad', null],
          [null, { value: '2017-01-06' }],
          ['Final', { type: '/type/datetime' }],
        ],
      ],
    });
    // The nameless second entry still takes number 2. A null date and a date object without a
    // string value both make airDateText return null, which leaves the line empty.
    expect(seasons(host)).toEqual([
      {
        name: 'Special Episodes',
        expanded: 'false',
        open: false,
        chevrons: ['down'],
        episodes: [
          ['Ep 1', 'Navidad', ''],
          ['Ep 2', '-', 'January 06, 2017'],
          ['Ep 3', 'Final', ''],
        ],
      },
    ]);
    expect(tappable(host.querySelector('.episode-list'))).toEqual([]);
  });

  it('shows an episode stored without a name as "-", from the builder through the stored JSON', () => {
    const aired = { value: '2017-01-06' };
    const doc = createSerie(reply, { result: [{ name: null, season_number: 1, air_date: aired }] }, 'en');
    // The JSON round trip matters because stringify writes array holes and undefined items as
    // null, so the next check sees the form a stored document has.
    const stored: unknown = JSON.parse(JSON.stringify(doc));
    expect(stored).toMatchObject({ episodios: [null, [[null, aired]]] });
    // Sets the count by hand so that it fits the one episode and passes the limits of
    // episodeListShown.
    const { host } = draw({ ...(stored as object), episodio_cantidad: 1 });
    expect(seasons(host)[0]?.episodes).toEqual([['Ep 1', '-', 'January 06, 2017']]);
    expect(tappable(host.querySelector('.episode-list'))).toEqual([]);
  });

  it('opens and closes one block per tap, swapping its chevrons, and leaves the other blocks alone', () => {
    const { host } = draw(built);
    const toggles = host.querySelectorAll<HTMLButtonElement>('button.season-toggle');
    // Reads the DOM again at each call, so every expectation sees the state after the latest tap.
    const state = () => seasons(host).map((s) => [s.expanded, s.open, s.chevrons.join()]);
    const closed = ['false', false, 'down'];
    const opened = ['true', true, 'up'];
    expect(toggles[2]?.type).toBe('button');
    toggles[2]?.click();
    expect(state()).toEqual([closed, closed, opened, closed]);
    toggles[0]?.click();
    // Opening season 1 leaves season 3 open: the blocks are independent, and no tap closes another
    // block.
    expect(state()).toEqual([opened, closed, opened, closed]);
    toggles[2]?.click();
    expect(state()).toEqual([opened, closed, closed, closed]);
  });
});
