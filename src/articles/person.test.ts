import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PERSON_KEYS } from '../../test/factories/document-keys';
import {
  awards,
  compounds,
  dates,
  entry,
  images,
  longText,
  noValue,
  numbers,
  refs,
  scalars,
  shownAndStored,
  texts,
  topic,
  value,
} from '../../test/factories/topic';
import { createActor, type PersonDocument } from './person';
import { PERSON_NOMINATED, PERSON_WON, type PropertyEntry, type PropertyMap } from './topic-reading';

const NOW = () => new Date(Date.UTC(2024, 2, 9, 7, 5, 3, 42));
const STAMP = '2024-03-09T07:05:03.042Z';

function person(
  property: Record<string, PropertyEntry | null | undefined>,
  name: string | null = 'Ada Vane',
) {
  return topic({ id: '/m/0ada', name, property });
}

function build(property: Record<string, PropertyEntry | null | undefined>): PersonDocument {
  return createActor(person(property), [], [], 'en', NOW);
}

describe('createActor: a whole document', () => {
  it('writes every field of a rich, dead person in the shared order', () => {
    const reply = person({
      '/people/person/profession': refs('Actor', 'Film director'),
      '/people/person/date_of_birth': dates('1931-02-08'),
      '/people/deceased_person/date_of_death': dates('1955-09-30'),
      '/people/deceased_person/cause_of_death': refs('Traffic collision'),
      '/people/person/place_of_birth': refs('Marion', 'Fairmount'),
      '/people/deceased_person/place_of_death': refs('Cholame'),
      '/people/person/height_meters': numbers(1.73),
      '/people/person/nationality': refs('United States of America', 'Ireland'),
      '/common/topic/description': longText('Ada Vane was an actor whose career lasted barely five years.'),
      '/people/person/education': compounds({
        '/education/education/institution': refs('Santa Monica College'),
        '/education/education/major_field_of_study': refs('Law'),
      }),
      '/people/person/spouse_s': compounds({
        '/people/marriage/spouse': refs('Lee Hart'),
        '/people/marriage/type_of_union': refs('Marriage'),
        '/people/marriage/from': dates('1950-04'),
        '/people/marriage/to': dates('1954'),
      }),
      // The service cut this list: its count says more than it lists.
      '/people/person/children': { ...refs('Kim Vane'), count: 3.0 },
      '/people/person/parents': refs('Mildred Vane', 'Winton Vane'),
      '/film/director/film': refs('Short One'),
      '/film/producer/film': refs('Short One'),
      '/film/producer/films_executive_produced': refs('Long One'),
      '/film/writer/film': refs('Short One', 'Short One'),
      '/tv/tv_program_creator/programs_created': refs('Hour Show'),
      '/tv/tv_producer/programs_produced': compounds({ '/tv/tv_producer_term/program': refs('Hour Show') }),
      '/tv/tv_writer/tv_programs': compounds({
        '/tv/tv_program_writer_relationship/tv_program': refs('Night Show'),
      }),
      '/music/artist/track': noValue(),
      '/organization/organization_founder/organizations_founded': refs('Vane Pictures'),
      '/people/person/employment_history': compounds({
        '/business/employment_tenure/company': refs('Vane Pictures'),
        '/type/object/type': refs('Employment tenure'),
      }),
      [PERSON_WON.path]: awards(PERSON_WON, { name: 'Best Actor', honoured: ['Long One'], year: '1956' }),
      [PERSON_NOMINATED.path]: awards(PERSON_NOMINATED, { name: 'Best Newcomer', year: '1955' }),
      '/common/topic/topical_webpage': texts('https://example.org/ada'),
      '/common/topic/image': images('/m/0img1', '/m/0img2'),
    });
    const films = [
      { name: 'Long One', initial_release_date: '1955-10-27', starring: [{ character: 'Jim' }] },
    ];
    const shows = [
      {
        name: 'Hour Show',
        air_date_of_first_episode: '1952-01-01',
        regular_cast: [{ character: 'Host', from: '1952-01', to: null }],
      },
    ];
    const doc = createActor(reply, films, shows, 'en', NOW);
    expect(doc).toEqual({
      _id: 'en-ada_vane-1931-actor',
      name: 'Ada Vane',
      mid: '/m/0ada',
      profesion: ['Actor', 'Film director'],
      nacimiento: '1931-02-08',
      muerte: '1955-09-30',
      causa_muerte: ['Traffic collision'],
      lugar_nacimiento: 'Marion',
      lugar_muerte: 'Cholame',
      altura: '1.73 mts',
      pais: 'United States of America',
      descripcion: 'Ada Vane was an actor whose career lasted barely five years.',
      education: ['Santa Monica College (Law)'],
      esposas: ['Lee Hart (Marriage: 1950 - 1954)'],
      hijos: ['Kim Vane'],
      padres: ['Mildred Vane', 'Winton Vane'],
      film: [{ year: '1955', movie: 'Long One', character: 'Jim' }],
      tv: [{ year: '1952', serie: 'Hour Show', character: 'Host', from: '1952', to: '-' }],
      film_dir: ['Short One'],
      film_prod: ['Short One'],
      film_exprod: ['Long One'],
      writer: ['Short One', 'Short One'],
      tv_creat: ['Hour Show'],
      tv_prod: ['Hour Show'],
      tv_writer: ['Night Show'],
      music: '-',
      org: ['Vane Pictures'],
      employ_hist: [['Vane Pictures', 'Employment tenure']],
      aw_won: [['Best Actor', 'Long One', '1956']],
      aw_nom: [['Best Newcomer']],
      web: 'https://example.org/ada',
      poster: '/m/0img1',
      fecha: STAMP,
    });
    expect(Object.keys(JSON.parse(JSON.stringify(doc)))).toEqual(PERSON_KEYS);
  });

  it('gives a living person with nothing known but a single name its placeholders', () => {
    const doc = createActor(topic({ name: 'Zendra', mid: null }), [], [], 'es', NOW);
    const json = JSON.parse(JSON.stringify(doc));
    expect(Object.keys(json)).toEqual(PERSON_KEYS);
    expect(json).toEqual({
      ...Object.fromEntries(PERSON_KEYS.map((k) => [k, '-'])),
      _id: 'es-zendra-_-actor',
      name: 'Zendra',
      nacimiento: '_',
      muerte: null,
      fecha: STAMP,
    });
  });

  it.each([
    ['no reply', undefined],
    ['null', null],
    ['a text', 'topic'],
    ['a list', [1, 2]],
    ['no property map', { id: '/m/0x' }],
    ['a property map that is a list', { id: '/m/0x', property: [] }],
    [
      'entries that are not objects',
      { property: { '/type/object/name': 'Ada', '/people/person/children': 3 } },
    ],
    [
      'values that are not lists',
      { property: { '/type/object/name': { values: { text: 'Ada' }, count: 1 } } },
    ],
    ['values that are not objects', { property: { '/people/person/children': { values: [null, 7, 'x'] } } }],
  ])('never fails on %s and yields the empty document', (_label, reply) => {
    const doc = createActor(reply, 'rows', { result: [] }, 'en', NOW);
    expect(Object.keys(doc)).toEqual(PERSON_KEYS);
    expect(doc._id).toBe('en-_-_-actor');
    expect(doc.name).toBe('-');
    expect(doc.muerte).toBeNull();
    expect(doc.hijos).toBe('-');
    expect(doc.film).toBe('-');
    expect(doc.tv).toBe('-');
  });
});

