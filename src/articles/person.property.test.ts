/*
 * Generates replies and performance rows that are mostly well formed with junk mixed in at every
 * level, builds a person article from each, and checks the result against a table of allowed
 * shapes. The generators are layered: values nest inside entries, entries inside property maps and
 * maps inside values again, while cast lists nest inside rows. The checks cover the key set, the
 * type of each field, the id's four pieces and survival of a JSON round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PERSON_NESTED_PATHS, PERSON_PATHS } from '../../test/factories/arbitrary-replies';
import { PERSON_KEYS } from '../../test/factories/document-keys';
import { NOW } from '../../test/factories/person';
import { createActor } from './person';

// Random replies built from the paths the builder reads, so that most cases reach deep into the rules.
const PATHS = [...PERSON_PATHS, ...PERSON_NESTED_PATHS];

const junk = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.double(),
  fc.string(),
  fc.constant([]),
  fc.constant({}),
);
// Mostly the expected shape, sometimes anything else in its place.
const mostly = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: junk });
/**
 * The years 1880 to 2030 overlap both edges of the 1891 to 2019 window. The pattern adds years
 * before 0 and years of one to five digits, whose leading "-" could otherwise split an id into too
 * many pieces.
 */
const dateText = fc.oneof(
  fc.integer({ min: 1880, max: 2030 }).map((y) => `${y}-04-01`),
  fc.stringMatching(/^-?[0-9]{1,5}(-[0-9]{2}){0,2}$/),
  fc.string(),
);

/**
 * The three generators refer to each other by name through tie, and only the map is taken out. The
 * dictionary choice is listed twice so that it is picked more often than junk until the depth
 * limit is reached.
 */
const { map: propertyMap } = fc.letrec<{ map: unknown; entry: unknown; value: unknown }>((tie) => ({
  // The first choice ends the nesting, so replies stay a few levels deep.
  map: fc.oneof(
    { maxDepth: 2, depthIdentifier: 'map' },
    junk,
    fc.dictionary(fc.constantFrom(...PATHS), mostly(tie('entry')), { maxKeys: 10 }),
    fc.dictionary(fc.constantFrom(...PATHS), mostly(tie('entry')), { maxKeys: 10 }),
  ),
  entry: fc.record(
    {
      values: mostly(fc.array(mostly(tie('value')), { minLength: 1, maxLength: 3 })),
      count: fc.oneof(fc.nat(5), fc.double(), junk),
      status: fc.oneof(fc.constant('has_no_value'), fc.string(), junk),
    },
    { requiredKeys: ['values'] },
  ),
  value: fc.record(
    {
      text: mostly(fc.oneof(fc.string(), dateText)),
      value: mostly(fc.oneof(dateText, fc.double(), fc.boolean())),
      id: mostly(fc.string()),
      property: tie('map'),
    },
    { requiredKeys: [] },
  ),
}));

const cast = fc.array(
  mostly(
    fc.record(
      { character: mostly(fc.string()), from: mostly(dateText), to: mostly(dateText) },
      { requiredKeys: [] },
    ),
  ),
  { maxLength: 2 },
);
/**
 * One row shape carries both the film and the television fields, so the same generator serves both
 * performance arguments.
 */
const rows = mostly(
  fc.array(
    mostly(
      fc.record(
        {
          name: mostly(fc.string()),
          initial_release_date: mostly(dateText),
          air_date_of_first_episode: mostly(dateText),
          starring: mostly(cast),
          regular_cast: mostly(cast),
        },
        { requiredKeys: [] },
      ),
    ),
    { maxLength: 6 },
  ),
);
/**
 * About one reply in seven is an arbitrary value; the rest have the outer shape of a topic.
 */
const reply = fc.oneof(
  { weight: 1, arbitrary: fc.anything() },
  { weight: 6, arbitrary: fc.record({ id: fc.string(), property: propertyMap }, { requiredKeys: [] }) },
);

const isText = (x: unknown) => typeof x === 'string';
/**
 * An empty array fails here, because a field with nothing to list must hold "-" instead.
 */
const isListOr = (check: (x: unknown) => boolean) => (x: unknown) =>
  x === '-' || (Array.isArray(x) && x.length > 0 && x.every(check));
/**
 * Unlike the check above, this accepts an empty array, which a job naming neither company nor type
 * produces.
 */
const isTextList = (x: unknown) => Array.isArray(x) && x.every(isText);
/** Every member a text but the work's name, which is null when the row gave none. */
const isRole = (keys: string[], name: string) => (x: unknown) =>
  typeof x === 'object' &&
  x !== null &&
  Object.keys(x).join() === keys.join() &&
  Object.entries(x).every(([k, v]) => isText(v) || (k === name && v === null));

const TEXT_LISTS = ['profesion', 'causa_muerte', 'education', 'esposas', 'hijos', 'padres', 'film_dir'];
// These names must be added before SHAPE is built, since it reads the list once.
TEXT_LISTS.push('film_prod', 'film_exprod', 'writer', 'tv_creat', 'tv_prod', 'tv_writer', 'music', 'org');
const isAward = (x: unknown) => isTextList(x) && (x as unknown[]).length >= 1 && (x as unknown[]).length <= 3;
/**
 * Only fields that are not plain text need a row here; a key without one is checked as text in the
 * loop below.
 */
const SHAPE: Record<string, (x: unknown) => boolean> = {
  ...Object.fromEntries(TEXT_LISTS.map((k) => [k, isListOr(isText)])),
  muerte: (x) => x === null || isText(x),
  film: isListOr(isRole(['year', 'movie', 'character'], 'movie')),
  tv: isListOr(isRole(['year', 'serie', 'character', 'from', 'to'], 'serie')),
  employ_hist: isListOr((x) => isTextList(x) && (x as unknown[]).length <= 2),
  aw_won: isListOr(isAward),
  aw_nom: isListOr(isAward),
};

describe('createActor: any input', () => {
  it('never throws and always writes the full key set with the tabled types', () => {
    fc.assert(
      fc.property(reply, rows, rows, fc.constantFrom('en', 'es'), (response, films, shows, lang) => {
        const doc = createActor(response, films, shows, lang, NOW);
        // The round trip exposes values JSON cannot hold: an undefined field loses its key and
        // fails the key comparison, and NaN turns into null and fails the equality with the
        // document.
        const json = JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
        // Arrays are compared in order, so this fixes the order of the keys as well as their
        // presence.
        expect(Object.keys(json)).toEqual(PERSON_KEYS);
        expect(json).toEqual(doc);
        // Four pieces means exactly three hyphens, whatever name or birth date was drawn: a year
        // piece of "-044" has to enter the id as "_044".
        expect(doc._id.split('-')).toHaveLength(4);
        for (const key of PERSON_KEYS) {
          // The key is passed as the message, so a failure names the field at fault.
          expect((SHAPE[key] ?? isText)(json[key]), key).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
