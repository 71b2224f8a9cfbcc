/*
 * Checks that `readPerson` turns any stored value into a complete person article, and that it
 * returns articles written by `createActor` unchanged. The first group feeds it wrong types,
 * oversized lists and random values, using `EMPTY` as the baseline for what unreadable fields
 * become. The second group generates random topic replies and performance rows, builds an article
 * from them and reads it back, both directly and after a trip through JSON. The generators between
 * the two groups serve only that second check, each built from the ones above it. Fixed seeds make
 * the random runs repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PERSON_NESTED_PATHS as NESTED_PATHS,
  PERSON_PATHS as PATHS,
} from '../../test/factories/arbitrary-replies';
import { PERSON_KEYS } from '../../test/factories/document-keys';
import { createActor, type PersonDocument } from './person';
import { LIST_LIMIT } from './read-fields';
import { readPerson } from './read-person';

// What a document with no readable field reads as.
const EMPTY: PersonDocument = {
  _id: '-',
  name: '-',
  mid: '-',
  profesion: '-',
  nacimiento: '_',
  muerte: null,
  causa_muerte: '-',
  lugar_nacimiento: '-',
  lugar_muerte: '-',
  altura: '-',
  pais: '-',
  descripcion: '-',
  education: '-',
  esposas: '-',
  hijos: '-',
  padres: '-',
  film: '-',
  tv: '-',
  film_dir: '-',
  film_prod: '-',
  film_exprod: '-',
  writer: '-',
  tv_creat: '-',
  tv_prod: '-',
  tv_writer: '-',
  music: '-',
  org: '-',
  employ_hist: '-',
  aw_won: '-',
  aw_nom: '-',
  web: '-',
  poster: '-',
  fecha: '-',
};

describe('readPerson: hostile documents', () => {
  it.each<[unknown]>([
    [undefined],
    [null],
    [42],
    ['en-ada-1980-actor'],
    [[]],
    [[{ name: 'Ada' }]],
    [{}],
    [{ name: null }],
  ])('%j reads as the all-placeholder article, keys in document order', (raw) => {
    const read = readPerson(raw);
    expect(read).toEqual(EMPTY);
    expect(Object.keys(read)).toEqual(PERSON_KEYS);
  });

  // Lists and texts follow different rules. An empty list stays [], while a text where a list
  // belongs reads as '-'. Within a list, elements of the wrong kind are skipped, but a film or
  // series row survives with its bad members replaced, and its title becomes null instead of '-'.
  // Employment entries look at the first two positions only: [null, 'Job'] gives ['Job'], and
  // ['a', 5, 'c'] gives ['a'].
  it.each<[string, unknown, unknown]>([
    ['nacimiento', 1980, '_'],
    ['nacimiento', ['1980-05-03'], '_'],
    ['nacimiento', '-', '-'],
    ['muerte', 2001, null],
    ['muerte', { date: '2001' }, null],
    ['muerte', '2001-02', '2001-02'],
    ['name', ['Ada Vane'], '-'],
    ['altura', 1.8, '-'],
    ['poster', null, '-'],
    ['descripcion', { text: 'x' }, '-'],
    ['profesion', 7, '-'],
    ['profesion', 'Actor', '-'],
    ['profesion', { 0: 'Actor' }, '-'],
    ['profesion', ['Actor', null, 3, 'Writer', ['Director'], {}], ['Actor', 'Writer']],
    ['hijos', [], []],
    [
      'film',
      [
        { year: '1999', movie: 'Blue Door', character: null },
        null,
        'Salt',
        ['1999', 'Salt'],
        { movie: 5 },
        { year: '2000', movie: null, character: 'Ann' },
      ],
      [
        { year: '1999', movie: 'Blue Door', character: '-' },
        { year: '-', movie: null, character: '-' },
        { year: '2000', movie: null, character: 'Ann' },
      ],
    ],
    [
      'tv',
      [
        { year: '2001', serie: 'Harbour', character: 'Inês', from: 2001, to: null, extra: 'x' },
        17,
        { year: '2003', serie: null, character: 'Inês', from: '2003', to: '2004' },
      ],
      [
        { year: '2001', serie: 'Harbour', character: 'Inês', from: '-', to: '-' },
        { year: '2003', serie: null, character: 'Inês', from: '2003', to: '2004' },
      ],
    ],
    ['tv', 'Harbour', '-'],
    [
      'employ_hist',
      [['Co', 'Job'], ['Co'], [null, 'Job'], [], 'Co', null, [1, 2], ['a', 'b', 'c'], ['a', 5, 'c']],
      [['Co', 'Job'], ['Co'], ['Job'], [], [], ['a', 'b'], ['a']],
    ],
    [
      'aw_won',
      [['Best Actress', 'Ada Vane', '2002'], ['Golden Reel', 5, '2002'], [3, 'Ada'], 'Best Actress', null],
      [['Best Actress', 'Ada Vane', '2002'], ['Golden Reel']],
    ],
    ['aw_nom', { 0: ['Best Actress'] }, '-'],
  ])('%s stored as %j reads as %j, the other fields untouched', (field, stored, read) => {
    // Starting from `EMPTY` and replacing one field shows that a bad value affects only its own
    // field. It also shows that the placeholders themselves read back as they are.
    expect(readPerson({ ...EMPTY, [field]: stored })).toEqual({ ...EMPTY, [field]: read });
  });

  it('keeps at most LIST_LIMIT elements of a list, counting only the readable ones', () => {
    // Even positions are null, so the readable texts sit at 1, 3, 5 and so on. The limit of 1000
    // is reached at position 1999, which shows that skipped elements do not use it up and that
    // 'Track 1' comes first.
    const huge = Array.from({ length: 100_000 }, (_, i) => (i % 2 === 0 ? null : `Track ${i}`));
    const read = readPerson({ music: huge, film: Array(100_000).fill({ year: '2001', movie: 'X' }) });
    expect(read.music).toHaveLength(LIST_LIMIT);
    expect(read.music[0]).toBe('Track 1');
    expect(read.film).toHaveLength(LIST_LIMIT);
  });

  it('never throws, and always gives the full key set, on any JSON value in any field', () => {
    const field = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.anything({ maxDepth: 2 }));
    // Half of the documents are arbitrary values and half use the real keys, since random keys
    // would hardly ever hit a field. The 'extra' key must not appear in the result.
    const doc = fc.oneof(
      fc.anything(),
      fc.dictionary(fc.constantFrom(...PERSON_KEYS, 'extra'), field, { maxKeys: 40 }),
    );
    fc.assert(
      fc.property(doc, (raw) => {
        expect(Object.keys(readPerson(raw))).toEqual(PERSON_KEYS);
      }),
      { seed: 20240309, numRuns: 400 },
    );
  });
});

/**
 * The fixed choices include '-' and '_', so a genuine text can equal a placeholder and still has
 * to survive the round trip.
 */
