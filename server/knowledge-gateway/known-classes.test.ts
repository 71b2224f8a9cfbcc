/*
 * Checks that the built-in class lists are enough to tell films and series from other items, with
 * no class list fetched from the query service. The first tests call the classifier directly on
 * the seed sets; the later ones run a whole search and whole topic reads over scripted replies.
 * Each of those scripts its replies on gateway.fake before it reads through gateway.ctx, because
 * the read asks for them by address.
 */
import { describe, expect, it } from 'vitest';
import { articleKindOf } from '../../src/articles/article-kind';
import {
  type EntityReply,
  FILM_MID,
  filmEntity,
  mainValue,
  scriptFilm,
} from '../../test/server/knowledge-gateway/film-script';
import { fixture, json, servedTopic } from '../../test/server/knowledge-gateway/scripted';
import { scriptedPerTest } from '../../test/server/knowledge-gateway/scripted-per-test';
import {
  SERIES_MID,
  SERIES_QID,
  scriptSeries,
  seriesEntity,
} from '../../test/server/knowledge-gateway/series-script';
import { combineFilters } from '../knowledge/search-filter';
import { classify, SEED_CLASSES } from './classify';
import { KNOWN_FILM_CLASSES, KNOWN_SERIES_CLASSES } from './known-classes';
import { factsQuery, gatewaySearch } from './search';
import { searchEntitiesUrl, sparqlUrl } from './sources';
import { gatewayTopic } from './topic';

const gateway = scriptedPerTest();

/** The item typed by `id` alone, as an item of that class only is. */
function typedOnly(entity: EntityReply, id: string, qid: string): EntityReply {
  // An entity without the item or without P31 gives an empty list here, which the check below
  // turns into an error.
  const claims = entity.entities[qid]?.claims.P31 ?? [];
  const claim = claims[0] as { mainsnak: { datavalue: { value: object } } } | undefined;
  // With a second type left in place, the item could be classified by that one and the test would
  // prove nothing about `id`.
  if (claim === undefined || claims.length !== 1) throw new Error(`${qid} is not typed once`);
  // Changes the entity passed in, so callers hand over a newly built one. Both forms of the id are
  // replaced: Q93204 gives numeric-id 93204 and id "Q93204".
  claim.mainsnak.datavalue.value = { 'entity-type': 'item', 'numeric-id': Number(id.slice(1)), id };
  return entity;
}

describe('film and series classes known without the query service', () => {
  it.each([
    ...KNOWN_FILM_CLASSES.map(([id, label]) => [id, label, 'film'] as const),
    ...KNOWN_SERIES_CLASSES.map(([id, label]) => [id, label, 'series'] as const),
  ])('take an item typed only %s (%s) for a %s', (id, _label, kind) => {
    // Occupations and genres are empty, so only the class can decide the kind.
    expect(classify({ instanceOf: [id], occupations: [], genres: [] }, SEED_CLASSES)?.kind).toBe(kind);
  });

  it('are the roots and their subclasses, never an episode or season class', () => {
    const film = KNOWN_FILM_CLASSES.map(([id]) => id);
    const series = KNOWN_SERIES_CLASSES.map(([id]) => id);
    // The order of the lists matters here: the root class has to stay the first entry.
    expect([film[0], series[0]]).toEqual(['Q11424', 'Q5398426']);
    expect([...film, ...series]).not.toEqual(expect.arrayContaining(['Q21191270']));
    expect([...film, ...series]).not.toEqual(expect.arrayContaining(['Q3464665']));
    // A set drops repeats, so equal sizes mean no class appears twice, neither within one list nor
    // in both.
    expect(new Set([...film, ...series]).size).toBe(film.length + series.length);
  });

  it('find a documentary, a miniseries, an anime and a web series, and still leave out a painting', async () => {
    const ids = ['Q990501', 'Q990502', 'Q990503', 'Q990504', 'Q990505'] as const;
    gateway.fake.on(searchEntitiesUrl('tidewater', 'en'), json(fixture('search-tidewater.json')));
    // The address is built from all five ids in this order, so the search has to ask for their
    // facts in one query.
    gateway.fake.on(sparqlUrl(factsQuery([...ids])), json(fixture('search-tidewater-facts.json')));
    const found = await gatewaySearch(gateway.ctx, {
      query: 'tidewater',
      lang: 'en',
      accept: combineFilters([], ['/film', '/tv']),
      limit: 15,
      cursor: 0,
      exact: false,
    });
    // Five candidates go in and four come out. A failed search makes the left side false, which
    // cannot equal the list.
    expect(found.ok && found.value.result.map((h) => [h.mid, h.name, h.notable.name])).toEqual([
      ['/m/0gw5d1', 'Tidewater Voices', 'Film'],
      ['/wikidata/Q990502', 'Tidewater', 'TV Program'],
      ['/wikidata/Q990503', 'Tidewater Spirits', 'TV Program'],
      ['/wikidata/Q990504', 'Tidewater Tales', 'TV Program'],
    ]);
  });

  it('serve the topic of a documentary as a film and of a miniseries as a series', async () => {
    // The replaced type must be in the entity before it is scripted as the reply.
    scriptFilm(gateway.fake, typedOnly(filmEntity(), 'Q93204', 'Q990001'));
    scriptSeries(gateway.fake, typedOnly(seriesEntity(), 'Q1259759', SERIES_QID));
    expect(articleKindOf(await servedTopic(gateway.ctx, FILM_MID, 'en'))).toBe('movie');
    expect(articleKindOf(await servedTopic(gateway.ctx, SERIES_MID, 'en'))).toBe('serie');
  });

  it('answer an item of a class they do not know as not found, as before', async () => {
    const entity = typedOnly(filmEntity(), 'Q3305213', 'Q990001');
    // Confirms the type was really replaced, so the 404 below comes from the class and not from a
    // broken fixture.
    expect(mainValue(entity, 'P31').id).toBe('Q3305213');
    scriptFilm(gateway.fake, entity);
    const outcome = await gatewayTopic(gateway.ctx, FILM_MID, { lang: 'en', limit: 60, filters: [] });
    expect(outcome.status).toBe(404);
  });
});
