/*
 * Builds series documents with createSerie from fixture replies and from small hand-made ones,
 * then checks the fields. The first argument is the topic reply, the second the episode reply,
 * followed by language, rating and plot. Most cases vary one reply and leave the other bare or
 * undefined, so a result can be traced to its source. The helpers below make episode rows and cast
 * maps; the imported factories make the topic entries.
 */
import { describe, expect, it } from 'vitest';
import { keysWith, SERIES_KEYS } from '../../test/factories/document-keys';
import {
  bool,
  compounds,
  dates,
  entry,
  noValue,
  numbers,
  refs,
  scalars,
  shownAndStored,
  texts,
  topic,
  value,
} from '../../test/factories/topic';
import episodesReply from '../../test/fixtures/episodes-series-es.json';
import reply from '../../test/fixtures/topic-series-es.json';
import { createSerie, MAX_SEASON_NUMBER, MAX_SEASON_ORDINAL } from './series';

const air = (value: string) => ({ value });
/**
 * The default name repeats the season number, so a test can tell from the names in a slot which
 * season the rows came from, even after renumbering: season 2023 in slot 1 still reads "ep 2023".
 * The number is unknown so that wrong types can be passed.
 */
const row = (season_number: unknown, name = `ep ${String(season_number)}`) => ({
  name,
  season_number,
  air_date: air('2000-01-01'),
});
/**
 * The arrow matters: with map(row), the element's index would arrive as the name.
 */
const rows = (...seasons: unknown[]) => ({ result: seasons.map((s) => row(s)) });
/**
 * Makes the nested property map of one cast membership. A field that is not given leaves its path
 * out altogether, which is how the tests express a missing character or end date.
 */
const cast = (fields: { actor?: string; character?: string; from?: string; to?: string }) => {
  const map: Record<string, ReturnType<typeof refs>> = {};
  if (fields.actor !== undefined) map['/tv/regular_tv_appearance/actor'] = refs(fields.actor);
  if (fields.character !== undefined) map['/tv/regular_tv_appearance/character'] = refs(fields.character);
  if (fields.from !== undefined) map['/tv/regular_tv_appearance/from'] = dates(fields.from);
  if (fields.to !== undefined) map['/tv/regular_tv_appearance/to'] = dates(fields.to);
  return map;
};

describe('createSerie from replies shaped like the service', () => {
  it('builds the whole document, keys in order', () => {
    // A plot is passed although the language is Spanish; the expected document has the key with
    // null in it.
    const doc = createSerie(reply, episodesReply, 'es', '7.9', 'A family keeps a secret.');
    expect(Object.keys(doc)).toEqual(SERIES_KEYS);
    // Relies on the fixture's row order: two specials, three rows of season 1, two of season 3.
    // There is no season 2, hence the null in the expected list.
    const [s0a, s0b, s1a, s1b, s1c, s3a, s3b] = episodesReply.result;
    // The count of 5 agrees with the 3 + 2 rows outside slot 0. Empty fields differ by kind: pais
    // is one of the lists that stay [], while premios and spin_off fall back to "-".
    expect(doc).toEqual({
      _id: 'es-la_casa_del_faro-2015-serie',
      title: 'La Casa del Faro',
      imdb: '7.9',
      plot: null,
      mid: '/m/0rv_faro',
      episodios: [
        [
          ['Especial de Navidad', s0a?.air_date],
          ['Detrás de las cámaras', s0b?.air_date],
        ],
        [
          ['Piloto', s1a?.air_date],
          ['La marea', s1b?.air_date],
          ['La marea', s1c?.air_date],
        ],
        null,
        [
          ['El regreso', s3a?.air_date],
          ['El faro', s3b?.air_date],
        ],
      ],
      descripcion: reply.property['/common/topic/description'].values[0]?.value,
      premios: '-',
      premios_nom: [['Premio Ondas a la mejor serie', 'Lucía Prado', '2016']],
      poster: '/m/0rv_faro_img',
      web: 'http://faro.example.es/',
      setting: ['Galicia'],
      episodio_primero: '2015-09-14',
      episodio_ultimo: '2019-06',
      pais: [],
      en_produccion: false,
      episodio_duracion: '50',
      generos: ['Drama'],
      idioma: ['español', 'gallego'],
      episodio_cantidad: 5,
      episodio_temporadas: 3,
      cadena: ['Antena Norte'],
      creadores: ['Lucía Prado'],
      escritores: ['Marcos Ibáñez'],
      actores: [
        { actor: 'Carmen Sol', character: 'Rosa', from: '2015', to: '-' },
        { actor: 'Iker Mendía', character: '-', from: '2016', to: '2018' },
      ],
      spin_off: '-',
      spun_off: '-',
      song: '-',
    });
    // toEqual does not look at key order, so the order within a cast entry is checked apart.
    expect(Object.keys(doc.actores[0] ?? {})).toEqual(['actor', 'character', 'from', 'to']);
  });
});

