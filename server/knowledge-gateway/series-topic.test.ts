/*
 * Runs a made-up series through the gateway, with scripted replies in place of the network, and
 * checks both the topic served and the document `createSerie` builds from it. Each test gets a new
 * fake and context, may edit the entity's statements, scripts the replies and only then asks for
 * the topic. That order matters, because a request no script answers throws. Later groups change
 * single statements to pin down missing dates, the choice between film and series, and the 404 and
 * 503 answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSerie } from '../../src/articles/series';
import type { EntityReply } from '../../test/server/knowledge-gateway/film-script';
import {
  fixture,
  json,
  type ScriptedFetch,
  scriptedGateway,
  servedTopic,
} from '../../test/server/knowledge-gateway/scripted';
import {
  SERIES_MID,
  SERIES_QID,
  scriptSeries,
  seriesEntity,
} from '../../test/server/knowledge-gateway/series-script';
import type { PropertyMap } from '../knowledge/values';
import { filmReferences } from './film-topic';
import { workReverseQuery } from './reverse-lists';
import { labelUrls, sparqlUrl } from './sources';
import { type GatewayContext, gatewayTopic } from './topic';

/**
 * Replaced before each test; the helpers below read `ctx` when called, so they see the current
 * test's gateway.
 */
let fake: ScriptedFetch;
let ctx: GatewayContext;

beforeEach(() => {
  ({ fake, ctx } = scriptedGateway());
});
// Fails a test whose own assertions passed if it asked for an address nobody scripted. The 503
// test leans on this: a forgotten script cannot pass for the unreadable statement.
afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

const topic = (lang: 'en' | 'es') => servedTopic(ctx, SERIES_MID, lang);

/**
 * With no episodes supplied here, the 66 episodes and 3 seasons expected below have to come from
 * the topic.
 */
const NO_EPISODES = { result: [] };

const first = (map: PropertyMap, path: string) => map[path]?.values[0];
/** Each compound's inner value: its typed value, else its text, else its status. */
const nested = (map: PropertyMap, path: string, inner: string) =>
  map[path]?.values.map((v) => {
    const entry = v.property?.[inner];
    // `??` skips only null and undefined, so a typed `false` or 0 would still be returned. The
    // status comes last: a cast member still in the series has no end value and reads as
    // `has_no_value`.
    return entry?.values[0]?.value ?? entry?.values[0]?.text ?? entry?.status;
  });

/**
 * Hands out the entity's own claims object, not a copy, so deleting or pushing on it changes the
 * reply that is scripted afterwards.
 */
function claims(entity: EntityReply): Record<string, unknown[]> {
  const series = entity.entities[SERIES_QID];
  if (series === undefined) throw new Error('no series in the reply');
  return series.claims;
}

