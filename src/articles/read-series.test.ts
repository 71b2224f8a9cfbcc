/*
 * Feeds readSeries two kinds of input and compares what comes back. The first half spoils single
 * fields of one good document, or passes values that are no document at all, and expects
 * placeholders, cut lists or the untouched value. The second half draws random topic and episode
 * replies, runs them through createSerie and expects readSeries to return the built document
 * unchanged. That ties the two together: a limit or placeholder changed in the builder but not in
 * the reader breaks the round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SERIES_READ_PATHS } from '../../test/factories/arbitrary-replies';
import { SERIES_KEYS } from '../../test/factories/document-keys';
import episodesReply from '../../test/fixtures/episodes-series-es.json';
import reply from '../../test/fixtures/topic-series-es.json';
import { EPISODE_LIMIT } from './article-kind';
import { LIST_LIMIT } from './read-fields';
import { readSeries } from './read-series';
import { createSerie, MAX_SEASON_NUMBER, MAX_SEASON_ORDINAL, type SeriesDocument } from './series';
import { WORK_NOMINATED, WORK_WON } from './topic-reading';

/**
 * English is chosen because the Spanish build stores a null plot. With both a rating and a plot
 * given, this document has each key of SERIES_KEYS, so it can serve as the base for the cases
 * below.
 */
const built = createSerie(reply, episodesReply, 'en', '7.9', 'A family keeps a secret.');

/** What a document with no readable field reads as. */
const EMPTY: SeriesDocument = {
  _id: '-',
  title: '-',
  mid: '-',
  episodios: [],
  descripcion: '-',
  premios: '-',
  premios_nom: '-',
  poster: null,
  web: '-',
  setting: '-',
  episodio_primero: '-',
  episodio_ultimo: '-',
  pais: [],
  en_produccion: '-',
  episodio_duracion: '-',
  generos: '-',
  idioma: '-',
  episodio_cantidad: 0,
  episodio_temporadas: '-',
  cadena: [],
  creadores: [],
  escritores: [],
  actores: [],
  spin_off: '-',
  spun_off: '-',
  song: '-',
};

/**
 * A null season adds 0, and slot 0 (specials) is counted too, so this can exceed episodio_cantidad
 * when that was counted from the rows.
 */
const episodeCount = (doc: SeriesDocument) => doc.episodios.reduce((n, s) => n + (s?.length ?? 0), 0);
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

