/*
 * Checks how resolveMid turns a machine id into an item, how long found and missing answers are
 * kept, and how keptMidOf reads the pair backwards from the same cache. Each test starts with an
 * empty cache and two scripted statement searches, one that finds an item and one that does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fixture,
  json,
  type ManualTimers,
  type ScriptedFetch,
  scriptedGateway,
} from '../../test/server/knowledge-gateway/scripted';
import { combineFilters } from '../knowledge/search-filter';
import { DAY, HOUR } from './cache';
import { keptMidOf, resolveMid } from './mid-resolution';
import { factsQuery, gatewaySearch } from './search';
import { searchEntitiesUrl, sparqlUrl, statementSearchUrl } from './sources';
import type { GatewayContext } from './topic';

const FOUND = '/m/0gw1x9';
/**
 * It must still have the form of a Freebase id, or resolveMid would answer undefined without
 * searching and no miss would be kept.
 */
const NONE = '/m/0zzzzz';

let fake: ScriptedFetch;
let timers: ManualTimers;
let ctx: GatewayContext;

beforeEach(() => {
  ({ fake, timers, ctx } = scriptedGateway());
  fake.on(statementSearchUrl('P646', FOUND), json(fixture('mid-search.json')));
  fake.on(statementSearchUrl('P646', NONE), json(fixture('search-mid-none.json')));
});
afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

describe('machine ids to items', () => {
  // An unusable id is a successful read with an undefined value, not a failure. Q0 is refused
  // because the digits after Q must start with 1 to 9.
  it.each([
    ['its own id', '/wikidata/Q990001', 'Q990001'],
    ['an id of no known form', '/en/lantern', undefined],
    ['a malformed own id', '/wikidata/Q0', undefined],
  ])('reads %s without asking', async (_name, mid, item) => {
    expect(await resolveMid(ctx, mid)).toEqual({ ok: true, value: item });
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['a found id', FOUND, 'Q990001', 90 * DAY],
    ['an id no item has', NONE, undefined, DAY],
  ])('keeps %s for its lifetime, then asks again', async (_name, mid, item, lifetime) => {
    expect(await resolveMid(ctx, mid)).toEqual({ ok: true, value: item });
    // One hour before the limit the kept answer still serves; two hours later it is one hour past
    // it. For a miss that means ages of 23 and 25 hours.
    timers.advance(lifetime - HOUR);
    expect(await resolveMid(ctx, mid)).toEqual({ ok: true, value: item });
    expect(fake.calls).toHaveLength(1);
    timers.advance(2 * HOUR);
    expect(await resolveMid(ctx, mid)).toEqual({ ok: true, value: item });
    expect(fake.calls).toHaveLength(2);
  });

  it('answers from the kept item when the search fails, and fails when nothing is kept', async () => {
    await resolveMid(ctx, FOUND);
    // At 91 days the kept item is past its 90, so the search is tried first and the old item
    // serves only because that search fails.
    timers.advance(91 * DAY);
    fake.on(statementSearchUrl('P646', FOUND), new Response('', { status: 503 }));
    expect(await resolveMid(ctx, FOUND)).toEqual({ ok: true, value: 'Q990001' });
    timers.advance(HOUR);
    fake.on(statementSearchUrl('P646', NONE), json({ query: { search: 'none' } }));
    expect(await resolveMid(ctx, NONE)).toEqual({ ok: false, failure: 'malformed' });
  });

  it('knows the mid of a search hit, both ways, without a lookup', async () => {
    // The ids become part of the facts query and so of its URL; they must match what gatewaySearch
    // asks, or the request goes unscripted.
    const candidates = ['Q990001', 'Q990300', 'Q990102', 'Q990301', 'Q990302', 'Q990303'] as const;
    fake.on(searchEntitiesUrl('lantern', 'en'), json(fixture('search-lantern.json')));
    fake.on(sparqlUrl(factsQuery([...candidates])), json(fixture('search-lantern-facts.json')));
    // A miss kept from earlier gives way to what the search saw.
    fake.on(statementSearchUrl('P646', FOUND), json(fixture('search-mid-none.json')));
    await resolveMid(ctx, FOUND);
    await gatewaySearch(ctx, {
      query: 'lantern',
      lang: 'en',
      accept: combineFilters([], ['/film', '/tv']),
      limit: 15,
      cursor: 0,
      exact: false,
    });
    expect(await resolveMid(ctx, FOUND)).toEqual({ ok: true, value: 'Q990001' });
    expect(await keptMidOf(ctx, 'Q990001')).toBe(FOUND);
    // The one statement search is the earlier miss; resolving after gatewaySearch added none.
    expect(fake.calls.filter((c) => c.url.includes('haswbstatement'))).toHaveLength(1);
  });

  it('keeps a found pair both ways', async () => {
    expect(await keptMidOf(ctx, 'Q990001')).toBeUndefined();
    await resolveMid(ctx, FOUND);
    // keptMidOf sends no request, so the id can only come from the second entry that rememberMid
    // writes under the item.
    expect(await keptMidOf(ctx, 'Q990001')).toBe(FOUND);
  });
});
