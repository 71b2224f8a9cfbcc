/*
 * Tests the film builder from the whole document down to single fields. A fixture reply first
 * fixes every field and the key order, then small topics change one property at a time to reach
 * placeholders, date cuts and odd values. Later cases tell display text from typed value, fix when
 * rating and plot appear, and pass replies of the wrong shape. The small helpers below build the
 * nested values that runtime, revenue and cast are read from.
 */
import { describe, expect, it } from 'vitest';
import { FILM_KEYS, keysWith } from '../../test/factories/document-keys';
import {
  awards,
  compounds,
  dates,
  entry,
  images,
  noValue,
  numbers,
  refs,
  scalars,
  shownAndStored,
  texts,
  topic,
  value,
} from '../../test/factories/topic';
import reply from '../../test/fixtures/topic-film-en.json';
import { createFilm } from './film';
import { WORK_NOMINATED, WORK_WON } from './topic-reading';

/**
 * The minutes sit one level down, in a film cut inside the runtime value. The cast lets the table
 * pass a text or a boolean where the factory expects a number.
 */
const runtime = (minutes: unknown) =>
  compounds({ '/film/film_cut/runtime': entry([value({ value: minutes as number })]) });
/**
 * An omitted argument leaves its path out altogether, so a missing amount and a missing currency
 * can be tested apart. The amount is a plain text, while the currency is a reference.
 */
const money = (amount?: string, currency?: string) => {
  const map: Record<string, ReturnType<typeof texts>> = {};
  if (amount !== undefined) map['/measurement_unit/dated_money_value/amount'] = texts(amount);
  if (currency !== undefined) map['/measurement_unit/dated_money_value/currency'] = refs(currency);
  return compounds(map);
};
/**
 * Returns the bare map without wrapping it, so that one compounds call can hold several
 * performances in a row.
 */
const performance = (actor?: string, character?: string) => {
  const map: Record<string, ReturnType<typeof refs>> = {};
  if (actor !== undefined) map['/film/performance/actor'] = refs(actor);
  if (character !== undefined) map['/film/performance/character'] = refs(character);
  return map;
};

describe('createFilm from a reply shaped like the service', () => {
  it('builds the whole document, keys in order', () => {
    const doc = createFilm(reply, 'en', '7.4', 'A translator meets a stranger.');
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(doc)).toEqual(FILM_KEYS);
    // The cast keeps one entry per performance, even an empty one for the third, and the repeated
    // "Thriller" stays. Production, writing and other credits with no data become "-", not an
    // empty list.
    expect(doc).toEqual({
      _id: 'en-blue_eyed_stranger-2020-movie',
      title: 'Blue-Eyed Stranger',
      imdb: '7.4',
      plot: 'A translator meets a stranger.',
      mid: '/m/0rv_blue',
      anio: '2020',
      duracion: '118 min',
      tagline: '-',
      directores: ['Ines Varga', 'Tomás Ruiz'],
      actores: [['Mara Quinn', 'Elena Voss'], ['Daniel Okafor'], []],
      productora: ['Northlight Pictures'],
      productores: '-',
      exec_productores: '-',
      guionistas: ['Ines Varga'],
      adapted_by: '-',
      rating: ['R (USA)'],
      pais: ['United States of America', 'Spain'],
      idioma: ['English', 'Spanish'],
      generos: ['Thriller', 'Drama', 'Thriller'],
      lanzamiento: '2020-05-03',
      recaudacion: ['14500000.0', 'US Dollar'],
      precuela: '-',
      secuela: 'Blue-Eyed Stranger II',
      descripcion: reply.property['/common/topic/description'].values[0]?.value,
      premios: [['Northern Film Award for Best Screenplay', 'Ines Varga, Tomás Ruiz', '2021']],
      premios_nom: [['Northern Film Award for Best Actress', 'Mara Quinn']],
      trailer: 'http://www.example.com/trailers/blue-eyed-stranger',
      web: 'http://blue-eyed-stranger.example.com/',
      poster: '/m/0rv_img1',
    });
    // The expected description above is read from the fixture itself, so this literal ending makes
    // the test fail if the fixture's text goes missing or gets shortened.
    expect(doc.descripcion).toMatch(/knows everything about her\.$/);
  });
});

