// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ViewOptions } from '../../../test/factories/view';
import { linesUnder, mount, rowsOf, tappable, viewContext } from '../../../test/factories/view';
import reply from '../../../test/fixtures/topic-film-en.json';
import { createFilm } from '../../articles/film';
import { readFilm } from '../../articles/read-film';
import { renderFilm } from './film-view';

/**
 * Sends the raw document through `readFilm` first, as the app does, so the cases below cover
 * reading and drawing together. `actions` records what the taps asked for.
 */
function draw(doc: object, options: ViewOptions = {}) {
  const ctx = viewContext(options);
  const { content, menu } = renderFilm(readFilm(doc), ctx);
  return { host: mount(content), menu, actions: ctx.actions };
}

/**
 * The shared base article: each case spreads it and overrides only the fields it is about, and an
 * override of `undefined` hides the base value too.
 */
const built = createFilm(reply, 'en', '7.4', 'A translator meets a stranger.');

describe('film view of a built article', () => {
  it('shows every General Info row in display order, with the labels of the view language', () => {
    // The amount loses its last two characters before grouping: `123456789` becomes `1234567`, cut
    // from the right into `1`, `234` and `567`.
    const { host } = draw({ ...built, recaudacion: ['123456789', 'US Dollar'] });
    expect(rowsOf(host, 'film-gen-inf').map(([label]) => label)).toEqual([
      'Tagline',
      'Year',
      'IMDB Rating',
      'Directed by',
      'Production company',
      'Release Date',
      'Adapted from',
      'Running time',
      'Rating',
      'Genres',
      'Country',
      'Language',
      'Box Office',
      'Prequel',
      'Sequel',
    ]);
    const rows = Object.fromEntries(rowsOf(host, 'film-gen-inf'));
    expect(rows.Year).toBe('2020');
    expect(rows['IMDB Rating']).toBe('7.4 \u2605');
    expect(rows['Directed by']).toBe('Ines Varga | Tomás Ruiz');
    expect(rows['Box Office']).toBe('1,234,567 (US Dollar)');
    expect(host.querySelector('h1')?.textContent).toBe('Blue-Eyed Stranger');
  });

  it('writes Spanish labels, dates and separators, and drops the plot, for an English article shown in Spanish', () => {
    const { host } = draw(
      { ...built, lanzamiento: '2020-05-03', recaudacion: ['123456789', 'US Dollar'] },
      { lang: 'es' },
    );
    const rows = Object.fromEntries(rowsOf(host, 'film-gen-inf'));
    expect(rows.Lanzamiento).toBe('03 de Mayo de 2020');
    expect(rows.Recaudación).toBe('1.234.567 (US Dollar)');
    // The sub-heading stays in the page but hidden. `textContent` also covers hidden elements, so
    // the two checks below prove that the plot text is absent, not merely out of sight.
    expect(host.querySelector('#film-desc')?.hasAttribute('hidden')).toBe(true);
    expect(host.textContent).not.toContain('A translator meets a stranger.');
    expect(host.textContent).not.toContain('Plot');
  });

  it('fills the section menu in order, the Description entry aimed at its sub-heading', () => {
    const { menu } = draw(built);
    // Targets are the view's prefix plus the block name, as in `film-act`. The title row aims at
    // `top` and is not part of the film's own `MENU` table.
    expect(menu.map((e) => [e.level, e.label, e.target])).toEqual([
      ['title', 'Blue-Eyed Stranger', 'top'],
      ['main', 'General Info', 'film-gen-inf'],
      ['main', 'PLOT & Description', 'film-desc'],
      ['main', 'Cast', 'film-act'],
      ['main', 'Production', 'film-info_prod'],
      ['sub', 'Produced by', 'film-prod'],
      ['sub', 'Executive Producers', 'film-exprod'],
      ['sub', 'Written by', 'film-gui'],
      ['main', 'Awards', 'film-premios'],
      ['sub', 'Notable Awards Won', 'film-pre'],
      ['sub', 'Notable Awards Nominations', 'film-pre-nom'],
      ['main', 'Web', 'film-webmenu'],
      ['sub', 'Trailer', 'film-tra'],
    ]);
  });
});

