// The search operation over Wikidata: label matches, kept when they are films, series or film/TV people.
import type express from 'express';
import { sendError } from '../knowledge/reply';
import {
  readSearchParams,
  type SearchHitReply,
  type SearchParams,
  type SearchReply,
} from '../knowledge/search';
import type { Lang } from '../knowledge/values';
import { isRecord } from '../records';
import { HOUR, WEEK } from './cache';
import { classify } from './classify';
import { acceptEntities, entityFor, type ItemId, isItemId } from './entity';
import { rememberMid } from './mid-resolution';
import {
  CLAIMS_BATCH,
  cachedItems,
  cachedRead,
  claimUrls,
  known,
  type Read,
  type Sources,
  searchEntitiesUrl,
  sparqlUrl,
} from './sources';
import type { GatewayContext } from './topic';

export interface Candidate {
  id: ItemId;
  name: string;
}

function acceptCandidates(body: unknown): Candidate[] | undefined {
  if (!isRecord(body) || !Array.isArray(body.search)) return undefined;
  const seen = new Set<string>();
  return body.search.flatMap((hit: unknown): Candidate[] => {
    if (!isRecord(hit) || !isItemId(hit.id) || seen.has(hit.id)) return [];
    seen.add(hit.id);
    const match = isRecord(hit.match) && typeof hit.match.text === 'string' ? hit.match.text : undefined;
    const name = typeof hit.label === 'string' && hit.label !== '' ? hit.label : match;
    return name === undefined ? [] : [{ id: hit.id, name }];
  });
}

/** What search needs to know of an item: its classes, occupations, genres and Freebase ids. */
export interface Facts {
  instanceOf: string[];
  occupations: string[];
  genres: string[];
  freebase: string[];
}

const FACT_PROPERTIES = { instanceOf: 'P31', occupations: 'P106', genres: 'P136', freebase: 'P646' } as const;
const FACT_VARS = { p31: 'P31', p106: 'P106', p136: 'P136', p646: 'P646' } as const;
const ENTITY = 'http://www.wikidata.org/entity/';
/** Ten famous items' statements stay well below it. */
const MAX_CLAIMS_BYTES = 12 * 1024 * 1024;
/** An item's facts are few; a reply listing more is not one to keep. */
const MAX_FACT_VALUES = 200;

/** One row per item: its classes, occupations, genres and Freebase ids, each space-joined. */
export function factsQuery(ids: readonly ItemId[]): string {
  const optionals = Object.entries(FACT_VARS)
    .map(([v, p]) => `OPTIONAL { ?i wdt:${p} ?${v}_ . ${known(`?${v}_`)} }`)
    .join(' ');
  const groups = Object.keys(FACT_VARS)
    .map((v) => `(GROUP_CONCAT(DISTINCT STR(?${v}_); separator=" ") AS ?${v})`)
    .join(' ');
  return `SELECT ?i ${groups} WHERE { VALUES ?i { ${ids.map((id) => `wd:${id}`).join(' ')} } ${optionals} } GROUP BY ?i`;
}

function words(binding: Record<string, unknown>, name: string): string[] {
  const cell = binding[name];
  if (!isRecord(cell) || typeof cell.value !== 'string') return [];
  return cell.value
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, MAX_FACT_VALUES)
    .map((w) => (w.startsWith(ENTITY) ? w.slice(ENTITY.length) : w));
}

export function acceptFacts(body: unknown): Map<string, Facts> | undefined {
  if (!isRecord(body) || !isRecord(body.results) || !Array.isArray(body.results.bindings)) return undefined;
  const facts = new Map<string, Facts>();
  for (const row of body.results.bindings as unknown[]) {
    if (!isRecord(row)) return undefined;
    const [id] = words(row, 'i');
    if (!isItemId(id)) continue;
    facts.set(id, {
      instanceOf: words(row, 'p31'),
      occupations: words(row, 'p106'),
      genres: words(row, 'p136'),
      freebase: words(row, 'p646'),
    });
  }
  return facts;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length <= MAX_FACT_VALUES && value.every((v) => typeof v === 'string');
}

/** Facts as stored per item. */
function acceptStoredFacts(stored: unknown): Facts | undefined {
  if (!isRecord(stored)) return undefined;
  const { instanceOf, occupations, genres, freebase } = stored;
  return isStringList(instanceOf) &&
    isStringList(occupations) &&
    isStringList(genres) &&
    isStringList(freebase)
    ? { instanceOf, occupations, genres, freebase }
    : undefined;
}

function snakValue(snak: unknown): string | undefined {
  if (!isRecord(snak) || snak.snaktype !== 'value' || !isRecord(snak.datavalue)) return undefined;
  const value = snak.datavalue.value;
  if (typeof value === 'string') return value;
  return isRecord(value) && isItemId(value.id) ? value.id : undefined;
}

/**
 * A property's values as the query service's `wdt:` gives them: the preferred statements when there are
 * any, else the normal ones; deprecated ones never.
 */
function truthyValues(claims: unknown, property: string): string[] {
  const list = isRecord(claims) ? claims[property] : undefined;
  if (!Array.isArray(list)) return [];
  const statements = list.filter(isRecord);
  const preferred = statements.filter((s) => s.rank === 'preferred');
  const best = preferred.length > 0 ? preferred : statements.filter((s) => s.rank === 'normal');
  const values = best.flatMap((s) => snakValue(s.mainsnak) ?? []);
  return [...new Set(values)].slice(0, MAX_FACT_VALUES);
}