describe('readSeries on hostile documents', () => {
  // [built] holds a good document inside a list; the reader must not look into it.
  it.each([null, undefined, 42, 'a text', [], [built], true])(
    'reads %j as the all-placeholder document',
    (raw) => {
      expect(readSeries(raw)).toStrictEqual(EMPTY);
    },
  );

  // Each case gives the spoiled fields, then what they must read as. In the last one, seasons that
  // are not lists become null instead of being dropped, because a season's index is its number.
  // Within a season 'junk' is skipped, since it is not a list, while [3, 'date'], [] and [null,
  // []] each still count as an episode and give [null, null].
  it.each<[string, Record<string, unknown>, Partial<SeriesDocument>]>([
    [
      'numbers where texts are',
      { title: 7, mid: 1, song: 0, web: false },
      { title: '-', mid: '-', song: '-', web: '-' },
    ],
    [
      'lists where texts are',
      { descripcion: ['a'], episodio_primero: ['2000'] },
      { descripcion: '-', episodio_primero: '-' },
    ],
    [
      'a text where an always-list is',
      { pais: 'Spain', cadena: 'HBO', creadores: {}, escritores: 3 },
      { pais: [], cadena: [], creadores: [], escritores: [] },
    ],
    ['nulls and non-texts inside always-lists', { pais: ['Spain', null, 3, {}, ['x']] }, { pais: ['Spain'] }],
    [
      'a text or object where a list-or-placeholder is',
      { generos: 'Drama', idioma: { en: 1 }, setting: null },
      { generos: '-', idioma: '-', setting: '-' },
    ],
    ['an empty list-or-placeholder list', { spin_off: [], spun_off: [null] }, { spin_off: [], spun_off: [] }],
    ['a texted boolean', { en_produccion: 'true' }, { en_produccion: '-' }],
    ['a false boolean', { en_produccion: false }, { en_produccion: false }],
    ['a number as the production flag', { en_produccion: 0 }, { en_produccion: '-' }],
    [
      'a texted count',
      { episodio_cantidad: '12', episodio_temporadas: '3' },
      { episodio_cantidad: 0, episodio_temporadas: '-' },
    ],
    [
      'non-finite counts',
      { episodio_cantidad: Number.NaN, episodio_temporadas: Number.POSITIVE_INFINITY },
      { episodio_cantidad: 0, episodio_temporadas: '-' },
    ],
    [
      'fractional counts',
      { episodio_cantidad: 12.5, episodio_temporadas: 2 },
      { episodio_cantidad: 12.5, episodio_temporadas: 2 },
    ],
    ['a numeric poster', { poster: 12 }, { poster: null }],
    ['an empty poster', { poster: '' }, { poster: '' }],
    ['a null plot', { plot: null }, { plot: null }],
    ['a text rating and plot', { imdb: '8.0', plot: 'Hi' }, { imdb: '8.0', plot: 'Hi' }],
    [
      'cast entries of every shape',
      { actores: [null, 'Ana', ['Ana', 'Lena'], { actor: 'Bo', character: 3, from: null }, {}] },
      {
        actores: [
          { actor: 'Bo', character: '-', from: '-', to: '-' },
          { actor: '-', character: '-', from: '-', to: '-' },
        ],
      },
    ],
    [
      'awards with junk elements',
      { premios: [['A'], 'x', [1], ['B', 'C', '2000', 'extra'], ['D', 5, '2001']], premios_nom: 'none' },
      { premios: [['A'], ['B', 'C', '2000'], ['D']], premios_nom: '-' },
    ],
    ['a text where the season list is', { episodios: 'seasons' }, { episodios: [] }],
    [
      'seasons and episodes of every shape',
      { episodios: [null, 'x', {}, [], [['Ep', { value: '2000' }], 'junk', [3, 'date'], [], [null, []]]] },
      {
        episodios: [
          null,
          null,
          null,
          [],
          [
            ['Ep', { value: '2000' }],
            [null, null],
            [null, null],
            [null, null],
          ],
        ],
      },
    ],
  ])('%s', (_case, fields, expected) => {
    // Spreading over the good document also proves that one bad field leaves its neighbours as
    // they were.
    expect(readSeries({ ...built, ...fields })).toStrictEqual({ ...built, ...expected });
  });

  it('leaves out a rating and a plot that are absent or not texts, keeping the key order', () => {
    const { imdb: _i, plot: _p, ...rest } = built;
    // The number 7.9 is not a text, so the rating must vanish as a key, not turn into "-" as most
    // fields do.
    const read = readSeries({ ...rest, imdb: 7.9 });
    expect(Object.keys(read)).toEqual(SERIES_KEYS.filter((k) => k !== 'imdb' && k !== 'plot'));
    expect(Object.keys(readSeries(built))).toEqual(SERIES_KEYS);
  });

  it('cuts huge lists: seasons past the highest season number, episodes past the import total, texts past the list limit', () => {
    // Null seasons use up none of the episode budget, so only the cap on season numbers stops this
    // loop. The + 1 is for slot 0.
    const hugeSeasons = readSeries({ ...built, episodios: times(100_000, () => null) });
    expect(hugeSeasons.episodios).toHaveLength(MAX_SEASON_NUMBER + 1);

    const hugeSeason = readSeries({ ...built, episodios: [null, times(100_000, (i) => [`e${i}`, null])] });
    expect(hugeSeason.episodios[1]).toHaveLength(EPISODE_LIMIT);
    // The episodes kept are the first ones: with the budget spent, reading stops at index
    // EPISODE_LIMIT - 1.
    expect(hugeSeason.episodios[1]?.at(-1)).toEqual([`e${EPISODE_LIMIT - 1}`, null]);

    // One episode per season: the total runs out long before the season numbers do.
    const spread = readSeries({ ...built, episodios: times(2000, (i) => [[`s${i}`, null]]) });
    // Once the budget is gone the remaining seasons are not added even as null, so the list ends
    // with the last season that got an episode.
    expect(spread.episodios).toHaveLength(EPISODE_LIMIT);
    expect(episodeCount(spread)).toBe(EPISODE_LIMIT);

    // One list of texts and one of objects, because readTexts and readItems each have to apply the
    // limit.
    const longLists = readSeries({ ...built, cadena: times(5000, String), actores: times(5000, () => ({})) });
    expect([longLists.cadena.length, longLists.actores.length]).toEqual([LIST_LIMIT, LIST_LIMIT]);
  });

  it('never throws on any value, and always gives every field its type', () => {
    const lists = ['pais', 'cadena', 'creadores', 'escritores', 'actores', 'episodios'] as const;
    // Values from fc.anything rarely carry a known key, so the dictionary puts arbitrary values
    // under the real field names. The fixed seed makes a failing run repeatable.
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...SERIES_KEYS), fc.anything())),
        (raw) => {
          const doc = readSeries(raw);
          for (const k of lists) expect(Array.isArray(doc[k]), k).toBe(true);
          // Number.isFinite is false for NaN and for texts, so this fails if either slips through
          // in place of the 0 placeholder.
          expect(Number.isFinite(doc.episodio_cantidad)).toBe(true);
          expect(typeof doc.en_produccion === 'boolean' || doc.en_produccion === '-').toBe(true);
          expect(doc.poster === null || typeof doc.poster === 'string').toBe(true);
          expect(episodeCount(doc)).toBeLessThanOrEqual(EPISODE_LIMIT);
        },
      ),
      { numRuns: 400, seed: 20260115 },
    );
  });
});

// Random replies built from the real paths, mostly well formed, so that the builder fills every field.
// The properties of compound values: a cast membership, a network or writer term, an award.
const NESTED_PATHS = [
  '/tv/tv_network_duration/network',
  '/tv/tv_program_writer_relationship/writer',
  '/tv/regular_tv_appearance/actor',
  '/tv/regular_tv_appearance/character',
  '/tv/regular_tv_appearance/from',
  '/tv/regular_tv_appearance/to',
  ...[WORK_WON, WORK_NOMINATED].flatMap((s) => [s.name, s.honoured, s.year]),
];

