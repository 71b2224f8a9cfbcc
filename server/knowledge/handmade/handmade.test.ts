/*
 * Checks the assembled hand-made catalogue as plain data, after the builders have run. Small
 * helpers select topics by kind, walk property maps down into compounds and collect the entries
 * found at a path; the tests then apply rules to what they return. Some rules hold for each entry,
 * such as its shape or its language, while others ask that the catalogue as a whole contains
 * certain cases, so removing one topic can break a test that never names it. The tests only read
 * the shared topics and do not depend on their order of running.
 */
import { describe, expect, it } from 'vitest';
import { PERSON_PATHS, SERIES_READ_PATHS } from '../../../test/factories/arbitrary-replies';
import type { CatalogueTopic, TopicKind } from '../catalogue-types';
import { LANGS, type Lang, type PropertyMap, type ReplyEntry } from '../values';
import { handmadeTopics } from './index';

/**
 * An unknown or unused kind gives an empty array, over which a loop of expectations would pass
 * without checking anything. The minimum counts in the first test guard against that.
 */
const ofKind = (kind: TopicKind) => handmadeTopics.filter((t) => t.kind === kind);
/**
 * Two topics with the same mid would collapse into one here, the later replacing the earlier; the
 * unique id test catches that case.
 */
const byMid = new Map(handmadeTopics.map((t) => [t.mid, t]));

/** Every entry of a map and of its compounds' maps, with the path that leads to it. */
function* walk(map: PropertyMap, prefix = ''): Generator<[string, ReplyEntry]> {
  // Iteration follows the order in which the map's keys were written, and that order becomes part
  // of what the language comparison checks.
  for (const [path, entry] of Object.entries(map)) {
    yield [prefix + path, entry];
    // Nested paths are joined with ' > ', as in '/film/film/starring > /film/performance/actor'. A
    // nested path therefore still ends with its own property name, which the endsWith test on mids
    // relies on.
    for (const v of entry.values) if (v.property) yield* walk(v.property, `${prefix + path} > `);
  }
}

/**
 * Gathers entries from both languages into one list. Without `inner` it returns the topic's own
 * entries at `outer`; with it, the entries at `inner` inside each compound value found there.
 */
function entriesAt(kind: TopicKind, outer: string, inner?: string): ReplyEntry[] {
  const out: ReplyEntry[] = [];
  for (const topic of ofKind(kind)) {
    for (const lang of LANGS) {
      const e = topic.property[lang][outer];
      // An absent property adds nothing, so it never counts as has_no_value. Only an entry that is
      // actually present can.
      if (!e) continue;
      if (!inner) out.push(e);
      else for (const v of e.values) if (v.property?.[inner]) out.push(v.property[inner]);
    }
  }
  return out;
}

/**
 * Gives undefined both when the property is absent and when its entry has no values, so callers
 * can't tell those two apart.
 */
const first = (t: CatalogueTopic, lang: Lang, path: string) => t.property[lang][path]?.values[0];

