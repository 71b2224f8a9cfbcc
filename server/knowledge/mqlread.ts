// The MQL read operation for the three queries the app sends: films and programs by cast member, episodes by series.
import type express from 'express';
import { isRecord } from '../records';
import type { Catalogue } from './catalogue';
import type { CatalogueTopic } from './catalogue-types';
import { entryValues, firstText, firstValueText } from './mql-values';
import { BadRequest, param } from './reply';
import type { PropertyMap, ReplyValue } from './values';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Query = { [key: string]: Json };
type Row = { [key: string]: Json };

/**
 * Extends BadRequest so that the instanceof test in answerBadRequest turns it into a 400 reply;
 * the message given here is what the client reads.
 */
export class MqlError extends BadRequest {
  override name = 'MqlError';
}

const DEFAULT_LIMIT = 100;
/**
 * Keys that steer a query instead of naming a property: checkKeys lets them pass, fill leaves them
 * out of the rows, and sortRows refuses them as sort keys.
 */
const DIRECTIVES = new Set(['sort', 'limit']);

/** A query object: parsed JSON, so a record's values are JSON too. */
function isObject(v: Json | undefined): v is Query {
  return isRecord(v);
}

/**
 * Must run before fill, which would otherwise answer an unknown key with a silent null instead of
 * an error.
 */
function checkKeys(q: Query, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(q)) {
    if (!allowed.includes(key) && !DIRECTIVES.has(key)) {
      throw new MqlError(`Type ${where} does not have property ${key}`);
    }
  }
}

/**
 * A null member asks for the value to be filled in. An absent key passes too; a present key with a
 * value would be a constraint that the callers do not apply, so it is refused.
 */
function expectNull(q: Query, keys: readonly string[], where: string): void {
  for (const key of keys) {
    if (key in q && q[key] !== null) throw new MqlError(`Only null is supported for ${where}/${key}`);
  }
}

/** A cast subquery: a list holding one object whose `actor` is a name and whose other members are null. */
function castSubquery(value: Json | undefined, key: string, members: readonly string[]): Query {
  // A missing value, an empty list and a longer list all become undefined here, so the one check
  // below rejects them with the same message.
  const sub = Array.isArray(value) && value.length === 1 ? value[0] : undefined;
  if (!isObject(sub)) throw new MqlError(`${key} must be a list holding one object`);
  checkKeys(sub, ['actor', ...members], key);
  if (typeof sub.actor !== 'string') throw new MqlError(`${key} needs an actor name`);
  expectNull(sub, members, key);
  return sub;
}

/**
 * Milder than normaliseText: accents are kept, so "Amélie" and "amelie" stay different names,
 * while NFC makes a composed and a decomposed "é" equal.
 */
function foldName(name: string): string {
  return name.normalize('NFC').trim().toLowerCase();
}

/** Fills the members of `q` in its own order from `fields`; a member without a field is null. */
function fill(q: Query, fields: Record<string, Json>): Row {
  const row: Row = {};
  // Walking the keys of the query, not of `fields`, means a property that was not asked for never
  // reaches the reply.
  for (const key of Object.keys(q)) if (!DIRECTIVES.has(key)) row[key] = fields[key] ?? null;
  return row;
}

/** A work type read by cast member: its release-date member, its cast member and the cast values' own members. */
interface CastQueryType {
  type: string;
  dateKey: string;
  castKey: string;
  /** Type of the cast values, whose properties hold the actor and the members below. */
  roleType: string;
  /** Members beside the actor, read as display text or as typed value. */
  members: Record<string, 'text' | 'value'>;
}

const FILMS: CastQueryType = {
  type: '/film/film',
  dateKey: 'initial_release_date',
  castKey: 'starring',
  roleType: '/film/performance',
  members: { character: 'text' },
};

const PROGRAMS: CastQueryType = {
  type: '/tv/tv_program',
  dateKey: 'air_date_of_first_episode',
  castKey: 'regular_cast',
  roleType: '/tv/regular_tv_appearance',
  members: { character: 'text', from: 'value', to: 'value' },
};

