/*
 * Drives search from parameters to reply with a scripted fetch and a hand-moved clock, so no test
 * needs the network or real waiting. Each search first reads label matches, then asks the query
 * service for the candidates' facts, and turns to the entities' own statements when that fails.
 * The fake matches whole addresses, so a test that scripts a URL also fixes which items are asked
 * about and in what order. Scripting an address again replaces its earlier reply, which is how
 * tests break a service halfway through.
 */
import { createServer, type Server } from 'node:http';
import express from 'express';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fixture,
  hang,
  json,
  type ManualTimers,
  manualTimers,
  type ScriptedFetch,
  scriptedFetch,
} from '../../test/server/knowledge-gateway/scripted';
import { answerBadRequest } from '../knowledge/reply';
import { combineFilters } from '../knowledge/search-filter';
import { closeServer, listen } from '../listen';
import { DAY, HOUR } from './cache';
import { createGatewayContext } from './index';
import { factsQuery, gatewaySearch, gatewaySearchHandler } from './search';
import { claimUrls, searchEntitiesUrl, sparqlUrl } from './sources';
import type { GatewayContext } from './topic';

/**
 * The order matters: the ids are written into the facts query as given, and one swapped pair would
 * make an address nobody scripted.
 */
const CANDIDATES = ['Q990001', 'Q990300', 'Q990102', 'Q990301', 'Q990302', 'Q990303'] as const;
const FACTS_URL = sparqlUrl(factsQuery([...CANDIDATES]));
/**
 * Six ids fit in one batch of ten, so the first address is the only one.
 */
const CLAIMS_URL = claimUrls([...CANDIDATES])[0] ?? '';
// The app's own filter: films, series and their people.
const APP_FILTER = '(any type:/film/film type:/tv/tv_program type:/film/actor type:/film/director)';
/**
 * Four of the six candidates survive, in candidate order. An item without a Freebase id starting
 * with /m/ gets /wikidata/ and its item id.
 */
const LANTERN_HITS = [
  ['/m/0gw1x9', 'The Lantern Keeper', 'Film'],
  ['/wikidata/Q990102', 'Ruben Calloway', 'Actor'],
  ['/wikidata/Q990302', 'Lanterns', 'TV Program'],
  ['/wikidata/Q990303', 'Lantern Nights', 'Adult Film'],
];

let fake: ScriptedFetch;
let timers: ManualTimers;
let ctx: GatewayContext;

/**
 * Shares the current fake and clock but must not share kept facts: the fallback test counts on
 * each new context asking again.
 */
function newContext(): GatewayContext {
  return createGatewayContext({
    userAgent: 'Reelvane-test/0.1 (t@example.org)',
    dataDir: 'memory',
    fetch: fake.fetch,
    timers,
  });
}

beforeEach(() => {
  fake = scriptedFetch();
  timers = manualTimers();
  ctx = newContext();
  // Both languages get the same matches, so only the notable names can differ between them.
  for (const lang of ['en', 'es'] as const)
    fake.on(searchEntitiesUrl('lantern', lang), json(fixture('search-lantern.json')));
  fake.on(FACTS_URL, json(fixture('search-lantern-facts.json')));
});
afterEach(() => {
  // The fake's throw could pass for an ordinary failed read, so the list of unscripted addresses
  // is checked as well.
  expect(fake.unscripted).toEqual([]);
});

function params(
  over: { query?: string; lang?: 'en' | 'es'; limit?: number; filter?: string[]; exact?: boolean } = {},
) {
  return {
    query: over.query ?? 'lantern',
    lang: over.lang ?? 'en',
    accept: combineFilters(over.filter ?? [], ['/film', '/tv']),
    limit: over.limit ?? 15,
    cursor: 0,
    exact: over.exact ?? false,
  };
}

/**
 * Gives false for a failed search, which then shows up as a mismatch with the expected list.
 */
const hitsOf = (found: Awaited<ReturnType<typeof gatewaySearch>>) =>
  found.ok && found.value.result.map(({ mid, name, notable }) => [mid, name, notable.name]);

const queryServiceCalls = () => fake.calls.filter((c) => c.url.startsWith('https://query.wikidata.org/'));