describe('a series topic from Wikidata', () => {
  it.each<[string, (m: PropertyMap) => unknown, unknown]>([
    ['types', (m) => m['/type/object/type']?.values.map((v) => v.id), ['/tv/tv_program', '/common/topic']],
    [
      'the first episode: the start, not the first publication',
      (m) => first(m, '/tv/tv_program/air_date_of_first_episode')?.value,
      '2001-09-12',
    ],
    ['production ended', (m) => first(m, '/tv/tv_program/currently_in_production')?.value, false],
    [
      'the running time as a whole number of minutes',
      (m) => [
        first(m, '/tv/tv_program/episode_running_time')?.value,
        m['/tv/tv_program/episode_running_time']?.valuetype,
      ],
      [44, 'int'],
    ],
    [
      'cast starts',
      (m) => nested(m, '/tv/tv_program/regular_cast', '/tv/regular_tv_appearance/from'),
      ['2001-09-12', '2002'],
    ],
    [
      'cast ends, none for one still in it',
      (m) => nested(m, '/tv/tv_program/regular_cast', '/tv/regular_tv_appearance/to'),
      ['2003-05', 'has_no_value'],
    ],
    [
      'awards: its own, then those others won for it, none twice',
      (m) => nested(m, '/award/award_winning_work/awards_won', '/award/award_honor/award_winner'),
      ['Ruben Calloway', 'Maren Oduya'],
    ],
  ])('maps %s', async (_name, read, expected) => {
    scriptSeries(fake);
    expect(read((await topic('en')).property)).toEqual(expected);
  });

  it('gives the series builder the document it expects', async () => {
    scriptSeries(fake);
    const doc = createSerie(await topic('en'), NO_EPISODES, 'en', '8.0', 'A tugboat crew works nights.');
    // `toMatchObject` ignores fields not listed, but listed arrays must match in length and order.
    // The 2003 award therefore has to precede the 2002 one: the series' own awards come first,
    // whatever the year. Cast dates shrink to years, so 2003-05 becomes '2003' and an open end
    // '-'.
    expect(doc).toMatchObject({
      _id: 'en-harbor_nights-2001-serie',
      title: 'Harbor Nights',
      mid: SERIES_MID,
      premios: [
        ['Tidewater Television Award', 'Ruben Calloway', '2003'],
        ['Coastline Critics Prize', 'Maren Oduya', '2002'],
      ],
      premios_nom: [['Silver Gull', 'Ruben Calloway', '2003']],
      poster: '/commons/Harbor_Nights_title_card.png',
      web: 'https://harbor-nights.example.org/',
      setting: ['Port Alden'],
      episodio_primero: '2001-09-12',
      episodio_ultimo: '2004-05-20',
      pais: ['United States'],
      en_produccion: false,
      episodio_duracion: '44',
      generos: ['drama television series'],
      idioma: ['English'],
      episodio_cantidad: 66,
      episodio_temporadas: 3,
      cadena: ['KTV Pacific'],
      creadores: ['Ruben Calloway'],
      escritores: ['June Okafor', 'Ruben Calloway'],
      actores: [
        { actor: 'Ruben Calloway', character: 'Joe Brandt', from: '2001', to: '2003' },
        { actor: 'Maren Oduya', character: 'Captain Elias Shore', from: '2002', to: '-' },
      ],
      spin_off: ['Harbor Days'],
      spun_off: ['Dockside'],
      song: 'Night Tide',
    });
    expect(doc.descripcion.startsWith('Harbor Nights is an American television drama')).toBe(true);
  });

  it('in Spanish: the Spanish article and labels', async () => {
    scriptSeries(fake);
    const doc = createSerie(await topic('es'), NO_EPISODES, 'es', '8.0', 'A tugboat crew works nights.');
    // The plot is expected to be null although the same English text was passed in as for the
    // English document.
    expect(doc).toMatchObject({
      _id: 'es-noches_del_puerto-2001-serie',
      title: 'Noches del puerto',
      plot: null,
      premios: [
        ['Premio Tidewater de Televisión', 'Ruben Calloway', '2003'],
        ['Coastline Critics Prize', 'Maren Oduya', '2002'],
      ],
      idioma: ['inglés'],
      generos: ['serie de televisión dramática'],
      actores: [
        { actor: 'Ruben Calloway', character: 'Joe Brandt', from: '2001', to: '2003' },
        { actor: 'Maren Oduya', character: 'capitán Elias Shore', from: '2002', to: '-' },
      ],
      spun_off: ['El muelle'],
    });
    expect(doc.descripcion.startsWith('Noches del puerto es una serie dramática')).toBe(true);
  });

  it.each<[string, (e: EntityReply) => void, Record<string, unknown>]>([
    [
      'no start: the first publication',
      (e) => {
        // The fallback date is a week later but in the same year, so the `_id` keeps its 2001.
        delete claims(e).P580;
      },
      { episodio_primero: '2001-09-19', _id: 'en-harbor_nights-2001-serie' },
    ],
    [
      'no end: production unknown',
      (e) => {
        // A missing end statement says nothing either way, hence '-' rather than true or false;
        // the next two cases state something and get a definite answer.
        delete claims(e).P582;
      },
      { en_produccion: '-', episodio_ultimo: '-' },
    ],
    [
      'an end stated as no value: still in production',
      (e) => {
        const end = claims(e).P582?.[0] as { mainsnak: Record<string, unknown> };
        end.mainsnak.snaktype = 'novalue';
        // Wikidata gives a `novalue` or `somevalue` snak no datavalue, so it goes too, keeping the
        // statement in a realistic shape.
        delete end.mainsnak.datavalue;
      },
      { en_produccion: true, episodio_ultimo: '-' },
    ],
    [
      'an end of unknown date: ended all the same',
      (e) => {
        const end = claims(e).P582?.[0] as { mainsnak: Record<string, unknown> };
        end.mainsnak.snaktype = 'somevalue';
        delete end.mainsnak.datavalue;
      },
      { en_produccion: false, episodio_ultimo: '-' },
    ],
    [
      'a count that is no whole number',
      (e) => {
        const count = claims(e).P1113?.[0] as { mainsnak: { datavalue: { value: Record<string, unknown> } } };
        // Quantities are signed decimal strings; this one must give 0, not be rounded to 65 or 66.
        count.mainsnak.datavalue.value.amount = '+65.5';
      },
      { episodio_cantidad: 0 },
    ],
  ])('reads %s', async (_name, change, expected) => {
    const entity = seriesEntity();
    change(entity);
    scriptSeries(fake, entity);
    expect(createSerie(await topic('en'), NO_EPISODES, 'en')).toMatchObject(expected);
  });
});