/** The topic's cast values whose actor has the asked name (folded), in either language. */
function castOf(topic: CatalogueTopic, path: string, actorPath: string, actor: string): ReplyValue[] {
  // The two languages are paired by position, so both lists must hold the same cast in the same
  // order. A match on the Spanish name at index i still returns the English value at i; a shorter
  // Spanish list simply gives no match there.
  const es = entryValues(topic.property.es, path);
  const named = (value: ReplyValue | undefined) => {
    const name = firstText(value?.property, actorPath);
    return name !== null && foldName(name) === actor;
  };
  return entryValues(topic.property.en, path).filter((value, i) => named(value) || named(es[i]));
}

/**
 * Scans the whole topic index and gives one row per topic that has the type, the asked title (if
 * one is given) and at least one matching cast value. Rows come out in index order; evaluate sorts
 * and cuts them afterwards.
 */
function castRows(catalogue: Catalogue, q: Query, t: CastQueryType): Row[] {
  checkKeys(q, ['type', 'name', 'mid', 'id', t.dateKey, t.castKey], t.type);
  // `name` is left out of this check because, unlike the others, it may carry a text that narrows
  // the result.
  expectNull(q, ['mid', 'id', t.dateKey], t.type);
  const members = Object.entries(t.members);
  const sub = castSubquery(
    q[t.castKey],
    t.castKey,
    members.map(([key]) => key),
  );
  // castSubquery has already checked that the actor is a string, but its return type does not say
  // so; String() only satisfies the compiler.
  const actor = foldName(String(sub.actor));
  const name = typeof q.name === 'string' ? foldName(q.name) : undefined;
  const actorPath = `${t.roleType}/actor`;
  // Builds the fields of one cast value. For a program, `character` is read as display text from
  // "/tv/regular_tv_appearance/character", while `from` and `to` take the typed value.
  const castFields = (property: PropertyMap | undefined): Record<string, Json> => {
    const fields: Record<string, Json> = { actor: firstText(property, actorPath) };
    for (const [key, read] of members) {
      const path = `${t.roleType}/${key}`;
      fields[key] = read === 'text' ? firstText(property, path) : firstValueText(property, path);
    }
    return fields;
  };
  const rows: Row[] = [];
  for (const entry of catalogue.index.topics) {
    if (!entry.types.has(t.type)) continue;
    // Title and date come from the English map, so a given name is compared with the English title
    // even though the actor may match in either language.
    const map = entry.topic.property.en;
    const title = firstValueText(map, '/type/object/name');
    // A topic without a title can match only when the query names none.
    if (name !== undefined && (title === null || foldName(title) !== name)) continue;
    const cast = castOf(entry.topic, `${t.type}/${t.castKey}`, actorPath, actor);
    if (cast.length === 0) continue;
    rows.push(
      fill(q, {
        type: t.type,
        name: title,
        mid: entry.mid,
        id: entry.mid,
        [t.dateKey]: firstValueText(map, `${t.type}/${t.dateKey}`),
        [t.castKey]: cast.map((value) => fill(sub, castFields(value.property))),
      }),
    );
  }
  return rows;
}

/**
 * Lists the episodes of one series, found directly by its machine id instead of by a scan. An id
 * the catalogue does not hold gives an empty list, not an error.
 */
function episodes(catalogue: Catalogue, q: Query): Row[] {
  const where = '/tv/tv_series_episode';
  checkKeys(q, ['type', 'name', 'episode_number', 'season_number', 'air_date', 'series'], where);
  expectNull(q, ['name', 'episode_number', 'season_number'], where);
  const series = q.series;
  if (!isObject(series) || typeof series.id !== 'string') throw new MqlError('series needs an id');
  checkKeys(series, ['id'], 'series');
  const air = q.air_date;
  let airRequired = false;
  if (isObject(air)) {
    checkKeys(air, ['value', 'optional'], 'air_date');
    expectNull(air, ['value'], 'air_date');
    // The object form demands a date unless it says otherwise: {"value": null} drops undated
    // episodes, while {"value": null, "optional": true} or a plain null keeps them.
    airRequired = air.optional !== true;
  } else if (air !== null && air !== undefined) {
    throw new MqlError('Only null or a {"value": null} object is supported for air_date');
  }
  const topic = catalogue.byMid.get(series.id);
  const rows: Row[] = [];
  for (const ep of topic?.episodes ?? []) {
    if (airRequired && ep.air_date === null) continue;
    // The reply mirrors the shape of the question: a plain null is answered with the bare date,
    // the object form with { value: date }. A missing date is null in both.
    const airDate: Json = ep.air_date === null ? null : isObject(air) ? { value: ep.air_date } : ep.air_date;
    rows.push(
      fill(q, {
        type: where,
        name: ep.name,
        episode_number: ep.episode_number,
        season_number: ep.season_number,
        air_date: airDate,
        series: { id: series.id },
      }),
    );
  }
  return rows;
}

