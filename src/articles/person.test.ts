/*
 * Checks how `createActor` turns a topic reply and two performance lists into a person article.
 * The cases build replies with the shared factories, pass them in with a language and a clock, and
 * compare the resulting document with literal values, so a change in wording, placeholder or key
 * order shows up here. Whole documents come first: a full one, a nearly empty one and malformed
 * input. Single fields follow, each varied while the rest of the reply stays put, and the clock
 * comes last. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PERSON_KEYS } from '../../test/factories/document-keys';
import { buildPerson, NOW, person } from '../../test/factories/person';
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
import { PERSON_NOMINATED, PERSON_WON } from './topic-reading';

/**
 * The text `stamp` must produce from `NOW`: ISO 8601 in UTC with milliseconds. The single-digit
 * month, day, hour, minute and second and the 042 milliseconds make lost zero padding visible.
 */
const STAMP = '2024-03-09T07:05:03.042Z';

describe('createActor: a whole document', () => {
  // Several inputs carry more than the document keeps. Two birthplaces and two nationalities
  // shrink to the first of each, while both professions stay. The repeated 'Short One' under
  // writer must remain twice, because text lists are not deduplicated.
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
    // The role's year is cut from the release date, so '1955-10-27' becomes '1955'. The name moves
    // to `movie`, and the character comes from the `starring` element.
    const films = [
      { name: 'Long One', initial_release_date: '1955-10-27', starring: [{ character: 'Jim' }] },
    ];
    // A series role has its own `from` and `to` besides the year of the first episode. Here
    // '1952-01' shrinks to '1952' and the null end becomes '-', which is how a role without a
    // known end is stored.
    const shows = [
      {
        name: 'Hour Show',
        air_date_of_first_episode: '1952-01-01',
        regular_cast: [{ character: 'Host', from: '1952-01', to: null }],
      },
    ];
    const doc = createActor(reply, films, shows, 'en', NOW);
    // The nomination has a year but nobody honoured, and its entry is just ['Best Newcomer']. The
    // year is the third position and cannot stand without the second, so 1955 is dropped. The win
    // has all three parts and keeps them.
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
    // `toEqual` ignores key order and keys that hold undefined, so the order needs its own check.
    // Going through JSON first drops undefined members, which means a field that was left
    // undefined would be missing from this list and fail.
    expect(Object.keys(JSON.parse(JSON.stringify(doc)))).toEqual(PERSON_KEYS);
  });

  // The placeholders are not uniform: an unknown birth is '_', an unknown death is null, and other
  // unknown fields are '-'. Code that tests for a missing value has to use the one that belongs to
  // the field.
  it('gives a living person with nothing known but a single name its placeholders', () => {
    const doc = createActor(topic({ name: 'Zendra', mid: null }), [], [], 'es', NOW);
    const json = JSON.parse(JSON.stringify(doc));
    expect(Object.keys(json)).toEqual(PERSON_KEYS);
    // The spread fills each key with '-' first, and the lines after it override the exceptions.
    // Moving the spread to the end would overwrite them all with '-'.
    expect(json).toEqual({
      ...Object.fromEntries(PERSON_KEYS.map((k) => [k, '-'])),
      _id: 'es-zendra-_-actor',
      name: 'Zendra',
      nacimiento: '_',
      muerte: null,
      fecha: STAMP,
    });
  });

  // Each row breaks the reply at a deeper level: the reply itself, then its property map, an
  // entry, the `values` list and finally a single value. The builder takes `unknown`, so no level
  // may be assumed to have the right shape.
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
    // The performance arguments are malformed too, a text and an object instead of lists, so
    // `film` and `tv` must fall back to '-' in the same run.
    const doc = createActor(reply, 'rows', { result: [] }, 'en', NOW);
    expect(Object.keys(doc)).toEqual(PERSON_KEYS);
    // A missing name is '-' in the `name` field but '_' inside the id, where '-' already separates
    // the parts. The second '_' stands for the missing birth year.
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
    // Only the property under test changes, and its value carries different content for the
    // displayed text, the typed value and the id. The result therefore tells which of them the
    // field was read from.
    const doc = buildPerson({ [path]: shownAndStored() });
    expect(doc[key as keyof PersonDocument]).toEqual(expected);
  });

  // The display texts differ from the typed values in form, for example '1.80 m' against 1.8. The
  // expected '1.8 mts' can only come from the number with the suffix added, and the marriage years
  // come from '1950-04' and '1954'.
  it('takes the height and the marriage years from typed values', () => {
    const doc = buildPerson({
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
    const doc = buildPerson({ '/people/person/date_of_birth': birth });
    // Both fields derive from one reading of the birth date, so they are checked together. A full
    // date stays whole in `nacimiento` while the id takes only 1931. The number 1931 is not a text
    // and counts as no date in both places.
    expect([doc.nacimiento, doc._id]).toEqual([nacimiento, id]);
  });

  it.each([
    ['a whole date of death', dates('2001-07-04'), '2001-07-04'],
    ['no date of death', undefined, null],
    ['an empty date of death', noValue('datetime'), null],
    ['a date of death that is not a text', numbers(2001), null],
  ])('muerte from %s', (_label, death, muerte) => {
    // `toBe` tells null from undefined. That matters because JSON keeps a null member and drops an
    // undefined one, which would take `muerte` out of the stored document.
    expect(buildPerson({ '/people/deceased_person/date_of_death': death }).muerte).toBe(muerte);
  });

  // Numbers are written in their shortest form, so 2 gives '2 mts' with no decimals. A text such
  // as '1,80' keeps its comma and just gains the suffix, while a boolean is neither number nor
  // text and gives '-'.
  it.each([
    [numbers(1.8), '1.8 mts'],
    [numbers(1.75), '1.75 mts'],
    [numbers(2), '2 mts'],
    [scalars('1,80'), '1,80 mts'],
    [scalars(true), '-'],
    [undefined, '-'],
  ])('height %#', (height, altura) => {
    expect(buildPerson({ '/people/person/height_meters': height }).altura).toBe(altura);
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
    // The status is looked at before the id. An entry marked has_no_value therefore gives '-' even
    // though it lists '/m/0img', and dropping that check in `createActor` would break this row
    // alone.
    expect(buildPerson({ '/common/topic/image': image }).poster).toBe(poster);
  });

  it('keeps texts unchanged and takes names, not ids, from values', () => {
    const doc = createActor(topic({ name: '  O\'Neil <b>&"x"  ' }), [], [], 'en', NOW);
    expect(doc.name).toBe('  O\'Neil <b>&"x"  ');
    // In the id the name is lower-cased and each space becomes one underscore, so the two leading
    // and two trailing spaces give two underscores at each end. Quotes, angle brackets and the
    // ampersand pass through unchanged, so code that puts a name or an id into markup has to
    // escape it.
    expect(doc._id).toBe('en-__o\'neil_<b>&"x"__-_-actor');
  });

  it('gives a name that is not a text the placeholder', () => {
    const reply = topic({ name: null, property: { '/type/object/name': scalars(42) } });
    // The number 42 is not converted to '42': a name is accepted only when its stored value is
    // already a text.
    expect(createActor(reply, [], [], 'en', NOW).name).toBe('-');
  });
});

describe('createActor: the clock', () => {
  it('writes the moment given by the clock it is passed', () => {
    expect(createActor(person({}), [], [], 'en', NOW).fecha).toBe(STAMP);
  });

  // The rows reach the fallback by different routes. `toISOString` would throw on the invalid
  // date, and for the year 10000 it would write a signed six-digit year, so `isStampable` turns
  // both away. The throwing clock is caught inside `stamp`.
  it.each([
    ['an invalid date', () => new Date(Number.NaN)],
    ['a year past 9999', () => new Date(Date.UTC(10000, 0, 1))],
    [
      'a clock that throws',
      (): Date => {
        throw new Error('no clock');
      },
    ],
  ])('stamps the epoch on %s, reading no clock of its own', (_label, now) => {
    // The result is a fixed text and not the current time, so a failing clock still yields the
    // same document for the same reply.
    expect(createActor(person({}), [], [], 'en', now).fecha).toBe('1970-01-01T00:00:00.000Z');
  });
});
