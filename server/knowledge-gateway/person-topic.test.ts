/*
 * These tests ask the gateway for a person topic over a scripted fetch and compare either the
 * property map or the article that createActor builds from it. Each case first scripts the
 * replies, then serves the topic through the shared context, so the whole path from Wikidata
 * claims to the finished article runs without a network. The fetch, clock and context are module
 * variables that are renewed before each test. Some cases edit the entity reply before scripting
 * it, or script another answer for one address, to show how odd or failing data is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActor } from '../../src/articles/person';
import type { EntityReply } from '../../test/server/knowledge-gateway/film-script';
import {
  PERSON_MID,
  PERSON_QID,
  PERSON_REVERSE_URL,
  personEntity,
  personValue,
  scriptPerson,
} from '../../test/server/knowledge-gateway/person-script';
import {
  fixture,
  hang,
  json,
  type ManualTimers,
  type Script,
  type ScriptedFetch,
  scriptedGateway,
  servedTopic,
  texts,
} from '../../test/server/knowledge-gateway/scripted';
import type { PropertyMap } from '../knowledge/values';
import { recentPerson } from './recent-people';
import { entityUrl } from './sources';
import { type GatewayContext, gatewayTopic } from './topic';

let fake: ScriptedFetch;
let timers: ManualTimers;
let ctx: GatewayContext;

beforeEach(() => {
  ({ fake, timers, ctx } = scriptedGateway());
});
afterEach(() => {
  // The check runs after each test, so a request that no script covers fails a case whose own
  // expectations passed.
  expect(fake.unscripted).toEqual([]);
});

/**
 * The context is read when the helper is called, not when it is defined, so it is the one made for
 * the running test.
 */
const topic = (lang: 'en' | 'es', mid = PERSON_MID, limit = 60) => servedTopic(ctx, mid, lang, limit);

/**
 * Passed for both performance arguments of createActor, which goes with the '-' expected for film
 * and tv below.
 */
const NO_PERFORMANCES = { result: [] };
/**
 * Months count from 0, so this is 15 January, and UTC keeps fecha at 2026-01-15T00:00:00.000Z in
 * any time zone.
 */
const FIXED = () => new Date(Date.UTC(2026, 0, 15));

/** Each compound's inner value: its typed value, else its text, else its status. */
const nested = (map: PropertyMap, path: string, inner: string) =>
  map[path]?.values.map((v) => {
    // An inner entry without values falls through to its status, so a compound keeps its place in
    // the list: the second marriage, with no end, reads as 'has_no_value' beside '1980'.
    const entry = v.property?.[inner];
    return entry?.values[0]?.value ?? entry?.values[0]?.text ?? entry?.status;
  });

/**
 * Returns the reply's own claims object, not a copy, so deleting or assigning a property here
 * changes what the gateway will be served.
 */
function claims(entity: EntityReply): Record<string, unknown[]> {
  const person = entity.entities[PERSON_QID];
  if (person === undefined) throw new Error('no person in the reply');
  return person.claims;
}

