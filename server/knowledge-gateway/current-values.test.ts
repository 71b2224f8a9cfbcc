/*
 * Serves film, series and person topics from entities with swapped-in statements, to check which
 * statement a single value is taken from and what becomes of cast statements naming no known
 * person. `topicWith` overwrites the named claims in the kind's stock entity, scripts that entity
 * on the fake fetch and returns the property map the gateway serves. The swap has to come before
 * the scripting, and the scripting before the request. Tests then read the map one level deep with
 * `texts` or two levels deep with `inner`.
 */
import { describe, expect, it } from 'vitest';
import { FILM_MID, FILM_QID, filmEntity, scriptFilm } from '../../test/server/knowledge-gateway/film-script';
import {
  PERSON_MID,
  PERSON_QID,
  personEntity,
  scriptPerson,
} from '../../test/server/knowledge-gateway/person-script';
import { fixture, servedTopic, texts } from '../../test/server/knowledge-gateway/scripted';
import { scriptedPerTest } from '../../test/server/knowledge-gateway/scripted-per-test';
import {
  SERIES_MID,
  SERIES_QID,
  scriptSeries,
  seriesEntity,
} from '../../test/server/knowledge-gateway/series-script';
import type { PropertyMap } from '../knowledge/values';

const gateway = scriptedPerTest();

type Kind = 'film' | 'series' | 'person';

/** Statements in the Wikibase JSON format: ranks, qualifiers, unknown and no values. */
const RANKED = fixture('ranked-claims.json') as Record<Kind, Record<string, unknown[]>>;

/** The kind's topic with the fixture's statements of `properties` in place of its own. */
async function topicWith(kind: Kind, properties: string[]): Promise<PropertyMap> {
  const [reply, qid, mid] =
    kind === 'film'
      ? [filmEntity(), FILM_QID, FILM_MID]
      : kind === 'series'
        ? [seriesEntity(), SERIES_QID, SERIES_MID]
        : [personEntity(), PERSON_QID, PERSON_MID];
  // This is the reply's own claims object, so the assignments below change what gets scripted.
  // Were the entity missing, they would land in the spare `{}` and be lost.
  const claims = reply.entities[qid]?.claims ?? {};
  // A property the fixture lacks becomes an empty list, so none of the stock statements for it
  // remain.
  for (const p of properties) claims[p] = RANKED[kind][p] ?? [];
  if (kind === 'film') scriptFilm(gateway.fake, reply);
  else if (kind === 'series') scriptSeries(gateway.fake, reply);
  else scriptPerson(gateway.fake, { entity: reply });
  return (await servedTopic(gateway.ctx, mid, 'en')).property;
}

/**
 * A value without the inner property gives null instead of being skipped, so a blank entry shows
 * up in the comparison.
 */
const inner = (map: PropertyMap, path: string, innerPath: string) =>
  map[path]?.values.map((v) => v.property?.[innerPath]?.values[0]?.text ?? null);

describe('single values follow the statements’ ranks', () => {
  // Only the named property is swapped in each row. `current` in entity.ts keeps the preferred
  // statements if there are any, else the normal ones, and puts the latest P585 or P580 first.
  it.each<[string, Kind, string, (m: PropertyMap) => unknown, unknown]>([
    [
      'the preferred website, not the older normal one',
      'film',
      'P856',
      (m) => texts(m, '/common/topic/official_website'),
      ['https://www.lanternkeeper.example/'],
    ],
    [
      'the latest box office of two normal ones',
      'film',
      'P2142',
      (m) => inner(m, '/film/film/gross_revenue', '/measurement_unit/dated_money_value/amount'),
      ['2500000.0'],
    ],
    [
      'the latest episode count of two "as of" values',
      'series',
      'P1113',
      (m) => texts(m, '/tv/tv_program/number_of_episodes'),
      ['66'],
    ],
    [
      'the latest season count',
      'series',
      'P2437',
      (m) => texts(m, '/tv/tv_program/number_of_seasons'),
      ['3'],
    ],
    [
      'the preferred birth date over an earlier normal and a deprecated one',
      'person',
      'P569',
      (m) => texts(m, '/people/person/date_of_birth'),
      ['1948-03-02'],
    ],
  ])('%s', async (_name, kind, property, read, expected) => {
    expect(read(await topicWith(kind, [property]))).toEqual(expected);
  });
});

describe('cast statements without a known person', () => {
  it('are left out of a film’s starring, so no entry is blank and none takes a slot', async () => {
    const map = await topicWith('film', ['P161']);
    expect(inner(map, '/film/film/starring', '/film/performance/actor')).toEqual(['Ruben Calloway']);
    expect(map['/film/film/starring']?.values.map((v) => v.text)).toEqual(['Ruben Calloway']);
  });

  // P725 is replaced together with P161, so no stock statement of either can supply a cast member.
  it('leave a series with only an unknown cast member without regular cast', async () => {
    const map = await topicWith('series', ['P161', 'P725']);
    expect(map['/tv/tv_program/regular_cast']?.status).toBe('has_no_value');
  });
});