describe('the kind a topic is written as', () => {
  it('writes a series that is also a film as a film', async () => {
    const entity = seriesEntity();
    // Cloned so that turning the second class into film leaves the first as series. Index 1 below
    // is the clone only while the entity starts with a single class.
    claims(entity).P31?.push(structuredClone(claims(entity).P31?.[0]));
    const film = claims(entity).P31?.[1] as { mainsnak: { datavalue: { value: Record<string, unknown> } } };
    Object.assign(film.mainsnak.datavalue.value, { 'numeric-id': 11424, id: 'Q11424' });
    scriptSeries(fake, entity);
    // A film's query leaves out the spin-off part, so its address differs from the series one and
    // needs its own reply.
    fake.on(sparqlUrl(workReverseQuery(SERIES_QID, false)), json(fixture('reverse-none.json')));
    const item = entity.entities[SERIES_QID];
    if (item === undefined) throw new Error('no series in the reply');
    // Label addresses depend on the items referred to, so they are worked out from the entity
    // after its edit.
    for (const url of labelUrls(filmReferences(item), 'en'))
      fake.on(url, json(fixture('series-labels.json')));
    const { property } = await topic('en');
    expect(property['/type/object/type']?.values.map((v) => v.id)).toEqual([
      '/film/film',
      '/tv/tv_program',
      '/common/topic',
    ]);
    // The same two cast members now appear under the film property, and the series property is
    // absent altogether.
    expect(property['/film/film/starring']?.count).toBe(2);
    expect(property['/tv/tv_program/regular_cast']).toBeUndefined();
  });

  it('answers 404 for an item that is no film, series or person', async () => {
    const entity = seriesEntity();
    const kind = claims(entity).P31?.[0] as { mainsnak: { datavalue: { value: Record<string, unknown> } } };
    // Overwrites the only class used here instead of adding one, so nothing marks the item as a
    // series any more.
    Object.assign(kind.mainsnak.datavalue.value, { 'numeric-id': 515, id: 'Q515' });
    scriptSeries(fake, entity);
    expect(await gatewayTopic(ctx, SERIES_MID, { lang: 'en', limit: 60, filters: [] })).toMatchObject({
      status: 404,
    });
  });

  it('answers 503, never throwing, when a statement cannot be read', async () => {
    const entity = seriesEntity();
    const count = claims(entity).P2047?.[0] as {
      mainsnak: { datavalue: { value: Record<string, unknown> } };
    };
    // A duration without its unit fails the whole topic instead of just dropping the running time.
    delete count.mainsnak.datavalue.value.unit;
    scriptSeries(fake, entity);
    expect(await gatewayTopic(ctx, SERIES_MID, { lang: 'en', limit: 60, filters: [] })).toMatchObject({
      status: 503,
    });
  });
});