describe('search over Wikidata', () => {
  it('keeps films, series and film people in Wikidata order, with a notable name and a machine id', async () => {
    expect(hitsOf(await gatewaySearch(ctx, params()))).toEqual(LANTERN_HITS);
  });

  it.each([
    ['es', undefined, ['Película', 'Actor', 'Programa de televisión', 'Adult Film']],
    ['en', [APP_FILTER], ['Film', 'Actor', 'TV Program', 'Adult Film']],
    ['en', ['(any type:/tv/tv_program)'], ['TV Program']],
  ] as const)('in %s with filter %j gives %j', async (lang, filter, names) => {
    // The filter key is left out when undefined, and the readonly tuple is copied because params
    // takes a mutable array.
    const found = await gatewaySearch(ctx, params({ lang, ...(filter ? { filter: [...filter] } : {}) }));
    expect(found.ok && found.value.result.map((h) => h.notable.name)).toEqual(names);
  });

  it('cuts to the limit and counts every kept hit', async () => {
    const found = await gatewaySearch(ctx, params({ limit: 2 }));
    // Four hits are kept and the slice from 0 to 2 returns two, so hits stays 4 while the cursor
    // moves to 0 + 2.
    expect(found.ok && [found.value.result.length, found.value.hits, found.value.cursor]).toEqual([2, 4, 2]);
  });

  // The breaking step is a function because the table is built before beforeEach has created the
  // fake.
  it.each([
    ['a malformed search reply', () => fake.on(searchEntitiesUrl('lantern', 'en'), new Response('<html>'))],
    [
      'a reply of the wrong shape',
      () => fake.on(searchEntitiesUrl('lantern', 'en'), json({ search: 'none' })),
    ],
    [
      'the Action API down',
      () => fake.on(searchEntitiesUrl('lantern', 'en'), new Response('', { status: 503 })),
    ],
  ])('fails on %s, never throwing', async (_name, breakIt) => {
    breakIt();
    expect(await gatewaySearch(ctx, params())).toMatchObject({ ok: false });
    // A failed candidate read returns at once, before any facts are asked for.
    expect(queryServiceCalls()).toEqual([]);
  });
});

describe('the facts query', () => {
  it('asks the candidates’ classes, occupations, genres and Freebase ids, leaving unknown values out', () => {
    const url = new URL(FACTS_URL);
    expect(url.searchParams.get('format')).toBe('json');
    const query = url.searchParams.get('query') ?? '';
    expect(query).toContain(`VALUES ?i { ${CANDIDATES.map((id) => `wd:${id}`).join(' ')} }`);
    for (const [v, p] of [
      ['p31', 'P31'],
      ['p106', 'P106'],
      ['p136', 'P136'],
      ['p646', 'P646'],
    ]) {
      // The name with the underscore holds one raw value; the one without it is the joined list
      // that is read back.
      expect(query).toContain(`OPTIONAL { ?i wdt:${p} ?${v}_ . FILTER(!wikibase:isSomeValue(?${v}_)) }`);
    }
  });
});

