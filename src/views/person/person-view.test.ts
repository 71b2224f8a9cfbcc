// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ViewOptions } from '../../../test/factories/view';
import { linesUnder, mount, rowsOf, tappable, viewContext } from '../../../test/factories/view';
import { createActor, type PersonDocument } from '../../articles/person';
import { readPerson } from '../../articles/read-person';
import { renderPerson } from './person-view';

/**
 * Tests the person article from stored document to DOM. `draw` sends a plain object through
 * `readPerson` and `renderPerson`, mounts the content, and hands back the host, the section menu
 * and the recorded actions, so a test can tap a button and then read which name search it asked
 * for. Tests vary the `ada` or `dead` fixture by spreading it, then read the rows, lines or
 * appearances under a heading id, which is `person-` plus the key of the section.
 */
function draw(doc: object, options: ViewOptions = {}) {
  const ctx = viewContext(options);
  const { content, menu } = renderPerson(readPerson(doc), ctx);
  return { host: mount(content), menu, actions: ctx.actions };
}

/** Year column, title and second line of each appearance under a sub-heading. */
function rolesUnder(host: HTMLElement, headingId: string): [string, string, string][] {
  // The block is the element right after the heading. A heading id that is not there gives an
  // empty list, not an error.
  const block = host.querySelector(`#${headingId}`)?.nextElementSibling;
  return Array.from(block?.querySelectorAll('.role-row') ?? [], (role) => {
    const [title, second] = Array.from(role.querySelectorAll('.line'), (l) => l.textContent ?? '');
    return [role.querySelector('.role-year')?.textContent ?? '', title ?? '', second ?? ''];
  });
}

/**
 * Keyed by label, so the order of the rows is lost; tests that care about order compare `rowsOf`
 * itself.
 */
const details = (host: HTMLElement) => Object.fromEntries(rowsOf(host, 'person-pers-det'));

/**
 * A living person, since `muerte` is null. Lists, whole-field "-" placeholders and a "-" inside a
 * list (`film_exprod`, the second film) are mixed on purpose of coverage: each takes a different
 * path through the view.
 */
const ada: PersonDocument = {
  _id: 'en-ada_vane-1980-actor',
  name: 'Ada Vane',
  mid: '/m/0ada',
  profesion: ['Actor', 'Writer'],
  nacimiento: '1980-05-03',
  muerte: null,
  causa_muerte: '-',
  lugar_nacimiento: 'Lisbon',
  lugar_muerte: '-',
  altura: '1.7 mts',
  pais: 'Portugal',
  descripcion: 'An actor of stage and screen.',
  education: ['Lisbon Conservatory (Drama)'],
  esposas: ['Bo Lind (Marriage: 2005 - 2010)', 'Cy Dunn (Domestic partnership)'],
  hijos: '-',
  padres: ['Rui Vane'],
  film: [
    { year: '2001', movie: 'Blue Door', character: 'Lena' },
    { year: '2005', movie: '-', character: '-' },
  ],
  tv: [{ year: '2010', serie: 'Harbour', character: 'Inês', from: '2010', to: '2012' }],
  film_dir: ['Night Tram'],
  film_prod: '-',
  film_exprod: ['Salt', '-'],
  writer: ['Night Tram'],
  tv_creat: ['Harbour'],
  tv_prod: '-',
  tv_writer: ['Harbour'],
  music: ['Fado of the Tram'],
  org: '-',
  employ_hist: [['Teatro Nacional', 'Employment tenure']],
  aw_won: [['Best Actress', 'Ada Vane, Bo Lind', '2002']],
  aw_nom: [['Golden Reel']],
  web: 'https://ada-vane.test',
  poster: '/m/0adapic',
  fecha: '2024-03-09T07:05:03.042Z',
};
/**
 * A death date is what switches the view from the Age row to Death and Cause of Death; the place
 * and cause only fill those rows.
 */
const dead = {
  ...ada,
  muerte: '2020-03-07',
  lugar_muerte: 'Porto',
  causa_muerte: ['Pneumonia', 'Heart failure'],
};