describe('createActor: single fields', () => {
  // The service's display text and typed value differ (cut texts, formatted dates); each field reads one of them.
  it.each<[string, string, unknown]>([
    ['/type/object/name', 'name', 'stored'],
    ['/type/object/mid', 'mid', 'stored'],
    ['/people/person/date_of_birth', 'nacimiento', 'stored'],
    ['/people/deceased_person/date_of_death', 'muerte', 'stored'],
    ['/people/person/place_of_birth', 'lugar_nacimiento', 'shown'],
    ['/people/deceased_person/place_of_death', 'lugar_muerte', 'shown'],
    ['/people/person/nationality', 'pais', 'shown'],
    ['/common/topic/description', 'descripcion', 'stored'],
    ['/common/topic/topical_webpage', 'web', 'shown'],
    ['/common/topic/image', 'poster', '/m/0picked'],
    ['/people/person/height_meters', 'altura', 'stored mts'],
    ['/people/person/children', 'hijos', ['shown']],
  ])('%s gives %s from the right part of the value', (path, key, expected) => {
    const doc = build({ [path]: shownAndStored() });
    expect(doc[key as keyof PersonDocument]).toEqual(expected);
  });

  it('takes the height and the marriage years from typed values', () => {
    const doc = build({
      '/people/person/date_of_birth': entry([value({ text: 'Feb 8, 1931', value: '1931-02-08' })]),
      '/people/person/height_meters': entry([value({ text: '1.80 m', value: 1.8 })]),
      '/people/person/spouse_s': compounds({
        '/people/marriage/spouse': refs('Lee Hart'),
        '/people/marriage/type_of_union': refs('Marriage'),
        '/people/marriage/from': entry([value({ text: 'April 1950', value: '1950-04' })]),
        '/people/marriage/to': entry([value({ text: 'in 1954', value: '1954' })]),
      }),
    });
    expect([doc._id, doc.altura, doc.esposas]).toEqual([
      'en-ada_vane-1931-actor',
      '1.8 mts',
      ['Lee Hart (Marriage: 1950 - 1954)'],
    ]);
  });

  it.each([
    ['a full date', dates('1931-02-08'), '1931-02-08', 'en-ada_vane-1931-actor'],
    ['a year alone', dates('1931'), '1931', 'en-ada_vane-1931-actor'],
    ['no date', undefined, '_', 'en-ada_vane-_-actor'],
    ['an empty property', noValue('datetime'), '_', 'en-ada_vane-_-actor'],
    ['a date that is not a text', numbers(1931), '_', 'en-ada_vane-_-actor'],
  ])('birth from %s', (_label, birth, nacimiento, id) => {
    const doc = build({ '/people/person/date_of_birth': birth });
    expect([doc.nacimiento, doc._id]).toEqual([nacimiento, id]);
  });

  it.each([
    ['a whole date of death', dates('2001-07-04'), '2001-07-04'],
    ['no date of death', undefined, null],
    ['an empty date of death', noValue('datetime'), null],
    ['a date of death that is not a text', numbers(2001), null],
  ])('muerte from %s', (_label, death, muerte) => {
    expect(build({ '/people/deceased_person/date_of_death': death }).muerte).toBe(muerte);
  });

  it.each([
    [numbers(1.8), '1.8 mts'],
    [numbers(1.75), '1.75 mts'],
    [numbers(2), '2 mts'],
    [scalars('1,80'), '1,80 mts'],
    [scalars(true), '-'],
    [undefined, '-'],
  ])('height %#', (height, altura) => {
    expect(build({ '/people/person/height_meters': height }).altura).toBe(altura);
  });

  it.each([
    ['an image', images('/m/0img'), '/m/0img'],
    ['no image property', undefined, '-'],
    [
      'an image property marked has_no_value that still lists one',
      entry([value({ id: '/m/0img' })], { status: 'has_no_value' }),
      '-',
    ],
    ['an empty image property', noValue(), '-'],
    ['an image value without id', entry([value({ text: 'x' })]), '-'],
  ])('poster from %s', (_label, image, poster) => {
    expect(build({ '/common/topic/image': image }).poster).toBe(poster);
  });

  it('keeps texts unchanged and takes names, not ids, from values', () => {
    const doc = createActor(topic({ name: '  O\'Neil <b>&"x"  ' }), [], [], 'en', NOW);
    expect(doc.name).toBe('  O\'Neil <b>&"x"  ');
    expect(doc._id).toBe('en-__o\'neil_<b>&"x"__-_-actor');
  });

  it('gives a name that is not a text the placeholder', () => {
    const reply = topic({ name: null, property: { '/type/object/name': scalars(42) } });
    expect(createActor(reply, [], [], 'en', NOW).name).toBe('-');
  });
});

