// The topic operation: one topic's properties in the asked language, at most `limit` values each.
import type express from 'express';
import type { Catalogue } from './catalogue';
import { intParam, param, params, readLang, sendError, sendServiceJson } from './reply';
import { cutEntry, type PropertyMap, type ReplyEntry } from './values';

export const DEFAULT_TOPIC_LIMIT = 10;
export const MAX_TOPIC_LIMIT = 1000;

export interface TopicReply {
  id: string;
  property: PropertyMap;
}

/** Cuts every property, compound values' own ones included; `count` keeps the whole number. */
export function limitProperties(map: PropertyMap, limit: number): PropertyMap {
  const out: PropertyMap = {};
  for (const [path, entry] of Object.entries(map)) out[path] = limitEntry(entry, limit);
  return out;
}

function limitEntry(entry: ReplyEntry, limit: number): ReplyEntry {
  const cut = cutEntry(entry, limit);
  if (!cut.values.some((v) => v.property !== undefined)) return cut;
  return {
    ...cut,
    values: cut.values.map((v) => (v.property ? { ...v, property: limitProperties(v.property, limit) } : v)),
  };
}

// Filters that ask for everything rather than naming a domain, type or property.
const WHOLE_TOPIC = new Set(['all', 'allproperties', 'commons', 'suggest']);

/** Keeps the properties under any of the filter paths (a domain, a type or a property). */
export function filterProperties(map: PropertyMap, filters: readonly string[]): PropertyMap {
  if (filters.length === 0 || filters.some((f) => WHOLE_TOPIC.has(f))) return map;
  const prefixes = filters.map((f) => f.replace(/\/$/, ''));
  const out: PropertyMap = {};
  for (const [path, entry] of Object.entries(map)) {
    if (prefixes.some((p) => path === p || path.startsWith(`${p}/`))) out[path] = entry;
  }
  return out;
}

export function topicReply(
  catalogue: Catalogue,
  mid: string,
  query: { lang: string | undefined; limit: number; filters: readonly string[] },
): TopicReply | undefined {
  const topic = catalogue.byMid.get(mid);
  if (topic === undefined) return undefined;
  const map = topic.property[readLang(query.lang)];
  return { id: topic.mid, property: limitProperties(filterProperties(map, query.filters), query.limit) };
}

/** Mounted on a path whose first capture is the machine id, e.g. /topic/m/0abc → "/m/0abc". */
export function topicHandler(catalogue: Catalogue): express.RequestHandler {
  return (req, res) => {
    const mid = String(req.params[0] ?? '');
    const limit = intParam(req, 'limit', DEFAULT_TOPIC_LIMIT, 0, MAX_TOPIC_LIMIT);
    const lang = param(req, 'lang');
    const reply = topicReply(catalogue, mid, { lang, limit, filters: params(req, 'filter') });
    if (reply === undefined) return sendError(res, 404, 'Not Found');
    sendServiceJson(res, 200, reply);
  };
}