// JSON writes -0 as 0; the builders copy numbers through, and a stored document has been through JSON.
const json = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown);
/**
 * undefined is added by hand because no JSON value can produce it.
 */
const junk = fc.oneof(json, fc.constant(undefined));
const text = fc.oneof(fc.string(), fc.constantFrom('-', '2015-09-14', '2019', '<b>x</b>'));
/**
 * Good values win 6 draws in 7. A value record lies under five such wraps (reply, map, entry,
 * list, value), so about 46% come through intact, (6/7)^5, and the rest break at some level.
 */
const often = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: good, weight: 6 }, { arbitrary: junk, weight: 1 });
/**
 * The map turns -0 into 0, as -0 === 0 holds. NaN and the infinities stay in: the reader would
 * replace them in a count, so the round trip also requires the builder not to store them.
 */
const scalar = fc.oneof(
  text,
  fc.integer(),
  fc.double().map((d) => (d === 0 ? 0 : d)),
  fc.boolean(),
  junk,
);

/**
 * Used at two depths: the outer map takes the topic's paths and receives an inner map for compound
 * values, whose own nested argument is junk, which ends the nesting. Keys come from the given
 * paths, since a random key would not be looked up.
 */
function propertyMap(paths: string[], nested: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const value = often(
    fc.record(
      { text: often(text), value: scalar, id: often(text), property: nested },
      { requiredKeys: ['text'] },
    ),
  );
  const entry = often(fc.record({ values: often(fc.array(value, { minLength: 1, maxLength: 4 })) }));
  return often(fc.dictionary(fc.constantFrom(...paths), entry, { minKeys: 1, maxKeys: paths.length }));
}
const topicReply = often(
  fc.record({ id: text, property: propertyMap(SERIES_READ_PATHS, propertyMap(NESTED_PATHS, junk)) }),
);

/**
 * Air-date objects pass through to the document and toStrictEqual compares object types, so they
 * need an ordinary prototype, like those JSON.parse creates.
 */
const episodeRow = (season: fc.Arbitrary<unknown>) =>
  often(
    fc.record(
      {
        name: often(text),
        season_number: season,
        air_date: fc.oneof(fc.record({ value: text }, { noNullPrototype: true }), junk),
      },
      { requiredKeys: [] },
    ),
  );
/**
 * Reaches below zero and into fractions, which the builder drops, and includes 0 for specials.
 */
const smallSeason = fc.oneof(fc.integer({ min: -2, max: 12 }), fc.double(), junk);
/**
 * Runs past MAX_SEASON_ORDINAL, so large replies also reach the builder's numbering of seasons by
 * order.
 */
const anySeason = fc.integer({ min: 0, max: MAX_SEASON_NUMBER + 5 });
const episodeReply = fc.oneof(
  { weight: 8, arbitrary: fc.record({ result: fc.array(episodeRow(smallSeason), { maxLength: 40 }) }) },
  // The import's whole allowance, seasons spread up to the highest number kept.
  {
    weight: 1,
    arbitrary: fc.record({ result: fc.array(episodeRow(anySeason), { minLength: 690, maxLength: 700 }) }),
  },
  { weight: 1, arbitrary: junk },
);

describe('readSeries on what createSerie writes', () => {
  it('gives every built document back unchanged, before and after JSON', () => {
    fc.assert(
      fc.property(
        topicReply,
        episodeReply,
        fc.constantFrom('en', 'es'),
        fc.oneof(text, junk),
        fc.oneof(text, junk),
        (topic, eps, lang, imdb, plot) => {
          const doc = createSerie(topic, eps, lang, imdb, plot);
          const read = readSeries(doc);
          expect(read).toStrictEqual(doc);
          // toStrictEqual ignores key order, so the order needs its own check.
          expect(Object.keys(read)).toEqual(Object.keys(doc));
          // JSON drops keys whose value is undefined and toStrictEqual notices that, so the
          // builder may not leave such a key behind.
          expect(readSeries(JSON.parse(JSON.stringify(doc)))).toStrictEqual(doc);
        },
      ),
      { numRuns: 300, seed: 5303 },
    );
  });

  it('keeps the highest season number and a full allowance of episodes', () => {
    // The first row goes to the highest ordinal and the others cycle through seasons 0 to 3,
    // leaving null slots between. The reader spends all but one of its budget on the low seasons
    // and the last one on the final slot, so a limit one too low would lose that season.
    const rows = times(EPISODE_LIMIT, (i) => ({
      name: `e${i}`,
      season_number: i === 0 ? MAX_SEASON_ORDINAL : i % 4,
      air_date: { value: '2001-02-03' },
    }));
    const doc = createSerie(reply, { result: rows }, 'es');
    expect([doc.episodios.length, episodeCount(doc)]).toEqual([MAX_SEASON_ORDINAL + 1, EPISODE_LIMIT]);
    expect(readSeries(doc)).toStrictEqual(doc);
  });
});