describe('createActor: marriages', () => {
  const spouse = (map: PropertyMap) => build({ '/people/person/spouse_s': compounds(map) }).esposas;
  const who = { '/people/marriage/spouse': refs('Lee Hart') };
  const union = { '/people/marriage/type_of_union': refs('Marriage') };

  it.each([
    [
      'start and end',
      {
        ...who,
        ...union,
        '/people/marriage/from': dates('1950-04-01'),
        '/people/marriage/to': dates('1954'),
      },
      'Lee Hart (Marriage: 1950 - 1954)',
    ],
    [
      'start alone',
      { ...who, ...union, '/people/marriage/from': dates('1950') },
      'Lee Hart (Marriage: 1950)',
    ],
    ['end without start', { ...who, ...union, '/people/marriage/to': dates('1954') }, 'Lee Hart (Marriage)'],
    [
      'an end marked has_no_value',
      {
        ...who,
        ...union,
        '/people/marriage/from': dates('1950'),
        '/people/marriage/to': entry([value({ value: '1954' })], { status: 'has_no_value' }),
      },
      'Lee Hart (Marriage: 1950)',
    ],
    [
      'a start whose count is 0',
      {
        ...who,
        ...union,
        '/people/marriage/from': entry([value({ value: '1950' })], { count: 0 }),
        '/people/marriage/to': dates('1954'),
      },
      'Lee Hart (Marriage)',
    ],
    [
      'no type of union',
      { ...who, '/people/marriage/from': dates('1950'), '/people/marriage/to': dates('1954') },
      'Lee Hart (-: 1950 - 1954)',
    ],
    ['no dates', { ...who, ...union }, 'Lee Hart (Marriage)'],
    [
      'a start that is not a date text',
      { ...who, ...union, '/people/marriage/from': numbers(1950), '/people/marriage/to': dates('1954') },
      'Lee Hart (Marriage)',
    ],
  ])('%s', (_label, map, text) => {
    expect(spouse(map)).toEqual([text]);
  });

  it('writes no text for a marriage without spouse, and "-" when none has one', () => {
    const doc = build({
      '/people/person/spouse_s': compounds(union, { '/people/marriage/spouse': refs('Sam Roe'), ...union }),
    });
    expect(doc.esposas).toEqual(['Sam Roe (Marriage)']);
    expect(spouse(union)).toBe('-');
  });
});