describe('film view value rules', () => {
  // An empty rating is not treated as a missing one: it keeps the star with nothing before it,
  // whereas an absent value and `N/A` both turn into the placeholder.
  it.each([
    ['absent', undefined, '-'],
    ['N/A', 'N/A', '-'],
    ['empty', '', ' \u2605'],
    ['a rating', '8.1', '8.1 \u2605'],
  ])('imdb %s shows %j', (_case, imdb, shown) => {
    const { host } = draw({ ...built, imdb });
    expect(Object.fromEntries(rowsOf(host, 'film-gen-inf'))['IMDB Rating']).toBe(shown);
  });

  it('shows the year "_" and the release date "-" of a film without release date', () => {
    const { host } = draw({ ...built, anio: '_', lanzamiento: '-' });
    const rows = Object.fromEntries(rowsOf(host, 'film-gen-inf'));
    expect([rows.Year, rows['Release Date']]).toEqual(['_', '-']);
  });

  it('shows plain, untappable "-" for every placeholder list', () => {
    const doc = { ...built, directores: '-', productores: '-', exec_productores: '-', guionistas: '-' };
    const { host } = draw({
      ...doc,
      actores: '-',
      premios: '-',
      premios_nom: '-',
      precuela: '-',
      secuela: '-',
    });
    for (const id of ['film-prod', 'film-exprod', 'film-gui', 'film-pre', 'film-pre-nom'])
      expect(linesUnder(host, id)).toEqual(['-']);
    expect(linesUnder(host, 'film-act')).toEqual(['-']);
    const rows = Object.fromEntries(rowsOf(host, 'film-gen-inf'));
    expect([rows['Directed by'], rows.Prequel, rows.Sequel]).toEqual(['-', '-', '-']);
    // The heading's parent holds the whole section, so this covers every row of General Info, not
    // just the three read above.
    expect(tappable(host.querySelector('#film-gen-inf')?.parentElement)).toEqual([]);
  });

  it('lays out the cast: name and character, "-" for no character, nothing for an empty entry, "-" full width', () => {
    // Six entries give four lines. The empty entry is skipped by `castLine`, but `null` has to be
    // gone before it gets there, as destructuring `null` throws.
    const { host, actions } = draw({
      ...built,
      actores: [['Ana Ruiz', 'Lena'], ['Bo Lind'], [], ['-'], null, ['Cy Dunn', 'Guard']],
    });
    // Name and character sit in separate elements, so their joined text has no space between them:
    // `Ana Ruiz` and `Lena` read as `Ana RuizLena`.
    expect(linesUnder(host, 'film-act')).toEqual(['Ana RuizLena', 'Bo Lind-', '-', 'Cy DunnGuard']);
    const names = host.querySelectorAll<HTMLButtonElement>('.cast-actor button');
    expect(Array.from(names, (b) => b.textContent)).toEqual(['Ana Ruiz', 'Bo Lind', 'Cy Dunn']);
    names[1]?.click();
    expect(actions.searches).toEqual([['Bo Lind', 'en']]);
  });

  it('writes award lines with and without year and names, each name tappable in the view language', () => {
    // Each award is its title, its names and its year, in that order. The last two may be missing,
    // and a lone `-` stands for an empty list.
    const { host, actions } = draw(
      {
        ...built,
        premios: [
          ['Best Score', 'Ana Ruiz, Bo Lind', '2021'],
          ['Best Song', 'Cy Dunn'],
          ['Jury Prize', '-'],
          ['-'],
        ],
        premios_nom: [['Golden Reel']],
      },
      { lang: 'es' },
    );
    // An award gives two lines, title then names, with the year put before the title when there is
    // one. The lone `-` gives a single line, hence seven lines from four entries.
    expect(linesUnder(host, 'film-pre')).toEqual([
      '2021 - Best Score',
      'Ana Ruiz, Bo Lind',
      'Best Song',
      'Cy Dunn',
      'Jury Prize',
      '-',
      '-',
    ]);
    // Missing names leave an empty second line, unlike the `-` given for `Jury Prize`, which is
    // shown as it stands.
    expect(linesUnder(host, 'film-pre-nom')).toEqual(['Golden Reel', '']);
    const pre = host.querySelector('#film-pre')?.nextElementSibling;
    expect(tappable(pre)).toEqual(['Ana Ruiz', 'Bo Lind', 'Cy Dunn']);
    // The event does not bubble, so the button itself has to react to it. The search carries `es`,
    // the view's language, although the article was built in English.
    pre?.querySelectorAll('button')[1]?.dispatchEvent(new Event('click'));
    expect(actions.searches).toEqual([['Bo Lind', 'es']]);
  });

  // With two characters nothing is left after the cut, so only the currency remains, after a
  // space. `12345699` becomes `123456` and then two full groups, with no separator in front. A `-`
  // currency is still written in brackets, while a `-` amount replaces the whole text.
  it.each([
    ['two characters', ['12', 'US Dollar'], ' (US Dollar)'],
    ['three digits', ['12399', 'Euro'], '123 (Euro)'],
    ['six digits', ['12345699', 'Euro'], '123,456 (Euro)'],
    ['no currency', ['123456799', '-'], '1,234,567 (-)'],
    ['the placeholder', '-', '-'],
    ['a "-" amount', ['-', 'Euro'], '-'],
  ])('box office with %s', (_case, recaudacion, shown) => {
    const { host } = draw({ ...built, recaudacion });
    expect(Object.fromEntries(rowsOf(host, 'film-gen-inf'))['Box Office']).toBe(shown);
  });

  it('asks before opening a web trailer, and shows any other address as plain text', () => {
    const web = draw({ ...built, trailer: 'https://trailers.test/watch?v=1' });
    web.host.querySelector<HTMLButtonElement>('button.trailer')?.click();
    expect(web.actions.openedOutside).toEqual(['https://trailers.test/watch?v=1']);
    for (const trailer of ['javascript:alert(1)', '-', 'data:text/html,x']) {
      const other = draw({ ...built, trailer });
      expect(linesUnder(other.host, 'film-tra')).toEqual([trailer]);
      expect(tappable(other.host.querySelector('#film-tra')?.nextElementSibling)).toEqual([]);
    }
  });

  it('switches language through the mid, and leaves an empty line without one', () => {
    const { host, actions } = draw(built);
    const line = host.querySelector('.language-switch');
    // The switch is worded in the language it leads to, and a tap asks for the same `mid` in that
    // language.
    expect(line?.textContent).toBe('- Mostrar en español');
    line?.querySelector('button')?.click();
    expect(actions.imports).toEqual([['/m/0rv_blue', 'es']]);
    const spanish = draw(built, { lang: 'es' });
    expect(spanish.host.querySelector('.language-switch')?.textContent).toBe('- Show in English');
    expect(draw({ ...built, mid: '-' }).host.querySelector('.language-switch')?.textContent).toBe('');
  });
});

