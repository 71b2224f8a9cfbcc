// Reads a _changes request (query, body, Last-Event-ID) into the feed to serve and PouchDB's options.
import { mangoSelectorProblem } from './mango-selector';

export type Feed = 'normal' | 'longpoll' | 'continuous' | 'eventsource';

/** What PouchDB's changes() is given besides since, limit and live. */
export interface PouchChangesFilter {
  include_docs?: boolean;
  conflicts?: boolean;
  attachments?: boolean;
  descending?: boolean;
  style?: 'main_only' | 'all_docs';
  /**
   * Set for a design document's filter or for _view; the built-in _selector and _doc_ids filters
   * travel in their own fields instead.
   */
  filter?: string;
  doc_ids?: string[];
  selector?: Record<string, unknown>;
  view?: string;
  query_params?: Record<string, string>;
}

export interface ChangesRequest {
  feed: Feed;
  /**
   * 'now' stays unresolved here and is turned into a sequence when the feed is served.
   */
  since: number | 'now';
  limit: number | undefined;
  /** Set: the feed stays open, sending a blank line this often, until the client goes away. */
  heartbeatMs: number | undefined;
  /** Without a heartbeat, a live feed ends after this long without a change. */
  timeoutMs: number;
  filter: PouchChangesFilter;
}

export type ParsedChanges = { ok: true; request: ChangesRequest } | { ok: false; reason: string };

/**
 * The default equals the maximum, so heartbeat=true asks for the slowest beat allowed, one a
 * minute.
 */
export const HEARTBEAT_MS = { min: 1000, max: 60_000, default: 60_000 };
export const TIMEOUT_MS = { min: 0, max: 60_000, default: 60_000 };

const FEEDS: Record<string, Feed> = {
  normal: 'normal',
  longpoll: 'longpoll',
  continuous: 'continuous',
  live: 'continuous',
  eventsource: 'eventsource',
};

/**
 * Marks an error whose message may go back to the client. parseChangesRequest turns this class
 * into a reason and rethrows everything else.
 */
class BadRequest extends Error {}

type Query = Record<string, unknown>;

/**
 * Returns undefined for an absent parameter and throws for one that is not a string, such as a
 * list made from a repeated parameter.
 */
function text(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`Invalid value for ${key}.`);
  return value;
}

function flag(query: Query, key: string): boolean | undefined {
  const value = text(query, key);
  if (value === undefined) return undefined;
  if (value !== 'true' && value !== 'false') throw new BadRequest(`${key} must be true or false.`);
  return value === 'true';
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, decimals
 * and an empty value are refused.
 */
function wholeNumber(value: string, key: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new BadRequest(`${key} must be a whole number.`);
  return Number(value);
}

const clamp = (value: number, range: { min: number; max: number }) =>
  Math.min(range.max, Math.max(range.min, value));

/**
 * An absent or empty since means from the beginning. Quotes are taken off before the comparison
 * with now, so a quoted now works too; 42-g1AAAAB keeps its leading 42 and drops the rest.
 */
function readSince(raw: string | undefined): number | 'now' {
  if (raw === undefined || raw === '') return 0;
  let value = raw;
  if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
  if (value === 'now') return 'now';
  // CouchDB 2 sequences begin with the number this database counts in.
  const match = /^(\d{1,15})(-.*)?$/s.exec(value);
  if (!match?.[1]) throw new BadRequest('Malformed since: a sequence number or "now" is expected.');
  return Number(match[1]);
}

/**
 * Here undefined means no heartbeat. Numbers are clamped, not refused: 1 becomes 1000 and 99999999
 * becomes 60000.
 */
function readHeartbeat(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === 'false') return undefined;
  if (raw === 'true') return HEARTBEAT_MS.default;
  return clamp(wholeNumber(raw, 'heartbeat'), HEARTBEAT_MS);
}

function readJson(raw: string, key: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new BadRequest(`${key} must be JSON.`);
  }
}

/**
 * A list in the body wins, and the query's JSON is then not parsed. A result of undefined means no
 * list was given, which readFilter accepts unless _doc_ids was asked for by name.
 */
function readDocIds(body: Record<string, unknown>, query: Query): string[] | undefined {
  const raw = text(query, 'doc_ids');
  const ids = body.doc_ids ?? (raw === undefined ? undefined : readJson(raw, 'doc_ids'));
  if (ids === undefined) return undefined;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new BadRequest('`doc_ids` filter parameter is not a list of doc ids.');
  }
  return ids;
}

