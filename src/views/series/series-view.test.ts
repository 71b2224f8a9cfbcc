// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ViewOptions } from '../../../test/factories/view';
import { linesUnder, mount, rowsOf, tappable, viewContext } from '../../../test/factories/view';
import episodesReply from '../../../test/fixtures/episodes-series-es.json';
import reply from '../../../test/fixtures/topic-series-es.json';
import { readSeries } from '../../articles/read-series';
import { createSerie } from '../../articles/series';
import { renderSeries } from './series-view';

/**
 * Takes a plain object, so a test can pass wrong or missing fields and have readSeries settle them
 * first. The context's actions are handed back because they record the searches and imports that
 * clicks ask for.
 */
function draw(doc: object, options: ViewOptions = {}) {
  const ctx = viewContext(options);
  const { content, menu } = renderSeries(readSeries(doc), ctx);
  return { host: mount(content), menu, actions: ctx.actions };
}

/**
 * Shared by the tests below, which spread it into a new object to change a field and leave this
 * one as it is. The rating and the plot are passed in beside the two replies and reappear in the
 * IMDB row and under the Plot heading.
 */
const built = createSerie(reply, episodesReply, 'en', '7.9', 'A family keeps a secret.');
/**
 * Turning rows into an object allows a lookup by label but gives up the check on order, so the
 * test of the full section compares the pairs from rowsOf directly.
 */
const general = (host: HTMLElement) => Object.fromEntries(rowsOf(host, 'series-gen-inf'));
const episodeRows = (host: HTMLElement) => Object.fromEntries(rowsOf(host, 'series-episod'));

describe('series view of a built article', () => {
  it('shows the title and every General Info row in display order', () => {
    const { host } = draw(built);
    expect(host.querySelector('h1')?.textContent).toBe('La Casa del Faro');
    // Pairs in an array fix the order and rule out additional rows. A field with nothing to show
    // keeps its label, as Country does.
    expect(rowsOf(host, 'series-gen-inf')).toEqual([
      ['Orginal Network', 'Antena Norte'],
      ['Country', ''],
      ['IMDB Rating', '7.9 \u2605'],
      ['Original Run', '2015 - 2019'],
      ['Currently in production', 'No'],
      ['Genres', 'Drama'],
      ['Language', 'español | gallego'],
      ['Theme', '-'],
      ['Known Settings', 'Galicia'],
      ['Spun Off', '-'],
      ['Spin Off', '-'],
    ]);
    expect(host.textContent).not.toContain('faro.example.es');
  });

  it('writes Spanish labels and dates, and drops the plot, in a Spanish view', () => {
    // The built series has ended, so both fields are overridden to bring out the Spanish words for
    // a running one.
    const { host } = draw({ ...built, episodio_ultimo: '-', en_produccion: true }, { lang: 'es' });
    expect(general(host).Emisión).toBe('2015 - Actualidad');
    expect(general(host)['Actualmente en producción']).toBe('Sí');
    expect(episodeRows(host).Transmisión).toBe('14 de Septiembre de 2015 - Actualidad');
    // The sub-heading is hidden rather than removed, so the id that the section menu aims at still
    // exists in a Spanish view.
    expect(host.querySelector('#series-desc')?.hasAttribute('hidden')).toBe(true);
    expect(host.textContent).not.toContain('A family keeps a secret.');
  });

  it('shows the plot under its sub-headings in an English view', () => {
    const { host } = draw(built);
    // Climbs from the heading to its whole section, so that one query collects both sub-headings
    // and their lines in document order.
    const section = host.querySelector('#series-plotdesc')?.closest('section');
    expect(Array.from(section?.querySelectorAll('h3, .line') ?? [], (e) => e.textContent)).toEqual([
      'Plot',
      'A family keeps a secret.',
      'Description',
      built.descripcion,
    ]);
  });

  it('fills the section menu in order, each entry aimed at a heading of the panel', () => {
    const { host, menu } = draw(built);
    // The second entry takes its label from one key and its target from another: it reads "PLOT &
    // Description" but leads to series-desc. The other headings use one key for both.
    expect(menu.map((e) => [e.level, e.label, e.target])).toEqual([
      ['title', 'La Casa del Faro', 'top'],
      ['main', 'General Info', 'series-gen-inf'],
      ['main', 'PLOT & Description', 'series-desc'],
      ['main', 'Cast', 'series-act'],
      ['main', 'Production', 'series-info_prod'],
      ['sub', 'Creators', 'series-episod-creat'],
      ['sub', 'Writers', 'series-episod-gui'],
      ['main', 'Episodes', 'series-episod'],
      ['main', 'Episode List', 'series-episod-list'],
      ['main', 'Awards', 'series-premios'],
      ['sub', 'Notable Awards Won', 'series-pre'],
      ['sub', 'Notable Awards Nominations', 'series-pre-nom'],
    ]);
    // The title entry is skipped because its target, "top", is not one of the panel's headings.
    // Passing the target as the message names the missing heading when this fails.
    for (const { target } of menu.slice(1)) expect(host.querySelector(`#${target}`), target).not.toBeNull();
  });
});