describe('createActor: education and employment', () => {
  it.each<[string, PropertyMap[], string[] | string]>([
    [
      'institution and major',
      [
        {
          '/education/education/institution': refs('Yale'),
          '/education/education/major_field_of_study': refs('Drama'),
        },
      ],
      ['Yale (Drama)'],
    ],
    ['institution alone', [{ '/education/education/institution': refs('Yale') }], ['Yale']],
    ['values without institution', [{ '/education/education/major_field_of_study': refs('Drama') }, {}], '-'],
    [
      'a mix, in order',
      [
        { '/education/education/institution': refs('A') },
        {},
        { '/education/education/institution': refs('B') },
      ],
      ['A', 'B'],
    ],
  ])('education: %s', (_label, maps, education) => {
    expect(build({ '/people/person/education': compounds(...maps) }).education).toEqual(education);
  });

  it('gives every employment value one entry, even an empty one', () => {
    const company = { '/business/employment_tenure/company': refs('Acme') };
    const type = { '/type/object/type': refs('Employment tenure') };
    const doc = build({
      '/people/person/employment_history': compounds({ ...company, ...type }, company, type, {}),
    });
    expect(doc.employ_hist).toEqual([['Acme', 'Employment tenure'], ['Acme'], ['Employment tenure'], []]);
  });

  it('treats an employment value without nested map as an empty entry', () => {
    const doc = build({ '/people/person/employment_history': entry([value({ text: 'x' })]) });
    expect(doc.employ_hist).toEqual([[]]);
  });
});