// The properties the three article builders read, and in compounds the nested ones they read.
const READ: [TopicKind, string, string?][] = [
  ...[
    '/film/film/initial_release_date',
    '/film/film/runtime',
    '/film/film/tagline',
    '/film/film/directed_by',
    '/film/film/starring',
    '/film/film/production_companies',
    '/film/film/produced_by',
    '/film/film/executive_produced_by',
    '/film/film/written_by',
    '/media_common/adaptation/adapted_from',
    '/film/film/rating',
    '/film/film/country',
    '/film/film/language',
    '/film/film/genre',
    '/film/film/gross_revenue',
    '/film/film/prequel',
    '/film/film/sequel',
    '/common/topic/description',
    '/award/award_winning_work/awards_won',
    '/award/award_nominated_work/award_nominations',
    '/film/film/trailers',
    '/common/topic/official_website',
    '/common/topic/image',
  ].map((p): [TopicKind, string] => ['film', p]),
  ['film', '/film/film/runtime', '/film/film_cut/runtime'],
  ['film', '/film/film/gross_revenue', '/measurement_unit/dated_money_value/amount'],
  ['film', '/film/film/gross_revenue', '/measurement_unit/dated_money_value/currency'],
  ['film', '/film/film/starring', '/film/performance/actor'],
  ['film', '/film/film/starring', '/film/performance/character'],
  ['film', '/award/award_winning_work/awards_won', '/award/award_honor/award'],
  ['film', '/award/award_winning_work/awards_won', '/award/award_honor/award_winner'],
  ['film', '/award/award_winning_work/awards_won', '/award/award_honor/year'],
  ['film', '/award/award_nominated_work/award_nominations', '/award/award_nomination/award'],
  ['film', '/award/award_nominated_work/award_nominations', '/award/award_nomination/award_nominee'],
  ['film', '/award/award_nominated_work/award_nominations', '/award/award_nomination/year'],
  // Every person path the builder reads but the two every topic has.
  ...PERSON_PATHS.filter((p) => !p.startsWith('/type/object/')).map((p): [TopicKind, string] => [
    'person',
    p,
  ]),
  ['person', '/people/person/education', '/education/education/institution'],
  ['person', '/people/person/education', '/education/education/major_field_of_study'],
  ['person', '/people/person/spouse_s', '/people/marriage/spouse'],
  ['person', '/people/person/spouse_s', '/people/marriage/type_of_union'],
  ['person', '/people/person/spouse_s', '/people/marriage/from'],
  ['person', '/people/person/spouse_s', '/people/marriage/to'],
  ['person', '/people/person/employment_history', '/business/employment_tenure/company'],
  ['person', '/people/person/employment_history', '/type/object/type'],
  ['person', '/tv/tv_producer/programs_produced', '/tv/tv_producer_term/program'],
  ['person', '/tv/tv_writer/tv_programs', '/tv/tv_program_writer_relationship/tv_program'],
  ['person', '/award/award_winner/awards_won', '/award/award_honor/award'],
  ['person', '/award/award_winner/awards_won', '/award/award_honor/honored_for'],
  ['person', '/award/award_winner/awards_won', '/award/award_honor/year'],
  ['person', '/award/award_nominee/award_nominations', '/award/award_nomination/award'],
  ['person', '/award/award_nominee/award_nominations', '/award/award_nomination/nominated_for'],
  ['person', '/award/award_nominee/award_nominations', '/award/award_nomination/year'],
  ...SERIES_READ_PATHS.filter((p) => !p.startsWith('/type/object/')).map((p): [TopicKind, string] => [
    'series',
    p,
  ]),
  ['series', '/award/award_winning_work/awards_won', '/award/award_honor/award'],
  ['series', '/award/award_winning_work/awards_won', '/award/award_honor/award_winner'],
  ['series', '/award/award_nominated_work/award_nominations', '/award/award_nomination/award_nominee'],
  ['series', '/tv/tv_program/original_network', '/tv/tv_network_duration/network'],
  ['series', '/tv/tv_program/recurring_writers', '/tv/tv_program_writer_relationship/writer'],
  ['series', '/tv/tv_program/regular_cast', '/tv/regular_tv_appearance/actor'],
  ['series', '/tv/tv_program/regular_cast', '/tv/regular_tv_appearance/character'],
  ['series', '/tv/tv_program/regular_cast', '/tv/regular_tv_appearance/from'],
  ['series', '/tv/tv_program/regular_cast', '/tv/regular_tv_appearance/to'],
];