/**
 * Unwraps the { value: ... } form that episodes may give air_date, so both shapes sort by the date
 * itself.
 */
function sortValue(row: Row, key: string): Json {
  const v = row[key];
  return isObject(v) ? (v.value ?? null) : (v ?? null);
}

function compare(a: Json, b: Json): number {
  // Rows without the value go last, as the service lists them.
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  // Numbers are subtracted so that 9 comes before 10; as text "10" would come first. Other values
  // compare as text, which puts year-first dates in time order.
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Without `sort` the rows keep the order they were found in. Earlier keys decide first, and a
 * later key counts only when those before it are equal.
 */
function sortRows(rows: Row[], q: Query): Row[] {
  const sort = q.sort;
  if (sort === undefined) return rows;
  const keys = typeof sort === 'string' ? [sort] : Array.isArray(sort) ? sort : null;
  if (keys === null || !keys.every((k): k is string => typeof k === 'string')) {
    throw new MqlError('sort must be a property name or a list of them');
  }
  // "-air_date" becomes key "air_date" with sign -1, which reverses the comparison.
  const order = keys.map((k) => ({ key: k.replace(/^-/, ''), sign: k.startsWith('-') ? -1 : 1 }));
  for (const { key } of order) {
    // Own members only: "toString" and the like are on every parsed object's prototype.
    if (!Object.hasOwn(q, key) || DIRECTIVES.has(key)) {
      throw new MqlError(`Sort key ${key} is not in the query`);
    }
  }
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      for (const { key, sign } of order) {
        const c = compare(sortValue(a.row, key), sortValue(b.row, key));
        if (c !== 0) return sign * c;
      }
      // Full ties fall back to the position before sorting, so equal rows keep their found order.
      return a.i - b.i;
    })
    .map((x) => x.row);
}

/**
 * An absent or null limit gives the default. Zero is accepted and yields no rows; negative
 * numbers, fractions and numeric strings are refused.
 */
function limitOf(q: Query): number {
  const limit = q.limit ?? DEFAULT_LIMIT;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0) {
    throw new MqlError('limit must be a whole number');
  }
  return limit;
}

function evaluate(catalogue: Catalogue, q: Query): Row[] {
  // Read before the rows are built, so a bad limit fails without a scan.
  const limit = limitOf(q);
  let rows: Row[];
  switch (q.type) {
    case '/film/film':
      rows = castRows(catalogue, q, FILMS);
      break;
    case '/tv/tv_program':
      rows = castRows(catalogue, q, PROGRAMS);
      break;
    case '/tv/tv_series_episode':
      rows = episodes(catalogue, q);
      break;
    default:
      throw new MqlError(`Unsupported query type: ${JSON.stringify(q.type ?? null)}`);
  }
  // Sorting has to come before the cut: with a limit of 1 the result is the first row in sorted
  // order, not the first one found.
  return sortRows(rows, q).slice(0, limit);
}

/** A JSON list holding one query object gives a list of rows; a bare object gives its first row or null. */
export function mqlRead(catalogue: Catalogue, text: string): { result: Json } {
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    // A raw SyntaxError would not be recognised by answerBadRequest, so it is replaced by one that
    // is.
    throw new MqlError('Unable to parse the query as JSON');
  }
  if (Array.isArray(parsed)) {
    const q = parsed[0];
    if (parsed.length !== 1 || !isObject(q))
      throw new MqlError('The query must be a list holding one object');
    return { result: evaluate(catalogue, q) };
  }
  if (!isObject(parsed)) throw new MqlError('The query must be an object or a list holding one object');
  // Placing `limit` after the spread overrides any limit in the query, even an invalid one. `sort`
  // still applies, so it decides which row is first.
  return { result: evaluate(catalogue, { ...parsed, limit: 1 })[0] ?? null };
}

export function mqlReadHandler(catalogue: Catalogue): express.RequestHandler {
  return (req, res) => {
    const text = param(req, 'query');
    if (text === undefined) throw new BadRequest('Required parameter: query');
    res.json(mqlRead(catalogue, text));
  };
}