describe('a person topic from Wikidata', () => {
  // Each row reads one part of the same scripted person. The readers use optional chaining, so a
  // missing path gives undefined, which matches none of the expected values and fails the row.
  it.each<[string, (m: PropertyMap) => unknown, unknown]>([
    [
      'types from the occupations',
      (m) => m['/type/object/type']?.values.map((v) => v.id),
      ['/people/person', '/film/actor', '/film/director', '/common/topic'],
    ],
    ['a birth known to the year', (m) => m['/people/person/date_of_birth']?.values[0]?.value, '1948'],
    ['the height in metres', (m) => m['/people/person/height_meters']?.values[0]?.value, 1.83],
    [
      'the majors, none where not stated',
      (m) => nested(m, '/people/person/education', '/education/education/major_field_of_study'),
      ['acting', 'has_no_value'],
    ],
    [
      'marriage starts',
      (m) => nested(m, '/people/person/spouse_s', '/people/marriage/from'),
      ['1972-06-10', '1983'],
    ],
    [
      'marriage ends, none for one still lasting',
      (m) => nested(m, '/people/person/spouse_s', '/people/marriage/to'),
      ['1980', 'has_no_value'],
    ],
    [
      'films directed: films only, by release',
      (m) => texts(m, '/film/director/film'),
      ['Tidewater Hymns', 'Salt and Ember'],
    ],
    ['films produced: not the series', (m) => texts(m, '/film/producer/film'), ['Salt and Ember']],
    ['films written: none', (m) => m['/film/writer/film']?.status, 'has_no_value'],
    [
      'programmes produced, as producer terms',
      (m) => nested(m, '/tv/tv_producer/programs_produced', '/tv/tv_producer_term/program'),
      ['Harbor Nights'],
    ],
    [
      'music: the films and series scored, never another work',
      (m) => texts(m, '/music/artist/track'),
      ['The Lantern Keeper', 'Harbor Nights'],
    ],
    [
      'employments: the position held, where the statement names one',
      (m) => nested(m, '/people/person/employment_history', '/type/object/type'),
      ['artistic director', 'has_no_value'],
    ],
  ])('maps %s', async (_name, read, expected) => {
    scriptPerson(fake);
    expect(read((await topic('en')).property)).toEqual(expected);
  });

  it('gives the person builder the document it expects', async () => {
    scriptPerson(fake);
    const doc = createActor(await topic('en'), NO_PERFORMANCES, NO_PERFORMANCES, 'en', FIXED);
    // Fields left out here are not compared, but a listed array must match in full and in order.
    // Marriage dates are shortened to years: 1972-06-10 to 1980 becomes "1972 - 1980", and a
    // marriage with no end shows its start alone.
    expect(doc).toMatchObject({
      _id: 'en-ruben_calloway-1948-actor',
      name: 'Ruben Calloway',
      mid: PERSON_MID,
      profesion: ['actor', 'film director'],
      nacimiento: '1948',
      muerte: '2011-03-04',
      causa_muerte: ['heart failure'],
      lugar_nacimiento: 'Port Alden',
      lugar_muerte: 'Marrow Bay',
      altura: '1.83 mts',
      pais: 'United States',
      education: ['Alden School of Drama (acting)', 'Harbor State University'],
      esposas: ['Lena Marsh (marriage: 1972 - 1980)', 'Ida Calloway (marriage: 1983)'],
      // The second child has a label in none of our languages: its first label in another stands in.
      hijos: ['Nora Calloway', 'Jules Calloway'],
      padres: ['Amos Calloway', 'Bess Calloway'],
      film: '-',
      tv: '-',
      film_dir: ['Tidewater Hymns', 'Salt and Ember'],
      film_prod: ['Salt and Ember'],
      film_exprod: '-',
      writer: '-',
      tv_creat: ['Harbor Nights'],
      tv_prod: ['Harbor Nights'],
      tv_writer: ['Harbor Nights'],
      music: ['The Lantern Keeper', 'Harbor Nights'],
      org: ['Calloway Pictures'],
      employ_hist: [['Alden Repertory Theatre', 'artistic director'], ['Harbor State University']],
      aw_won: [['Golden Beacon Award', 'The Lantern Keeper', '1995']],
      aw_nom: [['Silver Gull', 'Harbor Nights', '2003']],
      web: '-',
      poster: '/commons/Ruben_Calloway_1990.jpg',
      fecha: '2026-01-15T00:00:00.000Z',
    });
    expect(doc.descripcion.startsWith('Ruben Calloway was an American actor')).toBe(true);
  });

  it('in Spanish: Spanish labels, English only where no other exists, never English long text', async () => {
    scriptPerson(fake);
    const doc = createActor(await topic('es'), NO_PERFORMANCES, NO_PERFORMANCES, 'es', FIXED);
    expect(doc).toMatchObject({
      _id: 'es-ruben_calloway-1948-actor',
      name: 'Ruben Calloway',
      profesion: ['actor', 'director de cine'],
      causa_muerte: ['insuficiencia cardíaca'],
      lugar_nacimiento: 'Port Alden',
      pais: 'Estados Unidos',
      education: ['Escuela de Arte Dramático de Alden (actuación)', 'Universidad Estatal de Harbor'],
      esposas: ['Lena Marsh (matrimonio: 1972 - 1980)', 'Ida Calloway (matrimonio: 1983)'],
      film_dir: ['Himnos de Tidewater', 'Sal y brasa'],
      tv_creat: ['Noches del puerto'],
      aw_won: [['Golden Beacon Award', 'El guardián del farol', '1995']],
      // No Spanish article: the Spanish description, not the English extract.
      descripcion: 'actor y director de cine estadounidense',
    });
  });

  it.each<[string, (e: EntityReply) => void, Record<string, unknown>]>([
    [
      'a living person',
      (e) => {
        // Death date, cause and place. With no statements left the date entry is empty, giving
        // null, while the two reference lists give '-'.
        for (const p of ['P570', 'P509', 'P20']) delete claims(e)[p];
      },
      { muerte: null, causa_muerte: '-', lugar_muerte: '-' },
    ],
    [
      'a death known to the month',
      (e) => {
        // Precision 10 means month in Wikibase, where the day is written 00, so the text has to
        // stop at 2011-03.
        Object.assign(personValue(e, 'P570'), { time: '+2011-03-00T00:00:00Z', precision: 10 });
      },
      { muerte: '2011-03' },
    ],
    [
      'a height in feet',
      (e) => {
        // The foot's factor is 0.3048: 6 × 0.3048 = 1.8288, rounded to the centimetre as 1.83.
        Object.assign(personValue(e, 'P2048'), {
          amount: '+6',
          unit: 'http://www.wikidata.org/entity/Q3710',
        });
      },
      { altura: '1.83 mts' },
    ],
    [
      'a height in an unknown unit',
      (e) => {
        // The amount is the same as in the row above, but this unit has no factor in
        // METRES_PER_UNIT, so the statement is skipped instead of being taken as metres.
        Object.assign(personValue(e, 'P2048'), { amount: '+6', unit: 'http://www.wikidata.org/entity/Q573' });
      },
      { altura: '-' },
    ],
    [
      'a human with no film or TV occupation',
      (e) => {
        // The directed films come from the reverse lists, not from the occupations, so they stay
        // when P106 is empty.
        claims(e).P106 = [];
      },
      { name: 'Ruben Calloway', profesion: '-', film_dir: ['Tidewater Hymns', 'Salt and Ember'] },
    ],
  ])('reads %s', async (_name, change, expected) => {
    const entity = personEntity();
    // The edit is made in place and has to come before scriptPerson receives the entity.
    change(entity);
    scriptPerson(fake, { entity });
    expect(createActor(await topic('en'), NO_PERFORMANCES, NO_PERFORMANCES, 'en', FIXED)).toMatchObject(
      expected,
    );
  });

  it('follows a merged item to the one it became, and remembers that one for its performances', async () => {
    scriptPerson(fake);
    const merged = personEntity();
    const person = merged.entities[PERSON_QID];
    // The reply is asked for under the old id but keyed by the new one, with the redirect noted on
    // the entity.
    if (person) person.redirects = { from: 'Q990109', to: PERSON_QID };
    fake.on(entityUrl('Q990109'), json(merged));
    const reply = await topic('en', '/wikidata/Q990109');
    expect(reply.id).toBe(PERSON_MID);
    expect(texts(reply.property, '/film/director/film')).toEqual(['Tidewater Hymns', 'Salt and Ember']);
    // Looked up by label with the test's clock, because an entry dated later than the given time,
    // or half an hour or more before it, is not returned.
    expect(recentPerson('Ruben Calloway', 'en', timers.now())).toBe(PERSON_QID);
  });

  it('labels only the reverse entries a cut topic shows, and keeps their whole count', async () => {
    scriptPerson(fake);
    // With a limit of 1 the second film is neither labelled nor listed. The count comes from the
    // length of the whole reverse list, so it stays 2.
    const directed = (await topic('en', PERSON_MID, 1)).property['/film/director/film'];
    expect(directed?.values.map((v) => v.text)).toEqual(['Tidewater Hymns']);
    expect(directed?.count).toBe(2);
  });

  it('keeps a work whose date is an unknown value, leaving out only a row it cannot read', async () => {
    scriptPerson(fake, { reverse: fixture('reverse-person-unknown.json') });
    const map = (await topic('en')).property;
    expect(texts(map, '/film/director/film')).toEqual(['Tidewater Hymns', 'Salt and Ember']);
    // A role left without works gives an empty entry with a status, and the topic as a whole is
    // still served.
    expect(map['/film/producer/film']?.status).toBe('has_no_value');
  });

  // Three ways to fail: no answer in time, a refusal, and valid JSON whose bindings are an object
  // where a list is needed. None may pass for a person without works.
  it.each<[string, Script]>([
    ['times out', hang],
    [
      'refuses with 429',
      new Response('Too Many Requests', { status: 429, headers: { 'Retry-After': '30' } }),
    ],
    ['answers no result set', json({ head: { vars: ['rel', 'item'] }, results: { bindings: {} } })],
  ])('answers 503 when the reverse-lists query %s', async (_name, script) => {
    scriptPerson(fake);
    fake.on(PERSON_REVERSE_URL, script);
    // Not awaited yet, since the hanging case can settle only once the clock is moved below. The
    // gateway is called directly because the status of its reply is what matters here.
    const pending = gatewayTopic(ctx, PERSON_MID, { lang: 'en', limit: 60, filters: [] });
    // The clock may move only after the query has gone out; moved earlier, it would pass before
    // the query's timeout was set, and the hanging case would never end.
    await vi.waitFor(() => expect(fake.calls.map((c) => c.url)).toContain(PERSON_REVERSE_URL));
    timers.advance(60_000);
    expect(await pending).toMatchObject({ status: 503 });
  });
});