const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom('-', '_', '', '1980-05-03', '2001', '<b>x</b>', 'a, b'),
);
const date = fc.oneof(
  text,
  fc.integer({ min: 1880, max: 2030 }).map((y) => `${y}-04-01`),
);
/**
 * The weight of 4 against four other choices makes about half of the values texts. The rest are
 * types that the builder must either convert or turn down.
 */
const scalar = fc.oneof(
  { weight: 4, arbitrary: date },
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
);

/**
 * `property` generates what hangs below each value, which lets one function serve both levels of a
 * reply. `count` is usually 1 but may be 0, disagree with the list or have the wrong type, and
 * `status` is sometimes has_no_value.
 */
function entryWith(property: fc.Arbitrary<unknown>) {
  return fc.record(
    {
      values: fc.array(fc.record({ text, value: scalar, id: text, property }, { requiredKeys: ['text'] }), {
        minLength: 1,
        maxLength: 3,
      }),
      count: fc.oneof({ weight: 4, arbitrary: fc.constant(1) }, fc.nat(3), scalar),
      status: fc.oneof(fc.constant('has_no_value'), text),
    },
    { requiredKeys: ['values', 'count'] },
  );
}
/**
 * Passing undefined as the inner property ends the nesting here, so a reply is at most two
 * property maps deep.
 */
const nestedMap = fc.dictionary(fc.constantFrom(...NESTED_PATHS), entryWith(fc.constant(undefined)), {
  maxKeys: 6,
});
/**
 * About one reply in nine is an arbitrary value. The others have at least four known paths, so
 * that most articles contain real content and not just placeholders.
 */
const reply = fc.oneof(
  { weight: 1, arbitrary: fc.anything({ maxDepth: 2 }) },
  {
    weight: 8,
    arbitrary: fc.record({
      id: text,
      property: fc.dictionary(fc.constantFrom(...PATHS), entryWith(nestedMap), { minKeys: 4, maxKeys: 29 }),
    }),
  },
);

const cast = fc.array(
  fc.record({ character: fc.oneof(text, fc.constant(null)), from: date, to: date }, { requiredKeys: [] }),
  { maxLength: 2 },
);
/**
 * One row shape carries both the film and the series members, so the same generator supplies both
 * lists. Each member may be absent, which also covers rows without a name, date or cast.
 */
const rows = fc.array(
  fc.record(
    {
      name: text,
      initial_release_date: date,
      air_date_of_first_episode: date,
      starring: cast,
      regular_cast: cast,
    },
    { requiredKeys: [] },
  ),
  { maxLength: 5 },
);
/**
 * The range stays within four-digit years and excludes invalid dates, so `fecha` holds the
 * generated moment and not the fallback stamp.
 */
const moment = fc.date({
  min: new Date(Date.UTC(1970, 0, 1)),
  max: new Date(Date.UTC(2100, 0, 1)),
  noInvalidDate: true,
});

describe('readPerson: what the builder wrote', () => {
  it('reads every built article back unchanged, from the object and from its stored JSON', () => {
    fc.assert(
      fc.property(reply, rows, rows, fc.constantFrom('en', 'es'), moment, (reply, films, shows, lang, at) => {
        const doc = createActor(reply, films, shows, lang, () => at);
        // `toStrictEqual` also fails on a key that is present but undefined. The optional
        // `poster_credit` must therefore be left out entirely when there is no credit, both by the
        // builder and by the reader.
        expect(readPerson(doc)).toStrictEqual(doc);
        // The JSON trip matches how an article is stored. It would expose a value that JSON drops
        // or changes, because the comparison is still made with the document as it was built.
        expect(readPerson(JSON.parse(JSON.stringify(doc)))).toStrictEqual(doc);
      }),
      { seed: 5_2_2024, numRuns: 400 },
    );
  });
});