describe('search with the query service down', () => {
  it('asks the Action API for statements only, ten items a request', () => {
    // 23 ids make batches of 10, 10 and 3, so the last, short batch is covered too.
    const ids = Array.from({ length: 23 }, (_, i) => `Q${990500 + i}` as const);
    const asked = claimUrls(ids).map((url) => new URL(url));
    expect(asked.map((u) => u.origin + u.pathname)).toEqual(
      Array(3).fill('https://www.wikidata.org/w/api.php'),
    );
    for (const u of asked) {
      expect(u.searchParams.get('action')).toBe('wbgetentities');
      expect(u.searchParams.get('props')).toBe('claims');
      expect(u.searchParams.get('format')).toBe('json');
    }
    expect(asked.map((u) => u.searchParams.get('ids')?.split('|'))).toEqual([
      ids.slice(0, 10),
      ids.slice(10, 20),
      ids.slice(20),
    ]);
  });

  it.each([
    ['a 5xx', new Response('<html>busy</html>', { status: 502 })],
    ['a 429', json({ error: 'too many' }, 429, { 'Retry-After': '60' })],
    ['a body that is not JSON', new Response('{"head":', { status: 200 })],
    ['a reply of the wrong shape', json({ results: { bindings: 'none' } })],
  ])(
    'after %s reads the same facts from the statements: the same hits, in the same order',
    async (_n, reply) => {
      // The baseline is taken while the query service still answers; Promise.all keeps the
      // language order, so lanes[i] matches the loop below.
      const lanes = await Promise.all(
        (['en', 'es'] as const).map((lang) => gatewaySearch(newContext(), params({ lang }))),
      );
      // The clock stands still in this test, so the 60 seconds of Retry-After cannot be waited
      // out: the fallback has to come at once.
      fake.on(FACTS_URL, reply);
      fake.on(CLAIMS_URL, json(fixture('search-lantern-claims.json')));
      for (const [i, lang] of (['en', 'es'] as const).entries()) {
        expect(await gatewaySearch(newContext(), params({ lang }))).toEqual(lanes[i]);
      }
      // One request per language, since each search has its own context and all six ids fit in one
      // batch.
      expect(fake.calls.filter((c) => c.url === CLAIMS_URL)).toHaveLength(2);
    },
  );

  it('falls back after a query that never answers', async () => {
    fake.on(FACTS_URL, hang);
    fake.on(CLAIMS_URL, json(fixture('search-lantern-claims.json')));
    const pending = gatewaySearch(ctx, params());
    // The clock may move only once the request has set its timer. A timer set after the advance
    // would count from the later time and never fire.
    await vi.waitFor(() => {
      expect(queryServiceCalls()).toHaveLength(1);
      expect(timers.pending()).toBe(1);
    });
    // The hanging reply ends only on abort, so these 8000 ms must reach the request's time limit
    // or the search stays pending.
    timers.advance(8000);
    expect(hitsOf(await pending)).toEqual(LANTERN_HITS);
  });

  it('fails when the statements cannot be read either, and answers 503 with the service error', async () => {
    fake.on(FACTS_URL, new Response('', { status: 500 }));
    fake.on(CLAIMS_URL, new Response('', { status: 503 }));
    const app = express();
    app.get('/search', gatewaySearchHandler(ctx));
    app.use(answerBadRequest);
    const server: Server = createServer(app);
    try {
      // Port 0 lets the system pick a free port. The fetch below is the real one, while the
      // gateway behind the handler still uses the fake.
      const port = await listen(server, 0, '127.0.0.1');
      const res = await fetch(`http://127.0.0.1:${port}/search?query=lantern&lang=en`);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ error: { code: 503, message: 'Backend Error' } });
    } finally {
      // Closed even when an expectation throws, so no listening server outlives the test.
      await closeServer(server);
    }
  });

  it('answers from what it kept when both services fail', async () => {
    await gatewaySearch(ctx, params());
    // Eight days is past both the hour for matches and the week for facts, so the hits can only
    // come from stale entries.
    timers.advance(8 * DAY);
    fake.on(searchEntitiesUrl('lantern', 'en'), new Response('', { status: 503 }));
    fake.on(FACTS_URL, new Response('', { status: 503 }));
    expect(hitsOf(await gatewaySearch(ctx, params()))).toEqual(LANTERN_HITS);
  });
});

describe('search facts kept per item', () => {
  it('asks only about items it has not seen this week', async () => {
    // Only two ids: The Lantern Keeper also matches this search, but its facts are already kept
    // from the first one.
    const keeperFacts = sparqlUrl(factsQuery(['Q990006', 'Q990103']));
    fake.on(searchEntitiesUrl('keeper', 'en'), json(fixture('search-keeper.json')));
    fake.on(keeperFacts, json(fixture('search-keeper-facts.json')));

    await gatewaySearch(ctx, params());
    const keeper = await gatewaySearch(ctx, params({ query: 'keeper' }));
    expect(hitsOf(keeper)).toEqual([
      ['/m/0kp7d2', "The Keeper's Daughter", 'Film'],
      ['/m/0gw1x9', 'The Lantern Keeper', 'Film'],
    ]);
    // Facts are kept by item id without the language, so the Spanish search sends no new facts
    // query.
    await gatewaySearch(ctx, params({ lang: 'es' }));
    expect(queryServiceCalls().map((c) => c.url)).toEqual([FACTS_URL, keeperFacts]);

    // One hour past the week, so all six candidates are asked about again with the very same
    // address.
    timers.advance(7 * DAY + HOUR);
    await gatewaySearch(ctx, params());
    expect(queryServiceCalls().map((c) => c.url)).toEqual([FACTS_URL, keeperFacts, FACTS_URL]);
  });
});