describe('series view value rules', () => {
  it.each([
    ['last episode "-"', '2015-09-14', '-', '2015 - Present', 'September 14, 2015 - Present'],
    ['first episode "-"', '-', '2019-06', '- - 2019', '- - June, 2019'],
  ])('%s in both run rows', (_case, episodio_primero, episodio_ultimo, years, dates) => {
    const { host } = draw({ ...built, episodio_primero, episodio_ultimo });
    // The two sections use the same label for different texts, years in one and whole dates in the
    // other, so each row is looked up in its own section.
    expect([general(host)['Original Run'], episodeRows(host)['Original Run']]).toEqual([years, dates]);
  });

  // A "-" must read as "Yes": only a stored false counts as ended.
  it.each([
    [true, 'en', 'Yes'],
    [false, 'en', 'No'],
    ['-', 'en', 'Yes'],
    [true, 'es', 'Sí'],
    [false, 'es', 'No'],
  ] as const)('en_produccion %j in %s shows %j', (en_produccion, lang, shown) => {
    const { host } = draw({ ...built, en_produccion }, { lang });
    const label = lang === 'en' ? 'Currently in production' : 'Actualmente en producción';
    expect(general(host)[label]).toBe(shown);
  });

  it('shows nothing for empty networks and countries, and every origin on its own line', () => {
    // An empty list gives a blank cell and not "-"; the bar in the expected text marks the break
    // between two lines.
    const { host } = draw({ ...built, cadena: [], pais: ['Spain', 'Portugal'] });
    expect([general(host)['Orginal Network'], general(host).Country]).toEqual(['', 'Spain | Portugal']);
  });

  it('makes spin-off names tappable in the view language and leaves "-" plain', () => {
    const { host, actions } = draw(
      { ...built, spun_off: '-', spin_off: ['El Faro Joven', 'Mareas'] },
      { lang: 'es' },
    );
    const info = host.querySelector('#series-gen-inf')?.closest('section');
    // The "-" of the other spin-off row is absent here, which shows that it was not made into a
    // button.
    expect(tappable(info)).toEqual(['El Faro Joven', 'Mareas']);
    expect(general(host)['Derivada de']).toBe('-');
    // Index 1 is the second name. The search must carry the view's language, "es", and not the one
    // the article was built in.
    info?.querySelectorAll('button')[1]?.click();
    expect(actions.searches).toEqual([['Mareas', 'es']]);
  });

  it('lays out the cast: tappable actor, character with its years under a line break, no row for a nameless actor', () => {
    // One entry per case: no end year, actor "-", character "-", no actor key at all, both years
    // known, and no start year.
    const { host, actions } = draw({
      ...built,
      actores: [
        { actor: 'Carmen Sol', character: 'Rosa', from: '2015', to: '-' },
        { actor: '-', character: 'Ghost', from: '2015', to: '2016' },
        { actor: 'Iker Mendía', character: '-', from: '2016', to: '2018' },
        { character: 'Nobody' },
        { actor: 'Ana Ruiz', character: 'Lena', from: '2016', to: '2018' },
        { actor: 'Bo Lind', character: 'Guard', from: '-', to: '2018' },
      ],
    });
    // Six entries give four lines. castLines drops only an actor of "-", so the entry without an
    // actor key depends on readSeries to disappear. Name, character and years run together because
    // a line break adds nothing to textContent.
    expect(linesUnder(host, 'series-act')).toEqual([
      'Carmen SolRosa(2015 - )',
      'Iker Mendía-',
      'Ana RuizLena(2016 - 2018)',
      'Bo LindGuard',
    ]);
    const characters = host.querySelectorAll('.cast-character');
    // Checks the nodes, since the text alone cannot show the break. Index 2 is Ana Ruiz, as the
    // dropped entries take no place among the rows.
    expect(Array.from(characters[2]?.childNodes ?? [], (n) => n.nodeName)).toEqual(['#text', 'BR', '#text']);
    // Without years there must be no break either. If the row itself were missing, the optional
    // chain would give undefined, which toBeNull rejects.
    expect(characters[1]?.querySelector('br')).toBeNull();
    expect(characters[3]?.querySelector('br')).toBeNull();
    const names = host.querySelectorAll<HTMLButtonElement>('.cast-actor button');
    expect(Array.from(names, (b) => b.textContent)).toEqual([
      'Carmen Sol',
      'Iker Mendía',
      'Ana Ruiz',
      'Bo Lind',
    ]);
    names[2]?.click();
    expect(actions.searches).toEqual([['Ana Ruiz', 'en']]);
  });

  // The second case has an entry but no row to draw, so the placeholder must depend on what is
  // left after filtering and not on the length of the stored cast.
  it.each([
    ['an empty cast', []],
    ['a cast of nameless actors only', [{ actor: '-', character: 'Ghost', from: '-', to: '-' }]],
  ])('shows one plain "-" for %s', (_case, actores) => {
    const { host } = draw({ ...built, actores });
    expect(linesUnder(host, 'series-act')).toEqual(['-']);
    // A "-" drawn as a button would start a search for "-" when tapped.
    expect(tappable(host.querySelector('#series-act')?.parentElement)).toEqual([]);
  });

  it('shows tappable creators and writers, and one plain "-" for an empty list', () => {
    const full = draw({ ...built, escritores: ['Marcos Ibáñez', 'Sara Gil'] });
    expect(linesUnder(full.host, 'series-episod-creat')).toEqual(['Lucía Prado']);
    // The parent holds both sub-sections, so this also fixes that creators come before writers.
    expect(tappable(full.host.querySelector('#series-info_prod')?.parentElement)).toEqual([
      'Lucía Prado',
      'Marcos Ibáñez',
      'Sara Gil',
    ]);
    const empty = draw({ ...built, creadores: [], escritores: [] });
    expect(linesUnder(empty.host, 'series-episod-creat')).toEqual(['-']);
    expect(linesUnder(empty.host, 'series-episod-gui')).toEqual(['-']);
    expect(tappable(empty.host.querySelector('#series-info_prod')?.parentElement)).toEqual([]);
  });

  it('writes the award lines of both lists', () => {
    const { host, actions } = draw({ ...built, premios: [['Premio Iris'], ['-']] });
    // An empty line stands between two awards, and none follows the last.
    expect(linesUnder(host, 'series-pre')).toEqual(['Premio Iris', '', '-']);
    expect(linesUnder(host, 'series-pre-nom')).toEqual([
      '2016 - Premio Ondas a la mejor serie',
      'Lucía Prado',
    ]);
    // The sibling selector limits the click to the lines right after the nominations heading; a
    // wider one could hit a button in the list of awards won.
    host.querySelector<HTMLButtonElement>('#series-pre-nom + .lines button')?.click();
    expect(actions.searches).toEqual([['Lucía Prado', 'en']]);
    // The field may also be a bare "-" in place of a list, and then shows as a single line.
    expect(linesUnder(draw({ ...built, premios_nom: '-' }).host, 'series-pre-nom')).toEqual(['-']);
  });

  it('switches language through the mid, and leaves an empty line without one', () => {
    // The line always offers the language that is not in view, in that language's own words: an
    // English view offers Spanish, and the Spanish view below offers English.
    const { host, actions } = draw(built);
    const line = host.querySelector('.language-switch');
    expect(line?.textContent).toBe('- Mostrar en español');
    line?.querySelector('button')?.click();
    expect(actions.imports).toEqual([['/m/0rv_faro', 'es']]);
    const spanish = draw(built, { lang: 'es' });
    spanish.host.querySelector<HTMLButtonElement>('.language-switch button')?.click();
    expect(spanish.actions.imports).toEqual([['/m/0rv_faro', 'en']]);
    expect(spanish.host.querySelector('.language-switch')?.textContent).toBe('- Show in English');
    // The line must stay in the page with no text. Were the element gone, the optional chain would
    // give undefined and the comparison would fail.
    for (const mid of ['-', undefined]) {
      const none = draw({ ...built, mid });
      expect(none.host.querySelector('.language-switch')?.textContent).toBe('');
    }
  });

  it('shows the placeholder picture with its line for a series without one', () => {
    const { host } = draw({ ...built, poster: null });
    // The picture element is kept and given a stock image, so a page without a poster still has
    // its one img.
    expect(host.querySelector('img')?.getAttribute('src')).toBe('images/poster.jpg');
    expect(host.querySelector('.no-img')?.textContent).toBe('No Image Available');
  });
});