/**
 * Unlike the doc ids, a missing selector is an error, since the caller has already seen
 * filter=_selector. The cast at the end relies on mangoSelectorProblem having refused anything
 * that is not an object.
 */
function readSelector(body: Record<string, unknown>, query: Query): Record<string, unknown> {
  const raw = text(query, 'selector');
  const selector = body.selector ?? (raw === undefined ? undefined : readJson(raw, 'selector'));
  if (selector === undefined) throw new BadRequest('Selector must be specified in POST payload.');
  const problem = mangoSelectorProblem(selector);
  if (problem) throw new BadRequest(problem);
  return selector as Record<string, unknown>;
}

/**
 * A doc_ids list narrows the feed even when no filter is named, whereas a selector without
 * filter=_selector is ignored.
 */
function readFilter(body: Record<string, unknown>, query: Query): PouchChangesFilter {
  const filter: PouchChangesFilter = {};
  const name = text(query, 'filter');
  if (name === '_selector') {
    filter.selector = readSelector(body, query);
  } else if (name === undefined || name === '_doc_ids') {
    const ids = readDocIds(body, query);
    if (ids !== undefined) filter.doc_ids = ids;
    else if (name === '_doc_ids')
      throw new BadRequest('`doc_ids` filter parameter is not a list of doc ids.');
  } else if (name === '_view') {
    const view = text(query, 'view');
    if (!view) throw new BadRequest('`view` filter parameter not found or invalid.');
    filter.view = view;
    filter.filter = '_view';
  } else {
    filter.filter = name;
  }
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') params[key] = value;
  // The built-in _selector and _doc_ids filters leave filter.filter unset and so get no
  // parameters. For _view the map holds filter and view themselves as well.
  if (filter.filter !== undefined) filter.query_params = params;
  return filter;
}

function readOptions(query: Query, into: PouchChangesFilter): void {
  for (const key of ['include_docs', 'conflicts', 'attachments', 'descending'] as const) {
    const value = flag(query, key);
    // Leaves an absent flag out of the object, so PouchDB's own default applies; false is passed
    // on when given.
    if (value !== undefined) into[key] = value;
  }
  const style = text(query, 'style');
  if (style !== undefined) {
    if (style !== 'main_only' && style !== 'all_docs')
      throw new BadRequest('style must be main_only or all_docs.');
    into.style = style;
  }
}

function read(query: Query, body: unknown, lastEventId: string | undefined): ChangesRequest {
  // Both null and arrays have the type object and need their own tests. An undefined body is fine
  // and is read as one with no fields.
  if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
    throw new BadRequest('Request body must be a JSON object.');
  }
  const fields = (body ?? {}) as Record<string, unknown>;
  const feedName = text(query, 'feed') ?? 'normal';
  const feed = FEEDS[feedName];
  if (feed === undefined) {
    throw new BadRequest('Supported `feed` types: normal, continuous, live, longpoll, eventsource.');
  }
  const limitText = text(query, 'limit');
  const timeoutText = text(query, 'timeout');
  const filter = readFilter(fields, query);
  readOptions(query, filter);
  // A descending read of the store cannot be taken a page at a time, which a selector's matching needs.
  if (filter.selector !== undefined && filter.descending) {
    throw new BadRequest('A _selector filter cannot be combined with descending=true on this server.');
  }
  // An empty since in the query still counts as given, so it means 0 and keeps Last-Event-ID from
  // being used. A normal feed ignores its heartbeat without even checking it, and limit is raised
  // to at least 1 but not capped here.
  return {
    feed,
    since: readSince(text(query, 'since') ?? (feed === 'eventsource' ? lastEventId : undefined)),
    limit: limitText === undefined ? undefined : Math.max(1, wholeNumber(limitText, 'limit')),
    heartbeatMs: feed === 'normal' ? undefined : readHeartbeat(text(query, 'heartbeat')),
    timeoutMs:
      timeoutText === undefined ? TIMEOUT_MS.default : clamp(wholeNumber(timeoutText, 'timeout'), TIMEOUT_MS),
    filter,
  };
}

/** A bad parameter is the client's fault and gets its reason back, as CouchDB answers 400. */
export function parseChangesRequest(query: Query, body: unknown, lastEventId?: string): ParsedChanges {
  try {
    return { ok: true, request: read(query, body, lastEventId) };
  } catch (error) {
    if (error instanceof BadRequest) return { ok: false, reason: error.message };
    throw error;
  }
}
