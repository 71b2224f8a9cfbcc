/*
 * Checks how marriages, schools and jobs come out in a person article. Each case builds a small
 * property map with the factories, runs it through buildPerson and compares one field, so the
 * reading of the map and the placeholder for an empty list are tested together. The three
 * properties differ when a value lacks its main part: a marriage without spouse or a school
 * without institution vanishes, while a job still leaves an entry.
 */
import { describe, expect, it } from 'vitest';
import { buildPerson } from '../../test/factories/person';
import { compounds, dates, entry, numbers, refs, value } from '../../test/factories/topic';
import type { PropertyMap } from './topic-reading';

describe('createActor: marriages', () => {
  const spouse = (map: PropertyMap) => buildPerson({ '/people/person/spouse_s': compounds(map) }).esposas;
  const who = { '/people/marriage/spouse': refs('Lee Hart') };
  const union = { '/people/marriage/type_of_union': refs('Marriage') };

  // Every case names a spouse, so one text is expected each time and only the bracket varies. The
  // start gates the end: without a usable start the end year is left out too. In the has_no_value
  // and count 0 cases the value is still listed, which shows that the marker outranks it.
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
    const doc = buildPerson({
      '/people/person/spouse_s': compounds(union, { '/people/marriage/spouse': refs('Sam Roe'), ...union }),
    });
    expect(doc.esposas).toEqual(['Sam Roe (Marriage)']);
    // With its one marriage skipped the list is empty, and the field holds the placeholder instead
    // of [].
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
    expect(buildPerson({ '/people/person/education': compounds(...maps) }).education).toEqual(education);
  });

  it('gives every employment value one entry, even an empty one', () => {
    const company = { '/business/employment_tenure/company': refs('Acme') };
    const type = { '/type/object/type': refs('Employment tenure') };
    const doc = buildPerson({
      '/people/person/employment_history': compounds({ ...company, ...type }, company, type, {}),
    });
    // Missing parts close up, so a lone type lands in the first position, where a company would
    // otherwise be; position alone does not tell the two apart.
    expect(doc.employ_hist).toEqual([['Acme', 'Employment tenure'], ['Acme'], ['Employment tenure'], []]);
  });

  // The value has a display text but no property map. It still counts as one job, so the field is
  // [[]] and not "-".
  it('treats an employment value without nested map as an empty entry', () => {
    const doc = buildPerson({ '/people/person/employment_history': entry([value({ text: 'x' })]) });
    expect(doc.employ_hist).toEqual([[]]);
  });
});
