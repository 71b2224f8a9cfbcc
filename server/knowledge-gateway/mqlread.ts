// The MQL read operation over Wikidata, for the three queries the app sends: a person's films, their programs,
// a series' episodes. Anything else gets the service's error reply.
import type express from 'express';
import { buildCatalogue, type Catalogue } from '../knowledge/catalogue';
import { MqlError, mqlRead } from '../knowledge/mqlread';
import { BadRequest, param, sendError } from '../knowledge/reply';
import { isRecord } from '../records';
import { seriesEpisodes } from './episodes';
import { resolveMid } from './mid-resolution';
import {
  couldBeLabel,
  type PersonWorks,
  sharedWorksReader,
  type Work,
  type WorksReader,
} from './performances';
import type { GatewayContext } from './topic';

type Query = Record<string, unknown>;
type Row = Record<string, unknown>;

export type MqlQuery =
  | { kind: 'films' | 'programs'; query: Query; cast: Query; actor: string; limit: number }
  | { kind: 'episodes'; query: Query; series: string; limit: number };

// The service's limit when a query names none.
const DEFAULT_LIMIT = 100;
const DIRECTIVES = new Set(['sort', 'limit']);
// Checked against nothing, the stand-in's reading of a query gives its own error for every malformed one.
const NO_TOPICS: Catalogue = buildCatalogue([]);

const SHAPES = {
  films: { type: '/film/film', date: 'initial_release_date', cast: 'starring' },
  programs: { type: '/tv/tv_program', date: 'air_date_of_first_episode', cast: 'regular_cast' },
} as const;