describe('createFilm fields', () => {
  it('gives placeholders for a reply with no film properties', () => {
    // With the factory's default name and mid taken out, the id falls back to "_" for both name
    // and year.
    const doc = createFilm(topic({ name: null, mid: null }), 'en');
    expect(Object.keys(doc)).toEqual(keysWith(FILM_KEYS, []));
    expect(doc).toMatchObject({ _id: 'en-_-_-movie', title: '-', anio: '_', lanzamiento: '-', poster: null });
    // The slice skips id, title, rating and plot at the front and poster at the end. The year is
    // filtered out because its placeholder is "_", the same one the id uses, not "-".
    for (const key of FILM_KEYS.slice(4, -1).filter((k) => k !== 'anio')) {
      expect(doc[key as keyof typeof doc], key).toBe('-');
    }
  });

  // Each row overrides one part of a default topic. Dates are cut by length: "1999-12-31T23:59:59"
  // gives the year "1999" and the day "1999-12-31", while "1931" is already short and stays whole.
  // For "-0044-03-15" the first four characters are "-004", and the id turns that hyphen into "_".
  // A revenue needs its amount, but a missing currency only leaves "-" in second place. A won
  // award with a name and year but nobody honoured keeps just the name, and a nomination without a
  // name is dropped.
  it.each<[string, Parameters<typeof topic>[0], Partial<ReturnType<typeof createFilm>>]>([
    [
      'a long release date',
      { property: { '/film/film/initial_release_date': dates('1999-12-31T23:59:59') } },
      { anio: '1999', lanzamiento: '1999-12-31' },
    ],
    [
      'a year-only release date',
      { property: { '/film/film/initial_release_date': dates('1931') } },
      { anio: '1931', lanzamiento: '1931' },
    ],
    ['a runtime of 136', { property: { '/film/film/runtime': runtime(136) } }, { duracion: '136 min' }],
    ['a runtime of 95.5', { property: { '/film/film/runtime': runtime(95.5) } }, { duracion: '95.5 min' }],
    [
      'a runtime given as text',
      { property: { '/film/film/runtime': runtime('90') } },
      { duracion: '90 min' },
    ],
    ['a runtime that is a boolean', { property: { '/film/film/runtime': runtime(true) } }, { duracion: '-' }],
    [
      'a runtime without film cut',
      { property: { '/film/film/runtime': refs('Theatrical') } },
      { duracion: '-' },
    ],
    [
      'a revenue with currency',
      { property: { '/film/film/gross_revenue': money('1000', 'Euro') } },
      { recaudacion: ['1000', 'Euro'] },
    ],
    [
      'a revenue without currency',
      { property: { '/film/film/gross_revenue': money('1000') } },
      { recaudacion: ['1000', '-'] },
    ],
    [
      'a revenue without amount',
      { property: { '/film/film/gross_revenue': money(undefined, 'Euro') } },
      { recaudacion: '-' },
    ],
    [
      'performances without actor',
      {
        property: { '/film/film/starring': compounds(performance(undefined, 'Ghost'), performance('A'), {}) },
      },
      { actores: [[], ['A'], []] },
    ],
    [
      'a starring value without nested map',
      { property: { '/film/film/starring': refs('Someone') } },
      { actores: [[]] },
    ],
    [
      'languages',
      { property: { '/film/film/language': refs('English Language', 'Idioma español') } },
      { idioma: ['English', 'español'] },
    ],
    ['no image', { property: { '/common/topic/image': noValue() } }, { poster: null }],
    [
      'an image',
      { property: { '/common/topic/image': images('/m/0img', '/m/0img2') } },
      { poster: '/m/0img' },
    ],
    [
      'a title that is not a text',
      { name: null, property: { '/type/object/name': scalars(42) } },
      { title: '-', _id: 'en-_-_-movie' },
    ],
    [
      'a numeric release date',
      { property: { '/film/film/initial_release_date': numbers(2020) } },
      { anio: '_', lanzamiento: '-' },
    ],
    [
      'a date before year 0',
      { property: { '/film/film/initial_release_date': dates('-0044-03-15') } },
      { anio: '-004', _id: 'en-test_topic-_004-movie' },
    ],
    [
      'an adaptation',
      { property: { '/media_common/adaptation/adapted_from': refs('The Novel') } },
      { adapted_by: 'The Novel' },
    ],
    [
      'awards of both kinds',
      {
        property: {
          [WORK_WON.path]: awards(WORK_WON, { name: 'Oscar', year: '2001' }),
          [WORK_NOMINATED.path]: awards(WORK_NOMINATED, { honoured: ['X'] }),
        },
      },
      { premios: [['Oscar']], premios_nom: '-' },
    ],
  ])('%s', (_label, overrides, expected) => {
    // toMatchObject looks only at the fields a row names, though a list within them must match in
    // full, so an extra or missing performance still fails.
    expect(createFilm(topic(overrides), 'en')).toMatchObject(expected);
  });

  // The service's display text and typed value differ (cut texts, formatted dates); each field reads one of them.
  it.each<[string, string, unknown]>([
    ['/type/object/name', 'title', 'stored'],
    ['/type/object/mid', 'mid', 'stored'],
    ['/film/film/tagline', 'tagline', 'stored'],
    ['/media_common/adaptation/adapted_from', 'adapted_by', 'shown'],
    ['/film/film/prequel', 'precuela', 'shown'],
    ['/film/film/sequel', 'secuela', 'shown'],
    ['/common/topic/description', 'descripcion', 'stored'],
    ['/film/film/trailers', 'trailer', 'stored'],
    ['/common/topic/official_website', 'web', 'shown'],
    ['/common/topic/image', 'poster', '/m/0picked'],
    ['/film/film/directed_by', 'directores', ['shown']],
    ['/film/film/genre', 'generos', ['shown']],
  ])('%s gives %s from the right part of the value', (path, key, expected) => {
    // The same entry is put under every path, with different words for its two parts, so a field
    // that reads the wrong part shows the wrong word.
    const doc = createFilm(topic({ property: { [path]: shownAndStored() } }), 'en');
    expect(doc[key as keyof typeof doc]).toEqual(expected);
  });

  it('cuts the release year and date from the typed value, not the display text', () => {
    // Cutting the display text instead would give "May " as the year.
    const released = entry([value({ text: 'May 3, 2020', value: '2020-05-03T00:00' })]);
    const doc = createFilm(topic({ property: { '/film/film/initial_release_date': released } }), 'en');
    expect([doc._id, doc.anio, doc.lanzamiento]).toEqual(['en-test_topic-2020-movie', '2020', '2020-05-03']);
  });

  // The rating is kept in either language, but only as a text: "N/A" passes and the number 8.1
  // doesn't. A Spanish film has a null plot even when one is passed. In English an empty plot is
  // still a text and is kept, while null leaves the key out.
  it.each<[string, string, unknown, unknown, Record<string, unknown>]>([
    ['en with both', 'en', '8.1', 'Plot.', { imdb: '8.1', plot: 'Plot.' }],
    ['en with "N/A" and empty plot', 'en', 'N/A', '', { imdb: 'N/A', plot: '' }],
    ['en with neither', 'en', undefined, undefined, {}],
    ['es with both', 'es', '8.1', 'Plot.', { imdb: '8.1', plot: null }],
    ['es with neither', 'es', undefined, undefined, { plot: null }],
    ['en with values that are not texts', 'en', 8.1, null, {}],
  ])('rating and plot: %s', (_label, lang, imdb, plot, expected) => {
    const doc = createFilm(topic(), lang, imdb, plot);
    // Narrowing the document to these two keys makes an expected {} fail as soon as either holds a
    // value, null included.
    const present = Object.fromEntries(Object.entries(doc).filter(([k]) => k === 'imdb' || k === 'plot'));
    expect(present).toEqual(expected);
    expect(Object.keys(doc).slice(0, 2)).toEqual(['_id', 'title']);
    // Present keys belong between title and mid, so mid moves with their count: index 4 with both,
    // 2 with neither.
    expect(Object.keys(doc).at(Object.keys(present).length + 2)).toBe('mid');
  });

  // The damage goes one level deeper from row to row: the reply itself, its property map, the
  // entries in it, then their values.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'topic'],
    ['a list', [1, 2]],
    ['property that is a list', { property: [] }],
    ['entries that are not objects', { property: { '/type/object/name': 'Name', '/film/film/starring': 5 } }],
    ['values that are not lists', { property: { '/film/film/directed_by': { values: 'A', count: 1 } } }],
  ])('never throws on %s', (_label, response) => {
    const doc = createFilm(response, 'es', undefined, undefined);
    // Language and kind come from the caller, so they stay in the id even when nothing can be read
    // from the reply.
    expect(doc).toMatchObject({
      _id: 'es-_-_-movie',
      title: '-',
      directores: '-',
      actores: '-',
      poster: null,
    });
  });
});
