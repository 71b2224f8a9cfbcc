import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { combineFilters } from '../knowledge/search-filter';
import { createGatewayContext } from './index';
import { fixture, json, type ScriptedFetch, scriptedFetch } from './scripted';
import { factsQuery, gatewaySearch } from './search';
import { searchEntitiesUrl, sparqlUrl } from './sources';
import type { GatewayContext } from './topic';

const CANDIDATES = ['Q990001', 'Q990300', 'Q990102', 'Q990301', 'Q990302', 'Q990303'] as const;
// The app's own filter: films, series and their people.
const APP_FILTER = '(any type:/film/film type:/tv/tv_program type:/film/actor type:/film/director)';

let fake: ScriptedFetch;
let ctx: GatewayContext;

beforeEach(() => {
  fake = scriptedFetch();
  ctx = createGatewayContext({
    userAgent: 'Reelvane-test/0 (t@example.org)',
    dataDir: 'memory',
    fetch: fake.fetch,
  });
  for (const lang of ['en', 'es'] as const)
    fake.on(searchEntitiesUrl('lantern', lang), json(fixture('search-lantern.json')));
  fake.on(sparqlUrl(factsQuery([...CANDIDATES])), json(fixture('search-lantern-facts.json')));
});
afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

function params(over: { lang?: 'en' | 'es'; limit?: number; filter?: string[]; exact?: boolean } = {}) {
  return {
    query: 'lantern',
    lang: over.lang ?? 'en',
    accept: combineFilters(over.filter ?? [], ['/film', '/tv']),
    limit: over.limit ?? 15,
    cursor: 0,
    exact: over.exact ?? false,
  };
}

describe('search over Wikidata', () => {
  it('keeps films, series and film people in Wikidata order, with a notable name and a machine id', async () => {
    const found = await gatewaySearch(ctx, params());
    expect(found.ok && found.value.result.map(({ mid, name, notable }) => [mid, name, notable.name])).toEqual(
      [
        ['/m/0gw1x9', 'The Lantern Keeper', 'Film'],
        ['/wikidata/Q990102', 'Ruben Calloway', 'Actor'],
        ['/wikidata/Q990302', 'Lanterns', 'TV Program'],
        ['/wikidata/Q990303', 'Lantern Nights', 'Adult Film'],
      ],
    );
  });

  it.each([
    ['es', undefined, ['Película', 'Actor', 'Programa de televisión', 'Adult Film']],
    ['en', [APP_FILTER], ['Film', 'Actor', 'TV Program', 'Adult Film']],
    ['en', ['(any type:/tv/tv_program)'], ['TV Program']],
  ] as const)('in %s with filter %j gives %j', async (lang, filter, names) => {
    const found = await gatewaySearch(ctx, params({ lang, ...(filter ? { filter: [...filter] } : {}) }));
    expect(found.ok && found.value.result.map((h) => h.notable.name)).toEqual(names);
  });

  it('cuts to the limit and counts every kept hit', async () => {
    const found = await gatewaySearch(ctx, params({ limit: 2 }));
    expect(found.ok && [found.value.result.length, found.value.hits, found.value.cursor]).toEqual([2, 4, 2]);
  });

  it.each([
    [
      'the query service failing',
      () => fake.on(sparqlUrl(factsQuery([...CANDIDATES])), new Response('', { status: 500 })),
    ],
    ['a malformed search reply', () => fake.on(searchEntitiesUrl('lantern', 'en'), new Response('<html>'))],
    [
      'a reply of the wrong shape',
      () => fake.on(searchEntitiesUrl('lantern', 'en'), json({ search: 'none' })),
    ],
  ])('fails on %s, never throwing', async (_name, breakIt) => {
    breakIt();
    expect(await gatewaySearch(ctx, params())).toMatchObject({ ok: false });
  });
});