function unsupported(what: string): MqlError {
  return new MqlError(`Unsupported query: ${what}`);
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function castQuery(q: Query, kind: 'films' | 'programs'): MqlQuery {
  const shape = SHAPES[kind];
  // Works are found by cast member only: a title filter, their ids or another order the app never asks for.
  if ('name' in q && q.name !== null) throw unsupported('name filter');
  if ('mid' in q || 'id' in q) throw unsupported('work ids');
  if (q.sort !== undefined && q.sort !== shape.date) throw unsupported('sort');
  const list = q[shape.cast];
  const cast = Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
  if (cast === undefined || typeof cast.actor !== 'string') throw unsupported(shape.cast);
  return { kind, query: q, cast, actor: cast.actor, limit: limitOf(q) };
}

function episodeQuery(q: Query): MqlQuery {
  const air = q.air_date;
  // Only aired episodes can be read: an optional air date would ask for those without one too.
  if (!isRecord(air) || air.optional === true) throw unsupported('air_date must be required');
  if (q.sort !== undefined && !sameJson(q.sort, ['season_number', 'episode_number']))
    throw unsupported('sort');
  const series = isRecord(q.series) ? q.series.id : undefined;
  if (typeof series !== 'string') throw unsupported('series');
  return { kind: 'episodes', query: q, series, limit: limitOf(q) };
}

function limitOf(q: Query): number {
  return typeof q.limit === 'number' ? q.limit : DEFAULT_LIMIT;
}

/** The query the text holds, checked as the stand-in checks it, then narrowed to the shapes answered here. */
export function readMqlQuery(text: string): MqlQuery {
  mqlRead(NO_TOPICS, text);
  const parsed: unknown = JSON.parse(text);
  const q = Array.isArray(parsed) ? parsed[0] : undefined;
  if (!isRecord(q)) throw unsupported('a query object outside a list');
  if (q.type === SHAPES.films.type) return castQuery(q, 'films');
  if (q.type === SHAPES.programs.type) return castQuery(q, 'programs');
  return episodeQuery(q);
}

/** The members of `q` in its own order, filled from `fields`; one without a field is null. */
function fill(q: Query, fields: Row): Row {
  const row: Row = {};
  for (const key of Object.keys(q)) if (!DIRECTIVES.has(key)) row[key] = fields[key] ?? null;
  return row;
}

function sortValue(row: Row, key: string): unknown {
  const v = row[key];
  return isRecord(v) ? (v.value ?? null) : (v ?? null);
}

/** The service's order: missing values last, numbers by size, texts by code unit; ties keep their order. */
function compare(a: unknown, b: unknown): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function sortedRows(rows: Row[], keys: readonly string[], limit: number): Row[] {
  const order = rows.map((row, i) => ({ row, i }));
  order.sort((a, b) => {
    for (const key of keys) {
      const c = compare(sortValue(a.row, key), sortValue(b.row, key));
      if (c !== 0) return c;
    }
    return a.i - b.i;
  });
  return order.slice(0, limit).map((x) => x.row);
}

function byName(a: Work, b: Work): number {
  return compare(a.name, b.name) || compare(a.id, b.id);
}

function performanceRows(found: PersonWorks, q: Extract<MqlQuery, { kind: 'films' | 'programs' }>): Row[] {
  const shape = SHAPES[q.kind];
  const kind = q.kind === 'films' ? 'film' : 'series';
  const rows = found.works
    .filter((w) => w.kind === kind)
    .sort(byName)
    .map((w) =>
      fill(q.query, {
        type: shape.type,
        name: w.name,
        [shape.date]: kind === 'film' ? w.released : (w.started ?? w.released),
        [shape.cast]: w.parts.map((part) => fill(q.cast, { actor: q.actor, ...part })),
      }),
    );
  return sortedRows(rows, q.query.sort === undefined ? [] : [shape.date], q.limit);
}

export type MqlOutcome = { ok: true; result: Row[] } | { ok: false };

async function answer(
  ctx: GatewayContext,
  works: WorksReader,
  standIn: Catalogue,
  q: MqlQuery,
  text: string,
): Promise<MqlOutcome> {
  // People and series Wikidata does not know may be the stand-in's, as stored by earlier installations.
  const fromStandIn = (): MqlOutcome => {
    const { result } = mqlRead(standIn, text);
    return { ok: true, result: Array.isArray(result) ? (result as Row[]) : [] };
  };
  if (q.kind !== 'episodes') {
    // No Wikidata label can be this name: only the stand-in may know the person, or nobody could be looked up.
    if (!couldBeLabel(q.actor.normalize('NFC').trim())) {
      const standIn = fromStandIn();
      return standIn.ok && standIn.result.length > 0 ? standIn : { ok: false };
    }
    const found = await works(q.actor);
    if (!found.ok) return { ok: false };
    return found.value === null ? fromStandIn() : { ok: true, result: performanceRows(found.value, q) };
  }
  const series = await resolveMid(ctx, q.series);
  if (!series.ok) return { ok: false };
  if (series.value === undefined) return fromStandIn();
  const episodes = await seriesEpisodes(ctx, series.value, q.limit);
  if (!episodes.ok) return { ok: false };
  const rows = episodes.value.map((ep) =>
    fill(q.query, {
      type: '/tv/tv_series_episode',
      name: ep.name,
      episode_number: ep.episode,
      season_number: ep.season,
      air_date: { value: ep.aired },
      series: { id: q.series },
    }),
  );
  const keys = q.query.sort === undefined ? [] : ['season_number', 'episode_number'];
  return { ok: true, result: sortedRows(rows, keys, q.limit) };
}

export type MqlReader = (text: string) => Promise<MqlOutcome>;

/** Reads a query's text; `standIn` answers for people and series that only the stand-in's catalogue has. */
export function createMqlReader(ctx: GatewayContext, standIn: Catalogue): MqlReader {
  const works = sharedWorksReader(ctx);
  return async (text) => answer(ctx, works, standIn, readMqlQuery(text), text);
}

/** A query the service would refuse reaches the router's error handler as a bad request. */
export function gatewayMqlHandler(read: MqlReader): express.RequestHandler {
  return (req, res, next) => {
    const text = param(req, 'query');
    if (text === undefined) throw new BadRequest('Required parameter: query');
    read(text).then((outcome) => {
      if (outcome.ok) res.json({ result: outcome.result });
      else sendError(res, 503, 'Backend Error');
    }, next);
  };
}