describe('createActor: performances', () => {
  const films = (rows: unknown) => createActor(person({}), rows, [], 'en', NOW).film;
  const shows = (rows: unknown) => createActor(person({}), [], rows, 'en', NOW).tv;
  const film = (date: unknown, extra: Record<string, unknown> = {}) => ({
    name: `F ${String(date)}`,
    initial_release_date: date,
    starring: [{ character: 'C' }],
    ...extra,
  });

  it('keeps release years 1891 to 2019 only, in the reply order', () => {
    const rows = [
      film('2019-12-31'),
      film('1890'),
      film('1891-01'),
      film('2020-01-01'),
      film(null),
      film(undefined),
      film('19x5'),
      film('2e03'),
      film(1999),
    ];
    expect(films(rows)).toEqual([
      { year: '2019', movie: 'F 2019-12-31', character: 'C' },
      { year: '1891', movie: 'F 1891-01', character: 'C' },
    ]);
    expect(films([film('1890'), film('2020')])).toBe('-');
  });

  it.each([
    ['a null character', [{ character: null }], '-'],
    ['a missing character', [{}], '-'],
    ['no cast entry', [], '-'],
    ['a cast that is not a list', 'x', '-'],
    ['a first entry that is not an object', ['Jim'], '-'],
    ['the first of several entries', [{ character: 'Jim' }, { character: 'Other' }], 'Jim'],
  ])('film character from %s', (_label, starring, character) => {
    expect(films([film('2000', { starring })])).toEqual([{ year: '2000', movie: 'F 2000', character }]);
  });

  it('gives a missing or wrongly typed title "-" and skips rows that are not objects', () => {
    expect(films([null, 'row', film('2000', { name: null }), film('2001', { name: 7 })])).toEqual([
      { year: '2000', movie: '-', character: 'C' },
      { year: '2001', movie: '-', character: 'C' },
    ]);
  });

  it.each([
    ['from and to', [{ character: 'Host', from: '1990-09', to: '1995' }], ['Host', '1990', '1995']],
    ['from without to', [{ character: 'Host', from: '1990-09', to: null }], ['Host', '1990', '-']],
    ['a cast entry with nothing', [{}], ['-', '-', '-']],
    ['no cast entry', [], ['-', '-', '-']],
    ['no cast at all', undefined, ['-', '-', '-']],
  ])('television role from %s', (_label, regular_cast, [character, from, to]) => {
    const row = { name: 'Show', air_date_of_first_episode: '1990-09-01', regular_cast };
    expect(shows([row])).toEqual([{ year: '1990', serie: 'Show', character, from, to }]);
  });

  it('windows television rows by first air date', () => {
    const row = (d: unknown) => ({ name: 'S', air_date_of_first_episode: d, regular_cast: [] });
    expect(shows([row('1890'), row('1891'), row('2019'), row('2020'), row(null)]).length).toBe(2);
    expect(shows([row('2020')])).toBe('-');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['an object', { result: [] }],
  ])('treats a performance list that is %s as empty', (_label, rows) => {
    expect([films(rows), shows(rows)]).toEqual(['-', '-']);
  });
});

describe('createActor: the clock', () => {
  it('writes the moment given by the clock it is passed', () => {
    expect(createActor(person({}), [], [], 'en', NOW).fecha).toBe(STAMP);
  });

  it.each([
    ['an invalid date', () => new Date(Number.NaN)],
    ['a year past 9999', () => new Date(Date.UTC(10000, 0, 1))],
    [
      'a clock that throws',
      (): Date => {
        throw new Error('no clock');
      },
    ],
  ])('falls back to the system clock on %s', (_label, now) => {
    expect(createActor(person({}), [], [], 'en', now).fecha).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
  });
});