describe('person view: Personal Details', () => {
  it('shows a living person: rows in order, Age and no Cause of Death', () => {
    const { host } = draw(ada);
    // The age of 45 rests on the default clock of `viewContext`, which must lie from 3 May 2025 to
    // 2 May 2026 for this birth date.
    expect(rowsOf(host, 'person-pers-det')).toEqual([
      ['Notable For', 'Actor | Writer'],
      ['Nationality', 'Portugal'],
      ['Date of Birth', 'May 03, 1980 | Lisbon'],
      ['Age', '45'],
      ['Height', '1.7 mts'],
    ]);
    expect(host.querySelector('h1')?.textContent).toBe('Ada Vane');
  });

  it('shows a dead person: Death with the age at death and the place, then Cause of Death', () => {
    const { host } = draw(dead);
    expect(rowsOf(host, 'person-pers-det').map(([label]) => label)).toEqual([
      'Notable For',
      'Nationality',
      'Date of Birth',
      'Death',
      'Cause of Death',
      'Height',
    ]);
    // 2020 - 1980 is 40, less one because March comes before the birthday in May.
    expect(details(host).Death).toBe('March 07, 2020 (aged 39) | Porto');
    expect(details(host)['Cause of Death']).toBe('Pneumonia | Heart failure');
    // An unknown place of death still gets its own "-" line, whereas an unknown place of birth is
    // left out by `birthLines`.
    const plain = draw({ ...dead, lugar_muerte: '-', causa_muerte: '-' });
    expect([details(plain.host).Death, details(plain.host)['Cause of Death']]).toEqual([
      'March 07, 2020 (aged 39) | -',
      '-',
    ]);
  });

  // Months in the `Date` constructor count from 0, so `new Date(2026, 4, 3)` is 3 May. 2026 - 1980
  // gives 46, and 45 on 2 May or in April. With a year alone there is no month to compare, so 46
  // stands even on 1 January. "_" and "about" are no numbers and give the age "-", yet the date
  // line is still written; only "-" as the whole date also drops the place.
  it.each([
    ['birthday today', '1980-05-03', new Date(2026, 4, 3, 0, 0, 1), 'May 03, 1980 | Lisbon', '46'],
    ['birthday tomorrow', '1980-05-03', new Date(2026, 4, 2, 23, 59, 59), 'May 03, 1980 | Lisbon', '45'],
    ['birthday next month', '1980-05-03', new Date(2026, 3, 30), 'May 03, 1980 | Lisbon', '45'],
    ['a year alone', '1980', new Date(2026, 0, 1), '1980 | Lisbon', '46'],
    ['a year and month', '1980-05', new Date(2026, 4, 1), 'May, 1980 | Lisbon', '46'],
    ['no birth date ("_")', '_', new Date(2026, 4, 3), '_ | Lisbon', '-'],
    ['the placeholder "-"', '-', new Date(2026, 4, 3), '-', '-'],
    ['a year that is no number', 'about-05-03', new Date(2026, 4, 3), 'May 03, about | Lisbon', '-'],
  ])('%s: Date of Birth %j on that day', (_case, nacimiento, now, birth, age) => {
    const rows = details(draw({ ...ada, nacimiento }, { now }).host);
    expect([rows['Date of Birth'], rows.Age]).toEqual([birth, age]);
  });

  // The age here is measured against the day of death, not the clock. "2020" has no month, so
  // nothing is taken off 40, while 2 May falls one day short and gives 39. A birth date without a
  // usable year leaves "-" in the place of the number, in both languages.
  it.each([
    ['a death on the birthday', '1980-05-03', '2020-05-03', 'en', 'May 03, 2020 (aged 40)'],
    ['a death the day before it', '1980-05-03', '2020-05-02', 'en', 'May 02, 2020 (aged 39)'],
    ['a death year alone', '1980-05-03', '2020', 'en', '2020 (aged 40)'],
    ['birth "_"', '_', '2020-03-07', 'en', 'March 07, 2020 (aged -)'],
    ['birth "-"', '-', '2020-03-07', 'en', 'March 07, 2020 (aged -)'],
    ['Spanish', '1980-05-03', '2020-03-07', 'es', '07 de Marzo de 2020 (39 años)'],
    ['Spanish, birth "_"', '_', '2020-03-07', 'es', '07 de Marzo de 2020 (- años)'],
  ] as const)('death line with %s', (_case, nacimiento, muerte, lang, shown) => {
    // With the place set to "-", the row has a fixed second line, so each expected text ends in "
    // | -".
    const rows = details(draw({ ...dead, nacimiento, muerte, lugar_muerte: '-' }, { lang }).host);
    expect(rows[lang === 'en' ? 'Death' : 'Muerte']).toBe(`${shown} | -`);
  });

  it('writes Spanish labels and dates', () => {
    const { host } = draw(dead, { lang: 'es' });
    // Labels, dates and the age wording follow the view language; stored values such as the
    // nationality and the causes are shown as they are.
    expect(rowsOf(host, 'person-pers-det')).toEqual([
      ['Destacado por', 'Actor | Writer'],
      ['Nacionalidad', 'Portugal'],
      ['Fecha de Nacimiento', '03 de Mayo de 1980 | Lisbon'],
      ['Muerte', '07 de Marzo de 2020 (39 años) | Porto'],
      ['Causa de Muerte', 'Pneumonia | Heart failure'],
      ['Altura', '1.7 mts'],
    ]);
    expect(rowsOf(host, 'person-pers-lif').map(([label]) => label)).toEqual([
      'Educación',
      'Parejas',
      'Hijos',
      'Padres',
    ]);
  });
});