describe('episode grouping and count', () => {
  // Each case lists the names expected per slot, then the count. Small season numbers are used as
  // indexes, so seasons 2 and 4 leave null in slots 1 and 3. Year numbers are ranked instead:
  // 2024, 2023, 2023, 0 puts both 2023 rows in slot 1, 2024 in slot 2 and the special in slot 0.
  // Rows whose season is null, negative, fractional or a text are left out of both the list and
  // the count.
  it.each<[string, unknown, (string[] | null)[], number]>([
    ['seasons 1 to 3', rows(1, 2, 3), [null, ['ep 1'], ['ep 2'], ['ep 3']], 3],
    ['seasons 2 and 4', rows(2, 4), [null, null, ['ep 2'], null, ['ep 4']], 2],
    ['only specials', rows(0, 0), [['ep 0', 'ep 0']], 0],
    ['rows without usable season', rows(null, undefined, -1, 1.5, '2', 1), [null, ['ep 1']], 1],
    ['no result list', { error: 'x' }, [], 0],
    ['result that is not a list', { result: { 0: row(1) } }, [], 0],
    ['no reply at all', undefined, [], 0],
    ['rows that are not objects', { result: [null, 7, 'row', row(1)] }, [null, ['ep 1']], 1],
    [
      'rows without air date',
      {
        result: [
          { name: 'no date', season_number: 1 },
          row(1),
          { name: 'text date', season_number: 2, air_date: '2001' },
        ],
      },
      [null, ['no date', 'ep 1'], ['text date']],
      3,
    ],
    [
      'seasons numbered by year, by their order',
      rows(2024, 2023, 2023, 0),
      [['ep 0'], ['ep 2023', 'ep 2023'], ['ep 2024']],
      3,
    ],
    [
      'an implausibly large season among small ones, by their order',
      rows(1, 1e9, MAX_SEASON_NUMBER + 1),
      [null, ['ep 1'], [`ep ${MAX_SEASON_NUMBER + 1}`], ['ep 1000000000']],
      3,
    ],
  ])('%s', (_label, episodes, names, count) => {
    // The bare topic has no episode count, so the number has to come from the rows.
    const doc = createSerie(topic(), episodes, 'en');
    // Null is kept apart from a list here, so a gap cannot pass for an empty season.
    expect(doc.episodios.map((season) => (season === null ? null : season.map(([name]) => name)))).toEqual(
      names,
    );
    expect(doc.episodio_cantidad).toBe(count);
  });

  it('counts seasons 1 and above, not specials', () => {
    // 3 specials, 10 and 12 episodes: 25 rows, of which 22 count.
    const seasons = [...Array(3).fill(0), ...Array(10).fill(1), ...Array(12).fill(2)];
    expect(createSerie(topic(), rows(...seasons), 'en').episodio_cantidad).toBe(22);
  });

  // Slot 0 is there even without specials, which adds one to each length. Seasons 2 and 100 keep
  // their numbers and give 101 slots. With 1 and 101 the limit is passed, the gap closes and the
  // slots are 0, 1 and 2. The 700 rows over 30 different years give 30 + 1 = 31.
  it.each<[string, number[], number]>([
    [
      'keeps small ordinals with their gaps, up to the highest kept as it comes',
      [2, MAX_SEASON_ORDINAL],
      101,
    ],
    ['numbers past it by order: one slot per season', [1, MAX_SEASON_ORDINAL + 1], 3],
    ['gives a single year-numbered season slot 1', [2024], 2],
    [
      'never grows past the seasons however many episodes',
      [...Array(700).keys()].map((i) => 1990 + (i % 30)),
      31,
    ],
  ])('%s', (_label, numbers, length) => {
    const doc = createSerie(topic(), rows(...numbers), 'en');
    expect(doc.episodios).toHaveLength(length);
    // Renumbering must not change the count: it still covers each row with a season above 0.
    expect(doc.episodio_cantidad).toBe(numbers.filter((k) => k > 0).length);
  });

  // The expected 2 is the fallback counted from the rows, used when the topic's count has no value
  // or is a text. A numeric count wins even when it disagrees with the rows, as 120 does here.
  it.each<[string, ReturnType<typeof numbers> | undefined, number]>([
    ['the topic count as it comes, even above what arrived', numbers(120), 120],
    ['a float topic count', numbers(12.0), 12],
    ['a topic count with no value', noValue(), 2],
    ['a topic count given as text', scalars('40'), 2],
  ])('uses %s', (_label, count, expected) => {
    const response = topic({ property: { '/tv/tv_program/number_of_episodes': count } });
    // One special and two episodes of season 1, so a fallback that counted specials would give 3
    // and fail.
    expect(createSerie(response, rows(0, 1, 1), 'en').episodio_cantidad).toBe(expected);
  });

  it('keeps the row order within a season and the air date object unchanged', () => {
    // The extra type member shows that the whole object is kept, not just its value.
    const date = { value: '2001-02-03', type: '/type/datetime' };
    const doc = createSerie(
      topic(),
      { result: [row(1, 'b'), { name: 'a', season_number: 1, air_date: date }] },
      'en',
    );
    // "b" stays ahead of "a", so rows are not sorted by name.
    expect(doc.episodios[1]).toEqual([
      ['b', air('2000-01-01')],
      ['a', date],
    ]);
  });

  // A bad name or date costs only that part and the row stays, unlike a row with no usable season.
  // The text "-" is a valid name and must not be turned into null.
  it('writes null for an air date that is not an object and for a name that is not a text', () => {
    const doc = createSerie(
      topic(),
      {
        result: [
          { name: 'x', season_number: 1 },
          { name: 'y', season_number: 1, air_date: '2000-01-01' },
          { name: 5, season_number: 1, air_date: air('2000') },
          { name: null, season_number: 1, air_date: air('2001') },
          { name: '-', season_number: 1, air_date: air('2002') },
        ],
      },
      'en',
    );
    expect(doc.episodios).toEqual([
      null,
      [
        ['x', null],
        ['y', null],
        [null, air('2000')],
        [null, air('2001')],
        ['-', air('2002')],
      ],
    ]);
  });
});

