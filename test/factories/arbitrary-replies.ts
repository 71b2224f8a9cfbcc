// Random topic and episode replies in the knowledge service's shapes, mostly well formed, with garbage at
// every level, for the property tests of the builders and the readers.
import fc from 'fast-check';
import { PERSON_NOMINATED, PERSON_WON, WORK_NOMINATED, WORK_WON } from '../../src/articles/topic-reading';

/**
 * Holds paths of the film itself together with paths read inside a compound value, such as the
 * actor within a starring entry. replyOf draws the keys of every depth from one list, so a nested
 * rule can run only if its inner path is listed too.
 */
export const FILM_PATHS = [
  '/type/object/name',
  '/type/object/mid',
  '/film/film/initial_release_date',
  '/film/film/runtime',
  '/film/film_cut/runtime',
  '/film/film/tagline',
  '/film/film/directed_by',
  '/film/film/starring',
  '/film/performance/actor',
  '/film/performance/character',
  '/film/film/language',
  '/film/film/gross_revenue',
  '/measurement_unit/dated_money_value/amount',
  '/measurement_unit/dated_money_value/currency',
  '/common/topic/image',
  '/common/topic/description',
];
/**
 * Unlike SERIES_READ_PATHS this list includes inner paths, such as the actor and start of a
 * regular appearance, but no award paths.
 */
export const SERIES_PATHS = [
  '/type/object/name',
  '/tv/tv_program/air_date_of_first_episode',
  '/tv/tv_program/air_date_of_final_episode',
  '/tv/tv_program/currently_in_production',
  '/tv/tv_program/number_of_episodes',
  '/tv/tv_program/number_of_seasons',
  '/tv/tv_program/original_network',
  '/tv/tv_network_duration/network',
  '/tv/tv_program/recurring_writers',
  '/tv/tv_program_writer_relationship/writer',
  '/tv/tv_program/regular_cast',
  '/tv/regular_tv_appearance/actor',
  '/tv/regular_tv_appearance/from',
  '/tv/tv_program/country_of_origin',
  '/tv/tv_program/languages',
];
/** Every series path the series builder reads. */
export const SERIES_READ_PATHS = [
  '/type/object/name',
  '/type/object/mid',
  '/common/topic/description',
  '/common/topic/image',
  '/common/topic/official_website',
  '/fictional_universe/work_of_fiction/setting',
  '/tv/tv_program/air_date_of_first_episode',
  '/tv/tv_program/air_date_of_final_episode',
  '/tv/tv_program/country_of_origin',
  '/tv/tv_program/currently_in_production',
  '/tv/tv_program/episode_running_time',
  '/tv/tv_program/genre',
  '/tv/tv_program/languages',
  '/tv/tv_program/number_of_episodes',
  '/tv/tv_program/number_of_seasons',
  '/tv/tv_program/original_network',
  '/tv/tv_program/program_creator',
  '/tv/tv_program/recurring_writers',
  '/tv/tv_program/regular_cast',
  '/tv/tv_program/spin_offs',
  '/tv/tv_program/spun_off_from',
  '/tv/tv_program/theme_song',
  WORK_WON.path,
  WORK_NOMINATED.path,
];
/**
 * Four paths for each of the two award kinds: the list on the work, then the name, the honoured
 * and the year found inside each of its values.
 */
export const AWARD_PATHS = [WORK_WON, WORK_NOMINATED].flatMap((s) => [s.path, s.name, s.honoured, s.year]);

// JSON writes -0 as 0, so a -0 the builders copy through would fail the round trip below on its own.
export const json = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown);
/**
 * JSON has no undefined, so it is added here to cover a member that is present but holds nothing.
 */
export const junk = fc.oneof(json, fc.constant(undefined));
/**
 * The fixed texts are cases that random strings would hardly ever hit: a lone dash, words with a
 * space at one end, a date with a negative year, a plain date and an accented letter.
 */
export const text = fc.oneof(
  fc.string(),
  fc.constantFrom('-', ' Language', 'Idioma ', '-0044-01-01', '2020-05-03', 'é z'),
);
/**
 * The comparison turns -0 into 0, since the two are equal under ===. NaN and the infinities pass
 * through unchanged.
 */
export const scalar = fc.oneof(
  text,
  fc.double().map((d) => (d === 0 ? 0 : d)),
  fc.integer(),
  fc.boolean(),
  junk,
);