describe('person view: the other sections', () => {
  it('shows the bio and the Personal Life rows, a placeholder list as one "-"', () => {
    const { host } = draw(ada);
    expect(linesUnder(host, 'person-bio')).toEqual(['An actor of stage and screen.']);
    expect(rowsOf(host, 'person-pers-lif')).toEqual([
      ['Education', 'Lisbon Conservatory (Drama)'],
      ['Partners', 'Bo Lind (Marriage: 2005 - 2010) | Cy Dunn (Domestic partnership)'],
      ['Children', '-'],
      ['Parents', 'Rui Vane'],
    ]);
    // The document has a `web` address, but the view does not show it.
    expect(host.textContent).not.toContain('ada-vane.test');
  });

  it('lays out film appearances: year column, tappable title, character or an empty line', () => {
    const { host, actions } = draw(ada, { lang: 'es' });
    // The two placeholders of the second film differ in effect: a title of "-" is printed, a
    // character of "-" leaves the second line empty.
    expect(rolesUnder(host, 'person-film')).toEqual([
      ['2001 - ', 'Blue Door', 'Lena'],
      ['2005 - ', '-', ''],
    ]);
    const block = host.querySelector('#person-film')?.nextElementSibling;
    expect(tappable(block)).toEqual(['Blue Door']);
    block?.querySelector('button')?.click();
    // The search runs in the language of the view, here Spanish, although the document id begins
    // with `en`.
    expect(actions.searches).toEqual([['Blue Door', 'es']]);
  });

  // The first year decides whether years are shown at all: without it a known last year is dropped
  // too. The last case has no `character` key; `tvCharacterLine` gives an empty line only for "-",
  // so it depends on `readPerson` filling the gap with that placeholder.
  it.each([
    ['both years', { character: 'Inês', from: '2010', to: '2012' }, 'Inês (2010 - 2012)'],
    ['only the first year', { character: 'Inês', from: '2010', to: '-' }, 'Inês (2010 - )'],
    ['no first year', { character: 'Inês', from: '-', to: '2012' }, 'Inês'],
    ['no character', { character: '-', from: '2010', to: '2012' }, ''],
    ['a character missing from the document', { from: '2010', to: '2012' }, ''],
  ])('a TV appearance with %s has the second line %j', (_case, part, second) => {
    const { host } = draw({ ...ada, tv: [{ year: '2010', serie: 'Harbour', ...part }] });
    // The year column comes from `year`, so it reads "2010 - " whatever `from` and `to` hold.
    expect(rolesUnder(host, 'person-tv')).toEqual([['2010 - ', 'Harbour', second]]);
    expect(tappable(host.querySelector('#person-tv')?.nextElementSibling)).toEqual(['Harbour']);
  });

  it('shows a work stored without a name as a "-" that cannot be tapped, beside tappable named ones', () => {
    const part = { actor: 'Ada Vane', character: null, from: null, to: null };
    // Built with `createActor` instead of by hand, so the nameless works have the shape that the
    // app itself produces. The fixed clock keeps the result the same on each run.
    const built = createActor(
      { property: { '/type/object/name': { values: [{ text: 'Ada Vane', value: 'Ada Vane' }] } } },
      [
        { name: null, initial_release_date: '2001', starring: [part] },
        { name: 'Blue Door', initial_release_date: '2002', starring: [part] },
      ],
      [{ name: null, air_date_of_first_episode: '2010', regular_cast: [part] }],
      'en',
      () => new Date(0),
    );
    // A round trip through JSON leaves what a stored document can hold: null survives, undefined
    // keys disappear and dates become text.
    const stored: unknown = JSON.parse(JSON.stringify(built));
    // Makes sure the names really are null here; otherwise the checks below could pass on a "-"
    // written earlier and miss the null case in `appearance`.
    expect(stored).toMatchObject({ film: [{ movie: null }, { movie: 'Blue Door' }], tv: [{ serie: null }] });
    const { host } = draw(stored as object);
    expect(rolesUnder(host, 'person-film').map(([, title]) => title)).toEqual(['-', 'Blue Door']);
    expect(rolesUnder(host, 'person-tv').map(([, title]) => title)).toEqual(['-']);
    expect(tappable(host.querySelector('#person-film')?.nextElementSibling)).toEqual(['Blue Door']);
    expect(tappable(host.querySelector('#person-tv')?.nextElementSibling)).toEqual([]);
  });

  // Spreading `film: undefined` overrides the fixture's list, so it stands for an absent field.
  // The view compares with "-" and otherwise calls `map`, so `readPerson` has to turn undefined
  // and 7 into the placeholder first.
  it.each(['-', undefined, 7])('film and tv stored as %j show one "-"', (stored) => {
    const { host } = draw({ ...ada, film: stored, tv: stored });
    for (const id of ['person-film', 'person-tv']) {
      expect(linesUnder(host, id)).toEqual(['-']);
      // The single "-" is a bare line, not an appearance row with a year column.
      expect(rolesUnder(host, id)).toEqual([]);
    }
  });

  it('makes every behind-the-camera name tappable in the view language, never a "-"', () => {
    const { host, actions } = draw(ada, { lang: 'es' });
    // The order matches the two expected lists below. `act-ex` shows `film_exprod` and `act-pro`
    // shows `film_prod`, which are easy to swap.
    const ids = ['act-dir', 'act-ex', 'act-pro', 'act-gui', 'tvcreat', 'tvprod', 'tvwrit'];
    expect(ids.map((id) => linesUnder(host, `person-${id}`))).toEqual([
      ['Night Tram'],
      ['Salt', '-'],
      ['-'],
      ['Night Tram'],
      ['Harbour'],
      ['-'],
      ['Harbour'],
    ]);
    // A "-" inside a list keeps its line but gets no button, so `act-ex` has two lines and one
    // tappable name.
    expect(ids.map((id) => tappable(host.querySelector(`#person-${id}`)?.nextElementSibling))).toEqual([
      ['Night Tram'],
      ['Salt'],
      [],
      ['Night Tram'],
      ['Harbour'],
      [],
      ['Harbour'],
    ]);
    host.querySelector<HTMLButtonElement>('#person-act-ex + .lines button')?.click();
    expect(actions.searches).toEqual([['Salt', 'es']]);
  });

  it('shows "-" for the fields older documents lack, and for Other Works placeholders', () => {
    // Destructuring takes the four keys out altogether, as opposed to setting them to "-", so the
    // reader's defaults are what is tested.
    const { writer, tv_creat, tv_prod, tv_writer, ...older } = ada;
    const { host } = draw({ ...older, music: '-', employ_hist: '-' });
    for (const id of ['act-gui', 'tvcreat', 'tvprod', 'tvwrit', 'mus', 'org', 'trab'])
      expect(linesUnder(host, `person-${id}`)).toEqual(['-']);
  });

  it('writes an employment line per entry, "-" for a missing part', () => {
    // The three entries go from complete to empty; `[]` lacks both parts and gives "- (-)".
    const jobs = [['Teatro Nacional', 'Employment tenure'], ['Teatro Nacional'], []];
    const { host } = draw({ ...ada, employ_hist: jobs });
    expect(linesUnder(host, 'person-trab')).toEqual([
      'Teatro Nacional (Employment tenure)',
      'Teatro Nacional (-)',
      '- (-)',
    ]);
  });

  it('writes the award lines, each honoured name tappable in the view language', () => {
    const { host, actions } = draw(ada, { lang: 'es' });
    // An award is stored as title, names, year. With no year the title stands alone, without the "
    // - ", and with no names the second line stays but is empty.
    expect(linesUnder(host, 'person-pre')).toEqual(['2002 - Best Actress', 'Ada Vane, Bo Lind']);
    expect(linesUnder(host, 'person-pre-nom')).toEqual(['Golden Reel', '']);
    // Index 1 is the second name: the text "Ada Vane, Bo Lind" is split into one button per name.
    host.querySelectorAll<HTMLButtonElement>('#person-pre + .lines button')[1]?.click();
    expect(actions.searches).toEqual([['Bo Lind', 'es']]);
  });
});

