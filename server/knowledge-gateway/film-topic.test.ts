/*
 * Runs film topics through the whole gateway against a fake fetch, from the requested id to the
 * served property map and, in several tests, on to the document `createFilm` builds from it. Each
 * test scripts its replies first and asks afterwards; an entity to be altered is altered before
 * `scriptFilm` receives it. The fake fetch, the manual timers and the gateway context are shared
 * variables, set anew before each test. Time passes for the gateway's timers when a test advances
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFilm } from '../../src/articles/film';
import {
  FILM_MID,
  FILM_QID,
  filmEntity,
  mainValue,
  scriptFilm,
} from '../../test/server/knowledge-gateway/film-script';
import {
  answerLabels,
  fixture,
  hang,
  json,
  type ManualTimers,
  type ScriptedFetch,
  scriptedGateway,
  servedTopic,
  texts,
} from '../../test/server/knowledge-gateway/scripted';
import type { PropertyMap } from '../knowledge/values';
import { filmReferences } from './film-topic';
import { acceptReverseRows, workReverse } from './reverse-lists';
import { entityUrl, labelUrls, statementSearchUrl } from './sources';
import { type GatewayContext, gatewayTopic } from './topic';

let fake: ScriptedFetch;
let timers: ManualTimers;
let ctx: GatewayContext;

beforeEach(() => {
  ({ fake, timers, ctx } = scriptedGateway());
});
// A request without a scripted reply fails the test here, even where the gateway would turn it
// into a mere missing value. An extra request or a changed URL is therefore noticed in every test.
afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

/**
 * For tests that expect a topic; those expecting an error status call `gatewayTopic` directly to
 * see the status.
 */
const topic = (lang: 'en' | 'es', mid = FILM_MID, limit = 60) => servedTopic(ctx, mid, lang, limit);

/**
 * Takes the first inner value of each outer one. A missing inner value stays as undefined, so
 * positions still match the outer list.
 */
const nested = (map: PropertyMap, path: string, inner: string) =>
  map[path]?.values.map((v) => v.property?.[inner]?.values[0]?.text);