/** An entity's facts from its statements; an item that does not exist (any more) has none. */
function factsOfClaims(claims: unknown): Facts {
  return {
    instanceOf: truthyValues(claims, FACT_PROPERTIES.instanceOf),
    occupations: truthyValues(claims, FACT_PROPERTIES.occupations),
    genres: truthyValues(claims, FACT_PROPERTIES.genres),
    freebase: truthyValues(claims, FACT_PROPERTIES.freebase),
  };
}

async function queryServiceFacts(sources: Sources, ids: ItemId[]): Promise<Read<Map<ItemId, Facts>>> {
  const fetched = await sources.http.getJson(sparqlUrl(factsQuery(ids)));
  if (!fetched.ok) return fetched;
  const facts = acceptFacts(fetched.body);
  if (facts === undefined) return { ok: false, failure: 'malformed' };
  const asked = new Map<ItemId, Facts>();
  for (const id of ids) {
    const f = facts.get(id);
    if (f !== undefined) asked.set(id, f);
  }
  return { ok: true, value: asked };
}

/** The same facts read from the entities' statements on the Action API, whose outages are not the query service's. */
async function statementFacts(sources: Sources, ids: ItemId[]): Promise<Read<Map<ItemId, Facts>>> {
  const facts = new Map<ItemId, Facts>();
  for (const [n, url] of claimUrls(ids).entries()) {
    const batch = ids.slice(n * CLAIMS_BATCH, (n + 1) * CLAIMS_BATCH);
    const fetched = await sources.http.getJson(url, { maxBytes: MAX_CLAIMS_BYTES });
    if (!fetched.ok) return fetched;
    const entities = acceptEntities(fetched.body);
    if (entities === undefined || !isRecord(fetched.body) || !isRecord(fetched.body.entities))
      return { ok: false, failure: 'malformed' };
    const listed = fetched.body.entities;
    for (const id of batch) {
      const item = entityFor(entities, id);
      // An item the reply marks missing is no film; one it leaves out is simply not known this time.
      const gone = isRecord(listed[id]) && 'missing' in listed[id];
      if (item !== undefined || gone) facts.set(id, factsOfClaims(item?.claims));
    }
  }
  return { ok: true, value: facts };
}

/** The query service's facts, else the entities' own statements: the same facts, so the same hits. */
async function fetchFacts(sources: Sources, ids: ItemId[]): Promise<Read<Map<ItemId, Facts>>> {
  const fromQuery = await queryServiceFacts(sources, ids);
  const facts = fromQuery.ok ? fromQuery : await statementFacts(sources, ids);
  if (facts.ok) {
    await Promise.all([...facts.value].map(([id, f]) => rememberMid(sources, id, f.freebase)));
  }
  return facts;
}

/** Each candidate's facts, kept a week per item: a later search asks only about items it has not seen. */
export function searchFacts(sources: Sources, ids: readonly ItemId[]): Promise<Read<Map<ItemId, Facts>>> {
  return cachedItems(sources, ids, {
    key: (id) => `search-facts ${id}`,
    maxAgeMs: WEEK,
    accept: acceptStoredFacts,
    fetch: (batch) => fetchFacts(sources, batch),
  });
}

/** The items whose labels or aliases match the text, in Wikidata's order, each named by its label. */
export function searchCandidates(sources: Sources, query: string, lang: Lang): Promise<Read<Candidate[]>> {
  return cachedRead(sources, searchEntitiesUrl(query, lang), HOUR, acceptCandidates);
}

export async function gatewaySearch(ctx: GatewayContext, p: SearchParams): Promise<Read<SearchReply>> {
  const empty: SearchReply = { status: '200 OK', result: [], cursor: p.cursor, hits: 0 };
  if (p.query.trim() === '') return { ok: true, value: empty };
  const candidates = await searchCandidates(ctx, p.query, p.lang);
  if (!candidates.ok) return candidates;
  const shown = p.exact
    ? candidates.value.filter((c) => c.name.toLowerCase() === p.query.trim().toLowerCase())
    : candidates.value;
  if (shown.length === 0) return { ok: true, value: empty };
  const facts = await searchFacts(
    ctx,
    shown.map((c) => c.id),
  );
  if (!facts.ok) return facts;
  const kept: SearchHitReply[] = [];
  for (const c of shown) {
    const f = facts.value.get(c.id);
    const classified = f === undefined ? undefined : classify(f, ctx.classes);
    if (f === undefined || classified === undefined) continue;
    const mid = f.freebase.find((m) => m.startsWith('/m/')) ?? `/wikidata/${c.id}`;
    if (!p.accept({ mid, types: new Set(classified.types) })) continue;
    const notableId = classified.types[classified.kind === 'person' ? 1 : 0] ?? '/common/topic';
    kept.push({
      mid,
      name: c.name,
      notable: { name: classified.notable[p.lang], id: notableId },
      lang: p.lang,
      score: 0,
    });
  }
  // Wikidata's own order is kept; the score only restates it, best first.
  const result = kept
    .slice(p.cursor, p.cursor + p.limit)
    .map((hit, i) => ({ ...hit, score: kept.length - p.cursor - i }));
  return {
    ok: true,
    value: { status: '200 OK', result, cursor: p.cursor + result.length, hits: kept.length },
  };
}

export function gatewaySearchHandler(ctx: GatewayContext): express.RequestHandler {
  return (req, res, next) => {
    const p = readSearchParams(req);
    gatewaySearch(ctx, p).then((found) => {
      if (found.ok) res.json(found.value);
      else sendError(res, 503, 'Backend Error');
    }, next);
  };
}