describe('createSerie fields', () => {
  it('keeps six lists as lists when the topic has none', () => {
    // With no name and no first air date, both parts of the id become "_", giving en-_-_-serie,
    // while the title shows "-".
    const doc = createSerie(topic({ name: null }), {}, 'en');
    expect(doc).toMatchObject({
      _id: 'en-_-_-serie',
      title: '-',
      episodio_primero: '-',
      episodios: [],
      pais: [],
      cadena: [],
      creadores: [],
      escritores: [],
      actores: [],
      en_produccion: '-',
      episodio_temporadas: '-',
      episodio_cantidad: 0,
      premios: '-',
      poster: null,
    });
    // toMatchObject passes over keys it was not given, so this pins the full key list and its
    // order, without rating or plot.
    expect(Object.keys(doc)).toEqual(keysWith(SERIES_KEYS, []));
  });

  // Each case changes the topic only and names just the fields it affects. A cast value without a
  // nested map still gives an entry, filled with "-", whereas a network or writer without its
  // inner property is skipped. Cast dates are cut to the year, 1999-01-01 to 1999. The last air
  // date keeps the display text 1994 although the typed value is 1994-05-23.
  it.each<[string, Parameters<typeof topic>[0], Record<string, unknown>]>([
    [
      'no longer in production',
      { property: { '/tv/tv_program/currently_in_production': bool(false) } },
      { en_produccion: false },
    ],
    [
      'in production',
      { property: { '/tv/tv_program/currently_in_production': bool(true) } },
      { en_produccion: true },
    ],
    [
      'production flag as text',
      { property: { '/tv/tv_program/currently_in_production': texts('true') } },
      { en_produccion: '-' },
    ],
    [
      'cast without end or character, and without nested map',
      {
        property: {
          '/tv/tv_program/regular_cast': entry([
            ...compounds(cast({ actor: 'A', from: '1999-01-01' })).values,
            { text: 'bare' },
          ]),
        },
      },
      {
        actores: [
          { actor: 'A', character: '-', from: '1999', to: '-' },
          { actor: '-', character: '-', from: '-', to: '-' },
        ],
      },
    ],
    [
      'networks and writers without the inner property',
      {
        property: {
          '/tv/tv_program/original_network': compounds(
            {},
            { '/tv/tv_network_duration/network': refs('HBO') },
          ),
          '/tv/tv_program/recurring_writers': compounds({}),
        },
      },
      { cadena: ['HBO'], escritores: [] },
    ],
    [
      'first and final air dates',
      {
        property: {
          '/tv/tv_program/air_date_of_first_episode': dates('1987-09-28T20:00'),
          '/tv/tv_program/air_date_of_final_episode': entry([{ text: '1994', value: '1994-05-23' }]),
        },
      },
      { _id: 'en-test_topic-1987-serie', episodio_primero: '1987-09-28T20:00', episodio_ultimo: '1994' },
    ],
    [
      'a season count',
      { property: { '/tv/tv_program/number_of_seasons': numbers(7) } },
      { episodio_temporadas: 7 },
    ],
    [
      'spin-offs',
      { property: { '/tv/tv_program/spin_offs': refs('B', 'C'), '/tv/tv_program/theme_song': refs('Tune') } },
      { spin_off: ['B', 'C'], song: 'Tune' },
    ],
  ])('%s', (_label, overrides, expected) => {
    expect(createSerie(topic(overrides), undefined, 'en')).toMatchObject(expected);
  });

  // The service's display text and typed value differ (cut texts, formatted dates); each field reads one of them.
  it.each<[string, string, unknown]>([
    ['/type/object/name', 'title', 'stored'],
    ['/type/object/mid', 'mid', 'stored'],
    ['/common/topic/description', 'descripcion', 'stored'],
    ['/common/topic/image', 'poster', '/m/0picked'],
    ['/common/topic/official_website', 'web', 'shown'],
    ['/tv/tv_program/air_date_of_first_episode', 'episodio_primero', 'stored'],
    ['/tv/tv_program/air_date_of_final_episode', 'episodio_ultimo', 'shown'],
    ['/tv/tv_program/episode_running_time', 'episodio_duracion', 'shown'],
    ['/tv/tv_program/theme_song', 'song', 'shown'],
    ['/tv/tv_program/country_of_origin', 'pais', ['shown']],
    ['/tv/tv_program/program_creator', 'creadores', ['shown']],
  ])('%s gives %s from the right part of the value', (path, key, expected) => {
    // The entry carries a different text in each part, so reading the wrong one shows up at once.
    // For the image the expected result is neither of them but the picked id.
    const doc = createSerie(topic({ property: { [path]: shownAndStored() } }), undefined, 'en');
    expect(doc[key as keyof typeof doc]).toEqual(expected);
  });

  // The display texts are worded so that they cannot pass for the right answer: "about 170"
  // against 176, "autumn 1987" against 1987-09, which is then cut to 1987. No episode reply is
  // given, so 176 can only come from the topic.
  it('takes the id year, the counts and the cast years from typed values', () => {
    const doc = createSerie(
      topic({
        property: {
          '/tv/tv_program/air_date_of_first_episode': entry([
            value({ text: 'Sep 1987', value: '1987-09-28' }),
          ]),
          '/tv/tv_program/number_of_episodes': entry([value({ text: 'about 170', value: 176 })]),
          '/tv/tv_program/number_of_seasons': entry([value({ text: 'seven', value: 7 })]),
          '/tv/tv_program/currently_in_production': entry([value({ text: 'No', value: false })]),
          '/tv/tv_program/regular_cast': compounds({
            '/tv/regular_tv_appearance/from': entry([value({ text: 'autumn 1987', value: '1987-09' })]),
            '/tv/regular_tv_appearance/to': entry([value({ text: 'spring 1994', value: '1994-05' })]),
          }),
        },
      }),
      undefined,
      'en',
    );
    expect(doc).toMatchObject({
      _id: 'en-test_topic-1987-serie',
      episodio_cantidad: 176,
      episodio_temporadas: 7,
      en_produccion: false,
      actores: [{ actor: '-', character: '-', from: '1987', to: '1994' }],
    });
  });

  // Spanish drops the plot's text but keeps its key as null, while the rating is stored as it
  // comes, even "N/A". When neither is given, neither may appear.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['en', '8.0', 'Plot.', { imdb: '8.0', plot: 'Plot.' }],
    ['es', 'N/A', 'Plot.', { imdb: 'N/A', plot: null }],
    ['en', undefined, undefined, {}],
  ])('rating and plot in %s', (lang, imdb, plot, expected) => {
    const doc = createSerie(topic(), undefined, lang as string, imdb, plot);
    // Filtering down to the two keys gives the empty case its force: toMatchObject with {} would
    // accept a document that had a rating.
    expect(Object.fromEntries(Object.entries(doc).filter(([k]) => k === 'imdb' || k === 'plot'))).toEqual(
      expected,
    );
  });
});
