// The search operation over Wikidata: label matches, kept when they are films, series or film/TV people.
import type express from 'express';
import { sendError } from '../knowledge/reply';
import {
  readSearchParams,
  type SearchHitReply,
  type SearchParams,
  type SearchReply,
} from '../knowledge/search';
import { DAY, HOUR } from './cache';
import { classify } from './classify';
import { type ItemId, isItemId } from './entity';
import { cachedRead, isRecord, type Read, searchEntitiesUrl, sparqlUrl } from './sources';
import type { GatewayContext } from './topic';

interface Candidate {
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

export interface Facts {
  instanceOf: string[];
  occupations: string[];
  genres: string[];
  freebase: string[];
}

const ENTITY = 'http://www.wikidata.org/entity/';
const FACT_VARS = { p31: 'P31', p106: 'P106', p136: 'P136', p646: 'P646' } as const;

/** One row per item: its classes, occupations, genres and Freebase ids, each space-joined. */
export function factsQuery(ids: readonly ItemId[]): string {
  const optionals = Object.entries(FACT_VARS)
    .map(([v, p]) => `OPTIONAL { ?i wdt:${p} ?${v}_ }`)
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

export async function gatewaySearch(ctx: GatewayContext, p: SearchParams): Promise<Read<SearchReply>> {
  const empty: SearchReply = { status: '200 OK', result: [], cursor: p.cursor, hits: 0 };
  if (p.query.trim() === '') return { ok: true, value: empty };
  const candidates = await cachedRead(ctx, searchEntitiesUrl(p.query, p.lang), HOUR, acceptCandidates);
  if (!candidates.ok) return candidates;
  const shown = p.exact
    ? candidates.value.filter((c) => c.name.toLowerCase() === p.query.trim().toLowerCase())
    : candidates.value;
  if (shown.length === 0) return { ok: true, value: empty };
  const facts = await cachedRead(ctx, sparqlUrl(factsQuery(shown.map((c) => c.id))), 7 * DAY, acceptFacts);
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