describe('film picture rule', () => {
  // The pair holds the picture's address and the "no image" text, with `null` for whichever is not
  // drawn. Two nulls therefore mean that no picture block content appeared at all.
  const picture = (host: HTMLElement) => [
    host.querySelector('img')?.getAttribute('src') ?? null,
    host.querySelector('.no-img')?.textContent ?? null,
  ];
  // Setting 0 loads on mobile data too, 1 needs WiFi, and 2 or an unknown value draws nothing. The
  // setting may also come as text, as `'1'` does here. A film without a poster gets the stock
  // picture only when pictures may load.
  it.each([
    [0, '4g', '/m/0pic', ['https://images.test/freebase/v1/image/m/0pic?maxwidth=600', null]],
    ['1', 'wifi', '/m/0pic', ['https://images.test/freebase/v1/image/m/0pic?maxwidth=600', null]],
    [0, 'wifi', null, ['images/poster.jpg', 'No Image Available']],
    [0, 'wifi', '-', ['images/poster.jpg', 'No Image Available']],
    [1, '4g', '/m/0pic', [null, null]],
    [2, 'wifi', '/m/0pic', [null, null]],
    ['junk', 'wifi', '/m/0pic', [null, null]],
  ] as const)('setting %j on %s with poster %j', (mostrarImagen, connection, poster, shown) => {
    const { host } = draw({ ...built, poster }, { mostrarImagen, connection });
    expect(picture(host)).toEqual(shown);
  });
});