describe('person view: language switch, picture and section menu', () => {
  // The line is worded in the language it leads to, so the English view shows the Spanish sentence
  // and searches in `es`.
  it.each([
    ['en', '- Buscar en español', 'es'],
    ['es', '- Search in English', 'en'],
  ] as const)('in %s reads %j and searches the name in %s', (lang, text, other) => {
    const { host, actions } = draw(ada, { lang });
    const place = host.querySelector('.language-switch');
    expect(place?.textContent).toBe(text);
    place?.querySelector('button')?.click();
    expect(actions.searches).toEqual([['Ada Vane', other]]);
    // Tapping the switch asks for a name search only; it starts no import.
    expect(actions.imports).toEqual([]);
  });

  it('shows the switch line of a person without a name as plain text', () => {
    const { host } = draw({ ...ada, name: '-' });
    expect(host.querySelector('.language-switch')?.textContent).toBe('- Buscar en español');
    expect(host.querySelectorAll('.language-switch button')).toHaveLength(0);
  });

  // A missing poster and "-" end alike, with the bundled picture and its caption; a real one
  // becomes an image address with a width limit and no caption.
  it.each([
    ['/m/0adapic', 'https://images.test/freebase/v1/image/m/0adapic?maxwidth=600', null],
    ['-', 'images/poster.jpg', 'No Image Available'],
    [undefined, 'images/poster.jpg', 'No Image Available'],
  ])('poster %j shows picture %j', (poster, src, noImg) => {
    const { host } = draw({ ...ada, poster });
    // `getAttribute` gives the text as written; the `src` property would resolve
    // `images/poster.jpg` against the page address.
    expect(host.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(host.querySelector('.no-img')?.textContent ?? null).toBe(noImg);
  });

  it('fills the section menu in order, each entry aimed at a heading of the panel', () => {
    const { host, menu } = draw(ada);
    expect(menu.map((e) => [e.level, e.label, e.target])).toEqual([
      ['title', 'Ada Vane', 'top'],
      ['main', 'Personal Details', 'person-pers-det'],
      ['main', 'Bio', 'person-bio'],
      ['main', 'Personal Life', 'person-pers-lif'],
      ['main', 'Filmography', 'person-filmograf'],
      ['sub', 'Notable Films Appearences', 'person-film'],
      ['sub', 'Notable TV Appearences', 'person-tv'],
      ['main', 'Behind the camera: Films', 'person-detras-de-camara'],
      ['sub', 'Director', 'person-act-dir'],
      ['sub', 'Executive Producer', 'person-act-ex'],
      ['sub', 'Producer', 'person-act-pro'],
      ['sub', 'Writer', 'person-act-gui'],
      ['main', 'Behind the camera: TV', 'person-detras-de-camara-tv'],
      ['sub', 'TV Show Creator', 'person-tvcreat'],
      ['sub', 'TV Show Producer', 'person-tvprod'],
      ['sub', 'Writer', 'person-tvwrit'],
      ['main', 'Other Works', 'person-otros-trabajos'],
      ['sub', 'Music', 'person-mus'],
      ['sub', 'Organizations', 'person-org'],
      ['sub', 'Employment History', 'person-trab'],
      ['main', 'Awards', 'person-premios-ganados'],
      ['sub', 'Notable Awards Won', 'person-pre'],
      ['sub', 'Notable Awards Nominations', 'person-pre-nom'],
    ]);
    // The person's name is an `h1` and its menu entry aims at `top`, so that entry is skipped. The
    // rest must equal the `h2` and `h3` headings in id, text and order, which fails when a section
    // is added to the content but not to the menu, or the other way round.
    const headings = Array.from(host.querySelectorAll('h2, h3'), (h) => [h.id, h.textContent]);
    expect(headings).toEqual(menu.slice(1).map((e) => [e.target, e.label]));
  });

  it('labels the Spanish section menu in Spanish', () => {
    const { menu } = draw(ada, { lang: 'es' });
    // Starts at 1 to pass over the person's name, which is not translated.
    expect(menu.slice(1, 7).map((e) => e.label)).toEqual([
      'Detalles Personales',
      'Biografía',
      'Vida Personal',
      'Filmografía',
      'Apariciones destacadas en Cine',
      'Apariciones destacadas en TV',
    ]);
  });
});