// Random replies built from the paths the builder reads, so that most cases reach deep into the rules.
const PATHS = [
  '/people/person/height_meters',
  '/type/object/name',
  '/people/person/date_of_birth',
  '/type/object/mid',
  '/people/person/profession',
  '/people/deceased_person/date_of_death',
  '/people/deceased_person/cause_of_death',
  '/people/person/place_of_birth',
  '/people/deceased_person/place_of_death',
  '/people/person/nationality',
  '/common/topic/description',
  '/people/person/children',
  '/people/person/parents',
  '/film/director/film',
  '/film/producer/film',
  '/film/producer/films_executive_produced',
  '/film/writer/film',
  '/tv/tv_program_creator/programs_created',
  '/tv/tv_producer/programs_produced',
  '/tv/tv_producer_term/program',
  '/tv/tv_writer/tv_programs',
  '/tv/tv_program_writer_relationship/tv_program',
  '/music/artist/track',
  '/organization/organization_founder/organizations_founded',
  '/common/topic/topical_webpage',
  '/common/topic/image',
  '/people/person/education',
  '/education/education/institution',
  '/education/education/major_field_of_study',
  '/people/person/spouse_s',
  '/people/marriage/spouse',
  '/people/marriage/type_of_union',
  '/people/marriage/from',
  '/people/marriage/to',
  '/people/person/employment_history',
  '/business/employment_tenure/company',
  '/type/object/type',
  PERSON_WON.path,
  PERSON_WON.name,
  PERSON_WON.honoured,
  PERSON_WON.year,
  PERSON_NOMINATED.path,
  PERSON_NOMINATED.name,
  PERSON_NOMINATED.honoured,
  PERSON_NOMINATED.year,
];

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
const dateText = fc.oneof(
  fc.integer({ min: 1880, max: 2030 }).map((y) => `${y}-04-01`),
  fc.stringMatching(/^-?[0-9]{1,5}(-[0-9]{2}){0,2}$/),
  fc.string(),
);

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
const reply = fc.oneof(
  { weight: 1, arbitrary: fc.anything() },
  { weight: 6, arbitrary: fc.record({ id: fc.string(), property: propertyMap }, { requiredKeys: [] }) },
);

const isText = (x: unknown) => typeof x === 'string';
const isListOr = (check: (x: unknown) => boolean) => (x: unknown) =>
  x === '-' || (Array.isArray(x) && x.length > 0 && x.every(check));
const isTextList = (x: unknown) => Array.isArray(x) && x.every(isText);
const isRole = (keys: string[]) => (x: unknown) =>
  typeof x === 'object' &&
  x !== null &&
  Object.keys(x).join() === keys.join() &&
  Object.values(x).every(isText);

const TEXT_LISTS = ['profesion', 'causa_muerte', 'education', 'esposas', 'hijos', 'padres', 'film_dir'];
TEXT_LISTS.push('film_prod', 'film_exprod', 'writer', 'tv_creat', 'tv_prod', 'tv_writer', 'music', 'org');
const isAward = (x: unknown) => isTextList(x) && (x as unknown[]).length >= 1 && (x as unknown[]).length <= 3;
const SHAPE: Record<string, (x: unknown) => boolean> = {
  ...Object.fromEntries(TEXT_LISTS.map((k) => [k, isListOr(isText)])),
  muerte: (x) => x === null || isText(x),
  film: isListOr(isRole(['year', 'movie', 'character'])),
  tv: isListOr(isRole(['year', 'serie', 'character', 'from', 'to'])),
  employ_hist: isListOr((x) => isTextList(x) && (x as unknown[]).length <= 2),
  aw_won: isListOr(isAward),
  aw_nom: isListOr(isAward),
};

describe('createActor: any input', () => {
  it('never throws and always writes the full key set with the tabled types', () => {
    fc.assert(
      fc.property(reply, rows, rows, fc.constantFrom('en', 'es'), (response, films, shows, lang) => {
        const doc = createActor(response, films, shows, lang, NOW);
        const json = JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
        expect(Object.keys(json)).toEqual(PERSON_KEYS);
        expect(json).toEqual(doc);
        expect(doc._id.split('-')).toHaveLength(4);
        for (const key of PERSON_KEYS) {
          expect((SHAPE[key] ?? isText)(json[key]), key).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