describe('a film topic from Wikidata', () => {
  // The readers look at different fields: `text` for what is shown, `value` for raw dates and ids,
  // `id` for types and images. Number texts carry a decimal, as in '136.0' for the runtime.
  it.each<[string, (m: PropertyMap) => unknown, unknown]>([
    ['name (label in the language)', (m) => texts(m, '/type/object/name'), ['The Lantern Keeper']],
    ['machine id (P646)', (m) => m['/type/object/mid']?.values[0]?.value, FILM_MID],
    ['types', (m) => m['/type/object/type']?.values.map((v) => v.id), ['/film/film', '/common/topic']],
    [
      'release (earliest, deprecated dropped)',
      (m) => m['/film/film/initial_release_date']?.values[0]?.value,
      '1994-05-17',
    ],
    ['runtime in minutes', (m) => nested(m, '/film/film/runtime', '/film/film_cut/runtime'), ['136.0']],
    ['directors (multilingual label)', (m) => texts(m, '/film/film/directed_by'), ['Ada Ferrow']],
    [
      'actors',
      (m) => nested(m, '/film/film/starring', '/film/performance/actor'),
      ['Ruben Calloway', 'Maren Oduya'],
    ],
    [
      'characters (item, then name)',
      (m) => nested(m, '/film/film/starring', '/film/performance/character'),
      ['The Keeper', 'Old Tom'],
    ],
    ['countries', (m) => texts(m, '/film/film/country'), ['United States']],
    ['languages', (m) => texts(m, '/film/film/language'), ['English']],
    ['genres', (m) => texts(m, '/film/film/genre'), ['drama film']],
    [
      'revenue amount',
      (m) => nested(m, '/film/film/gross_revenue', '/measurement_unit/dated_money_value/amount'),
      ['2500000.0'],
    ],
    [
      'revenue currency',
      (m) => nested(m, '/film/film/gross_revenue', '/measurement_unit/dated_money_value/currency'),
      ['United States dollar'],
    ],
    [
      'award',
      (m) => nested(m, '/award/award_winning_work/awards_won', '/award/award_honor/award_winner'),
      ['Ruben Calloway'],
    ],
    [
      'award year',
      (m) => nested(m, '/award/award_winning_work/awards_won', '/award/award_honor/year'),
      ['1995'],
    ],
    ['website', (m) => texts(m, '/common/topic/official_website'), ['https://lantern-keeper.example.org/']],
    ['image id', (m) => m['/common/topic/image']?.values[0]?.id, '/commons/Lantern_Keeper_poster.jpg'],
    [
      'trailer (role trailer only)',
      (m) => texts(m, '/film/film/trailers'),
      ['https://www.youtube.com/watch?v=dQ0aBcDeFgH'],
    ],
    [
      'description (Wikipedia, whole in value)',
      (m) => String(m['/common/topic/description']?.values[0]?.value).slice(0, 33),
      'The Lantern Keeper is a 1994 Amer',
    ],
    ['tagline', (m) => m['/film/film/tagline']?.status, 'has_no_value'],
    ['prequel', (m) => m['/film/film/prequel']?.status, 'has_no_value'],
  ])('maps %s', async (_name, read, expected) => {
    scriptFilm(fake);
    expect(read((await topic('en')).property)).toEqual(expected);
  });

  it('gives the film builder the document it expects', async () => {
    scriptFilm(fake);
    const doc = createFilm(await topic('en'), 'en', '7.4', 'A keeper reads letters.');
    // `toMatchObject` compares just the fields listed. The builder turns the runtime '136.0' into
    // '136 min', but passes the revenue '2500000.0' on as it is, and writes '-' for properties
    // without a value, such as the tagline.
    expect(doc).toMatchObject({
      _id: 'en-the_lantern_keeper-1994-movie',
      title: 'The Lantern Keeper',
      mid: FILM_MID,
      anio: '1994',
      duracion: '136 min',
      tagline: '-',
      directores: ['Ada Ferrow'],
      actores: [
        ['Ruben Calloway', 'The Keeper'],
        ['Maren Oduya', 'Old Tom'],
      ],
      pais: ['United States'],
      idioma: ['English'],
      lanzamiento: '1994-05-17',
      recaudacion: ['2500000.0', 'United States dollar'],
      precuela: '-',
      premios: [['Golden Beacon Award', 'Ruben Calloway', '1995']],
      premios_nom: '-',
      trailer: 'https://www.youtube.com/watch?v=dQ0aBcDeFgH',
      web: 'https://lantern-keeper.example.org/',
      poster: '/commons/Lantern_Keeper_poster.jpg',
    });
    expect(doc.descripcion.startsWith('The Lantern Keeper is a 1994')).toBe(true);
  });

  // 'Old Tom' and the award keep their only available names. The description is the item's own
  // short Spanish one, since `descriptionOf` looks in the asked language alone, and `plot` is null
  // because `createFilm` gets no plot argument.
  it('in Spanish: Spanish labels, English only where no other exists, never English long text', async () => {
    scriptFilm(fake);
    const doc = createFilm(await topic('es'), 'es');
    expect(doc).toMatchObject({
      _id: 'es-el_guardián_del_farol-1994-movie',
      title: 'El guardián del farol',
      actores: [
        ['Ruben Calloway', 'El guardián'],
        ['Maren Oduya', 'Old Tom'],
      ],
      idioma: ['inglés'],
      premios: [['Golden Beacon Award', 'Ruben Calloway', '1995']],
      descripcion: 'película de 1994 dirigida por Ada Ferrow',
      plot: null,
    });
  });

  it.each<[string, (e: ReturnType<typeof filmEntity>) => void, Record<string, unknown>]>([
    [
      'a year-precision date',
      (e) => {
        // Precision 9 is a year, the coarsest that `statements` keeps. The date reads "1993",
        // which sorts before the "1994-05-17" of another statement and so becomes the release.
        Object.assign(mainValue(e, 'P577', 0), { time: '+1993-00-00T00:00:00Z', precision: 9 });
      },
      { anio: '1993', lanzamiento: '1993' },
    ],
    [
      'a decade-precision date (dropped)',
      (e) => {
        // Precision 8 falls below the minimum of 9, so the statement is dropped. If it were kept,
        // 1990 would win as the earliest date.
        Object.assign(mainValue(e, 'P577', 0), { time: '+1990-00-00T00:00:00Z', precision: 8 });
      },
      { anio: '1994', lanzamiento: '1994-05-17' },
    ],
    [
      'a runtime in hours',
      (e) => {
        // 2.25 hours times 60 gives the 135 minutes expected.
        Object.assign(mainValue(e, 'P2047'), {
          amount: '+2.25',
          unit: 'http://www.wikidata.org/entity/Q25235',
        });
      },
      { duracion: '135 min' },
    ],
    [
      'a runtime in an unknown unit',
      (e) => {
        // The amount 3 must not pass for minutes: a unit the gateway doesn't convert leaves the
        // film without a runtime, which the builder shows as '-'.
        Object.assign(mainValue(e, 'P2047'), { amount: '+3', unit: 'http://www.wikidata.org/entity/Q573' });
      },
      { duracion: '-' },
    ],
  ])('reads %s', async (_name, change, expected) => {
    const entity = filmEntity();
    // The change must precede `scriptFilm`, which builds both the entity reply and the label URLs
    // from this object.
    change(entity);
    scriptFilm(fake, entity);
    expect(createFilm(await topic('en'), 'en')).toMatchObject(expected);
  });

  it('names a film without a label in our languages by its first label, marked with its language', async () => {
    const entity = filmEntity();
    const film = entity.entities[FILM_QID];
    // Asked with languages=es|mul|en, the service leaves the others out.
    if (film) film.labels = {};
    scriptFilm(fake, entity);
    answerLabels(fake, 'labels-film-elsewhere.json');
    const map = (await topic('en')).property;
    expect(map['/type/object/name']?.values.map((v) => [v.text, v.lang])).toEqual([
      ['Le Gardien du phare', 'fr'],
    ]);
    expect(createFilm({ id: FILM_MID, property: map }, 'en')).toMatchObject({ title: 'Le Gardien du phare' });
    // Label requests for the film's people, genres and so on are among the calls too, so only
    // those whose `ids` list includes the film are kept.
    const asked = fake.calls
      .map((c) => new URL(c.url).searchParams)
      .filter((q) => q.get('ids')?.split('|').includes(FILM_QID));
    // The order is part of the check: the full entity first, then its labels in the usual
    // languages, then its labels with no `languages` parameter at all, which `get` reports as
    // null.
    expect(asked.map((q) => [q.get('props'), q.get('languages')])).toEqual([
      ['labels|descriptions|aliases|claims|sitelinks', 'es|mul|en'],
      ['labels', 'en|mul'],
      ['labels', null],
    ]);
  });

  it('adds the awards others won for the film, leaving out one it states itself', async () => {
    const reverse = fixture('reverse-film.json');
    scriptFilm(fake, filmEntity(), reverse);
    const item = filmEntity().entities[FILM_QID];
    if (item === undefined) throw new Error('no film in the reply');
    const labels = fixture('film-labels.json') as { entities: Record<string, unknown> };
    // Gives the award Q990161 a label, so it can appear by name as 'Silver Gull' in the
    // nominations.
    labels.entities.Q990161 = {
      type: 'item',
      id: 'Q990161',
      labels: { en: { language: 'en', value: 'Silver Gull' } },
    };
    // The reverse rows add items that need names, and the label URLs depend on the full set of
    // references. They are therefore computed from the item and the rows together; URLs from the
    // item alone would not match the gateway's requests.
    const references = filmReferences(item, workReverse(acceptReverseRows(reverse) ?? []));
    for (const url of labelUrls(references, 'en')) fake.on(url, json(labels));
    // The award the film states itself must still appear once in `premios`, while the added one
    // goes to `premios_nom`.
    expect(createFilm(await topic('en'), 'en')).toMatchObject({
      premios: [['Golden Beacon Award', 'Ruben Calloway', '1995']],
      premios_nom: [['Silver Gull', 'Maren Oduya', '1995']],
    });
  });

  // One entry in each list shows that the unknown award adds neither a blank nor a placeholder
  // name.
  it('leaves out an award others won for it when the award is an unknown value', async () => {
    scriptFilm(fake, filmEntity(), fixture('reverse-film-unknown.json'));
    const map = (await topic('en')).property;
    expect(texts(map, '/award/award_nominated_work/award_nominations')).toEqual(['Golden Beacon Award']);
    expect(texts(map, '/award/award_winning_work/awards_won')).toEqual(['Golden Beacon Award']);
  });

  it('lists at most limit values and keeps the whole count', async () => {
    scriptFilm(fake);
    // With a limit of 1 the second actor is cut from `values`, yet `count` still reports both.
    const starring = (await topic('en', FILM_MID, 1)).property['/film/film/starring'];
    expect(starring?.values).toHaveLength(1);
    expect(starring?.count).toBe(2);
  });

  it('answers its own /wikidata/Q ids as well as Freebase ones', async () => {
    scriptFilm(fake);
    expect((await topic('en', `/wikidata/${FILM_QID}`)).id).toBe(FILM_MID);
  });

  it.each([
    ['an id no item has', '/m/0zzzzz', 404],
    ['an id of no known form', '/en/lantern', 404],
  ])('answers %s with 404', async (_name, mid, status) => {
    // Scripted for both rows, but only the first needs it. The malformed id must be refused
    // without a request, or the check after each test would find an unscripted one.
    fake.on(statementSearchUrl('P646', '/m/0zzzzz'), json({ query: { search: [] } }));
    expect(await gatewayTopic(ctx, mid, { lang: 'en', limit: 60, filters: [] })).toMatchObject({ status });
  });

  it('answers a timed-out Wikidata with 503, then a stored reply once one exists', async () => {
    scriptFilm(fake);
    // Scripting the same URL again replaces its earlier reply, here with one that never arrives.
    fake.on(entityUrl(FILM_QID), hang);
    const pending = gatewayTopic(ctx, FILM_MID, { lang: 'en', limit: 60, filters: [] });
    // The request sets its timeout some asynchronous steps after the call. Moving the clock before
    // that timer exists would leave the request hanging, so the test waits until one is pending.
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    timers.advance(8000);
    expect(await pending).toMatchObject({ status: 503 });

    // Replaces the hanging reply with the normal one, so that the next topic succeeds and leaves a
    // stored reply behind.
    scriptFilm(fake);
    await topic('en');
    timers.advance(2 * 24 * 60 * 60 * 1000);
    // Two days later the service only answers 502, so the name expected below has to come from the
    // stored reply.
    fake.on(entityUrl(FILM_QID), new Response('busy', { status: 502 }));
    expect((await topic('en')).property['/type/object/name']?.values[0]?.text).toBe('The Lantern Keeper');
  });
});