describe('hand-made topics', () => {
  // These are lower bounds, so adding topics is free, but removing one may drop a kind below its
  // minimum.
  it('has the promised spread of kinds', () => {
    expect(ofKind('film').length).toBeGreaterThanOrEqual(6);
    expect(ofKind('person').length).toBeGreaterThanOrEqual(6);
    expect(ofKind('series').length).toBeGreaterThanOrEqual(4);
  });

  it('gives every topic both languages, with the same properties and value counts in each', () => {
    for (const t of handmadeTopics) {
      // Each entry becomes a string such as '/film/film/runtime:2' for a film with two cuts. The
      // arrays are compared in order, so both languages need the same properties in the same
      // sequence, at nested levels too. The values themselves are not compared.
      const shape = (lang: Lang) => [...walk(t.property[lang])].map(([p, e]) => `${p}:${e.values.length}`);
      expect(shape('es'), t.mid).toEqual(shape('en'));
      for (const lang of LANGS) {
        expect(t.name[lang], t.mid).toBeTruthy();
        expect(t.notable[lang], t.mid).toBeTruthy();
        // The name and mid are stored on the topic and again as properties, and the two copies
        // must agree in each language.
        expect(first(t, lang, '/type/object/name')?.value).toBe(t.name[lang]);
        expect(first(t, lang, '/type/object/mid')?.value).toBe(t.mid);
      }
    }
  });

  it('uses unique machine ids of our own range for topics and pictures', () => {
    // Topics and pictures share one id space, so a picture may not reuse a topic's id, nor may two
    // topics show the same picture id.
    const ids = handmadeTopics.flatMap((t) => [t.mid, ...(t.images ?? []).map((i) => i.id)]);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^\/m\/0rv[a-z0-9]+$/);
  });

  it('writes every entry the way the service does', () => {
    for (const t of handmadeTopics) {
      for (const lang of LANGS) {
        for (const [path, e] of walk(t.property[lang])) {
          const where = `${t.mid} ${lang} ${path}`;
          expect(typeof e.valuetype, where).toBe('string');
          expect(Number.isFinite(e.count), where).toBe(true);
          // The count may exceed the number of values listed, as when only part of a list is
          // given, but may not fall below it.
          expect(e.count, where).toBeGreaterThanOrEqual(e.values.length);
          // An empty entry is allowed only with the status has_no_value, and then the count must
          // be zero as well. Any other status needs at least one value.
          if (e.status === 'has_no_value') expect([e.count, e.values.length], where).toEqual([0, 0]);
          else expect(e.values.length, where).toBeGreaterThan(0);
          for (const v of e.values) {
            expect(typeof v.text, where).toBe('string');
            expect(v.creator, where).toMatch(/^\/user\//);
            expect(v.timestamp, where).toMatch(/Z$/);
            // Values of type 'key' are exempt from the language rule; all others must carry the
            // language of the map they sit in.
            if (e.valuetype !== 'key') expect(v.lang, where).toBe(lang);
            if (e.valuetype === 'compound') expect(v.property, where).toBeDefined();
          }
        }
      }
    }
  });

  // Each READ row becomes its own test. Rows of two items leave `inner` undefined, which makes
  // entriesAt look at the topic's own level.
  it.each(READ)('%s topics carry %s %s both with a value and as has_no_value', (kind, outer, inner) => {
    const found = entriesAt(kind, outer, inner);
    expect(found.some((e) => e.values.length > 0)).toBe(true);
    // Some topic must state the lack outright. For a performance's actor, Return to Cinder Road
    // does so by passing null; taking that null away would leave the case to other topics.
    expect(found.some((e) => e.status === 'has_no_value' && e.values.length === 0)).toBe(true);
  });

  it('cuts long descriptions in text and keeps them whole in value', () => {
    let cut = 0;
    for (const t of handmadeTopics) {
      for (const lang of LANGS) {
        const v = first(t, lang, '/common/topic/description');
        // Topics without a description, such as The Lantern Keeper, are passed over here.
        if (!v || typeof v.value !== 'string') continue;
        if (v.text === v.value) continue;
        cut += 1;
        expect(v.text.endsWith('...'), t.mid).toBe(true);
        // Dropping the three dots from the text must leave an exact beginning of the full value,
        // so the cut may not reword or trim anything before it.
        expect(v.value.startsWith(v.text.slice(0, -3)), t.mid).toBe(true);
      }
    }
    // Counts topic and language pairs, so one film with long texts in both languages adds two.
    // Without this minimum the test would pass even if no description were ever shortened.
    expect(cut).toBeGreaterThan(10);
  });

  it('names catalogue topics the way those topics name themselves', () => {
    for (const t of handmadeTopics) {
      for (const lang of LANGS) {
        for (const [path, e] of walk(t.property[lang])) {
          for (const v of e.values) {
            // Only ids made of the f, p or s prefix and digits refer to catalogue topics, so a
            // picture id such as '/m/0rvi05' is ignored. The entry for a topic's own mid is
            // skipped because its value is the id, not a name.
            if (!v.id || !/^\/m\/0rv[fps]\d+$/.test(v.id) || path.endsWith('/type/object/mid')) continue;
            const target = byMid.get(v.id);
            // Comes before the text check so that a reference to a topic missing from the
            // catalogue is reported with the place it was found.
            expect(target, `${t.mid} ${path} ${v.id}`).toBeDefined();
            expect(v.text, `${t.mid} ${lang} ${path}`).toBe(target?.name[lang]);
          }
        }
      }
    }
  });

  it('types films, series and people so the import classifies them by kind', () => {
    for (const t of handmadeTopics) {
      const types = t.property.en['/type/object/type']?.values.map((v) => v.id) ?? [];
      // Comparing with a boolean tests both directions: a film must have the type and anything
      // else must not. A person has to fail both this check and the next.
      expect(types.includes('/film/film'), t.mid).toBe(t.kind === 'film');
      expect(types.includes('/tv/tv_program'), t.mid).toBe(t.kind === 'series');
    }
  });

  it('lets every person be found by name in some cast', () => {
    // Cast texts are pooled from films and series in both languages. A null actor has no values
    // and so adds no name.
    const castNames = new Set(
      [
        ...entriesAt('film', '/film/film/starring', '/film/performance/actor'),
        ...entriesAt('series', '/tv/tv_program/regular_cast', '/tv/regular_tv_appearance/actor'),
      ].flatMap((e) => e.values.map((v) => v.text)),
    );
    // A new person therefore needs a role in at least one film or series, under exactly their
    // English name.
    for (const p of ofKind('person')) expect(castNames.has(p.name.en), p.name.en).toBe(true);
  });

  it('lists language names in the forms the service gives them', () => {
    // Reads the film and the series property on every topic; whichever one is absent contributes
    // an empty list.
    const texts = (lang: Lang) =>
      [...ofKind('film'), ...ofKind('series')].flatMap((t) =>
        ['/film/film/language', '/tv/tv_program/languages'].flatMap(
          (p) => t.property[lang][p]?.values.map((v) => v.text) ?? [],
        ),
      );
    expect(texts('en')).toContain('English Language');
    expect(texts('es')).toContain('Idioma inglés');
    // At least one Spanish language name must lack the 'Idioma ' prefix, so both forms stay
    // represented.
    expect(texts('es').some((x) => !x.startsWith('Idioma '))).toBe(true);
  });

  it('has series with specials, a gap between seasons, a long run and one still in production', () => {
    // Collects distinct season numbers, counting only episodes that have an air date. A season
    // whose episodes are all undated does not appear.
    const seasons = (t: CatalogueTopic) =>
      new Set((t.episodes ?? []).filter((e) => e.air_date).map((e) => e.season_number));
    const all = ofKind('series');
    // Season 0 stands for the specials.
    expect(all.some((t) => seasons(t).has(0))).toBe(true);
    expect(
      all.some((t) => {
        // Null and season 0 are removed first, since counting the specials could hide a gap: 0, 1
        // and 3 would give three seasons against a highest number of 3.
        const s = [...seasons(t)].filter((n): n is number => n !== null && n > 0);
        // Fewer seasons than the highest number means one is missing: 1, 2 and 4 give 3 < 4. A
        // series whose only listed season is 2 also qualifies, with 1 < 2.
        return s.length > 0 && s.length < Math.max(...s);
      }),
    ).toBe(true);
    // A series without an episode count yields NaN, and NaN > 700 is false, so it is passed over
    // rather than failing.
    const long = all.find((t) => Number(first(t, 'en', '/tv/tv_program/number_of_episodes')?.value) > 700);
    expect((long?.episodes ?? []).length).toBeGreaterThan(50);
    const running = all.filter(
      (t) => first(t, 'en', '/tv/tv_program/currently_in_production')?.value === true,
    );
    expect(running.length).toBeGreaterThan(0);
    for (const t of running) {
      // The entry must be present and say has_no_value; leaving the property out gives undefined
      // and fails.
      expect(t.property.en['/tv/tv_program/air_date_of_final_episode']?.status).toBe('has_no_value');
    }
  });

  it('marks exactly one hit for the adult filter', () => {
    // Matching on either language also catches a topic labelled in only one of them, which the
    // comparison below then rejects.
    const adult = handmadeTopics.filter(
      (t) => t.notable.en === 'Adult Film' || t.notable.es === 'Adult Film',
    );
    expect(adult).toHaveLength(1);
    expect(adult[0]?.notable).toEqual({ en: 'Adult Film', es: 'Adult Film' });
    expect(adult[0]?.ratings).toBeUndefined();
  });

  it('rates films and series under their English title and the year of their reference date', () => {
    for (const t of handmadeTopics) {
      if (!t.ratings) continue;
      // The reference date is the release for a film and the first episode for a series.
      const path =
        t.kind === 'film' ? '/film/film/initial_release_date' : '/tv/tv_program/air_date_of_first_episode';
      expect(t.ratings.title).toBe(t.name.en);
      // Works for a bare year and a full date alike: '1962' stays as it is and '2021-05-14'
      // becomes '2021'.
      expect(t.ratings.year).toBe(String(first(t, 'en', path)?.value).slice(0, 4));
      expect(t.ratings.type).toBe(t.kind === 'film' ? 'movie' : 'series');
      // Exactly one digit on each side of the point, so '6.8' passes while '7' or '10.0' would
      // not.
      expect(t.ratings.imdbRating).toMatch(/^\d\.\d$/);
    }
  });

  it('lists a caption for every picture a topic shows', () => {
    for (const t of handmadeTopics) {
      const shown = t.property.en['/common/topic/image']?.values.map((v) => v.id) ?? [];
      // Order counts as well as content: the image property must list the ids in the same sequence
      // as the topic's images.
      expect(shown, t.mid).toEqual((t.images ?? []).map((i) => i.id));
    }
  });
});