// Replies built from the real paths so that nested rules run, mostly well formed, with garbage at every level.
export function replyOf(paths: string[]) {
  // Draws the good shape 6 times in 7. The odds multiply on the way down: a reply, its map and an
  // entry are all well formed in about (6/7)^3, or 63%, of draws.
  const often = <T>(good: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: good, weight: 6 }, { arbitrary: junk, weight: 1 });
  // A map holds entries, an entry holds values, and a value may hold a map again. The shared depth
  // identifier counts nested maps: two levels are built, and at the limit oneof takes its first
  // choice. Junk therefore has to stay first, or the recursion would not end there. Each map asks
  // for at least two different keys, so the caller has to pass at least two different paths.
  const { map } = fc.letrec<{ map: unknown; entry: unknown; value: unknown }>((tie) => ({
    map: fc.oneof(
      { maxDepth: 2, depthIdentifier: 'map' },
      { arbitrary: junk, weight: 1 },
      {
        arbitrary: fc.dictionary(fc.constantFrom(...paths), tie('entry'), { minKeys: 2, maxKeys: 8 }),
        weight: 6,
      },
    ),
    entry: often(
      fc.record(
        {
          valuetype: fc.constantFrom('string', 'compound', 'float'),
          values: often(fc.array(tie('value'), { minLength: 1, maxLength: 4 })),
          count: often(fc.double({ min: 0, max: 50 })),
          status: fc.oneof(fc.constant('has_no_value'), junk),
        },
        { requiredKeys: ['values'] },
      ),
    ),
    value: often(
      fc.record(
        { text: often(text), value: scalar, id: often(text), property: tie('map') },
        { requiredKeys: ['text'] },
      ),
    ),
  }));
  // The map is not wrapped in often because it already mixes in junk at the same 6 to 1. The id
  // may be left out, but property is there unless the whole reply is junk.
  return often(fc.record({ id: often(text), property: map }, { requiredKeys: ['property'] }));
}

/**
 * The choices carry no weights here, so about half of the replies are junk outright, far more than
 * from replyOf. Every member of a record may be missing. Season numbers run from below zero to
 * fractions and 1e12, a whole number so large that code counting up to it one by one would not
 * finish in reasonable time.
 */
export const episodes = fc.oneof(
  fc.record(
    {
      result: fc.oneof(
        fc.array(
          fc.oneof(
            fc.record(
              {
                name: fc.oneof(text, junk),
                season_number: fc.oneof(
                  fc.integer({ min: -3, max: 40 }),
                  fc.double(),
                  fc.constant(1e12),
                  junk,
                ),
                air_date: fc.oneof(fc.record({ value: text }), junk),
              },
              { requiredKeys: [] },
            ),
            junk,
          ),
          { maxLength: 30 },
        ),
        junk,
      ),
    },
    { requiredKeys: [] },
  ),
  junk,
);

// Random person replies from the paths the builder reads, mostly well formed, so that most rules run.
export const PERSON_PATHS = [
  '/type/object/name',
  '/type/object/mid',
  '/people/person/profession',
  '/people/person/date_of_birth',
  '/people/deceased_person/date_of_death',
  '/people/deceased_person/cause_of_death',
  '/people/person/place_of_birth',
  '/people/deceased_person/place_of_death',
  '/people/person/height_meters',
  '/people/person/nationality',
  '/common/topic/description',
  '/people/person/education',
  '/people/person/spouse_s',
  '/people/person/children',
  '/people/person/parents',
  '/film/director/film',
  '/film/producer/film',
  '/film/producer/films_executive_produced',
  '/film/writer/film',
  '/tv/tv_program_creator/programs_created',
  '/tv/tv_producer/programs_produced',
  '/tv/tv_writer/tv_programs',
  '/music/artist/track',
  '/organization/organization_founder/organizations_founded',
  '/people/person/employment_history',
  '/common/topic/topical_webpage',
  '/common/topic/image',
  PERSON_WON.path,
  PERSON_NOMINATED.path,
];
// The paths read inside a compound value's own map.
export const PERSON_NESTED_PATHS = [
  '/education/education/institution',
  '/education/education/major_field_of_study',
  '/people/marriage/spouse',
  '/people/marriage/type_of_union',
  '/people/marriage/from',
  '/people/marriage/to',
  '/tv/tv_producer_term/program',
  '/tv/tv_program_writer_relationship/tv_program',
  '/business/employment_tenure/company',
  '/type/object/type',
  ...[PERSON_WON, PERSON_NOMINATED].flatMap((s) => [s.name, s.honoured, s.year]),
];
