// What an anonymous read may ask of the store, checked before the store sees it: lists and revision lists
// within their caps, options of the types the store expects. express-pouchdb passes these on unchecked and
// PouchDB then fails with a 500, or works on without bound.
import { isRecord } from '../../records';

export interface ReadCaps {
  /** Keys of `_all_docs`, docs of `_bulk_get`, ids of `_revs_diff`, rows of one `_all_docs` reply. */
  maxList: number;
  /** Rows of one `_all_docs` reply without documents. */
  maxIdRows: number;
  /** Revisions listed for one id. */
  maxRevs: number;
}

/** Rows one reply may list: fewer with documents, more of ids alone. */
export function replyRowCap(caps: Pick<ReadCaps, 'maxList' | 'maxIdRows'>, includeDocs: boolean): number {
  return includeDocs ? caps.maxList : caps.maxIdRows;
}

export type Checked<T> =
  { ok: true; value: T } | { ok: false; status: number; error: string; reason: string };

export interface AllDocsOptions {
  include_docs?: boolean;
  conflicts?: boolean;
  attachments?: boolean;
  update_seq?: boolean;
  descending?: boolean;
  inclusive_end?: boolean;
  startkey?: string;
  endkey?: string;
  key?: string;
  skip: number;
  limit: number;
}

export interface AllDocsRequest {
  /** Present for a multi-get: the keys in reply order, skip, limit and descending already applied. */
  keys?: string[];
  options: AllDocsOptions;
}

export interface BulkGetDoc {
  id: string;
  rev?: string;
  atts_since?: string[];
}

export interface BulkGetRequest {
  docs: BulkGetDoc[];
  options: { revs?: boolean; latest?: boolean; attachments?: boolean };
}

type Fields = Record<string, unknown>;

class Problem extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

function own(fields: Fields, name: string): unknown {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

function checked<T>(work: () => T): Checked<T> {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    if (!(error instanceof Problem)) throw error;
    return { ok: false, status: error.status, error: error.error, reason: error.reason };
  }
}

const badRequest = (reason: string) => new Problem(400, 'bad_request', reason);
const parseError = (reason: string) => new Problem(400, 'query_parse_error', reason);
const tooMany = (what: string, cap: number) =>
  new Problem(413, 'too_large', `At most ${cap} ${what} may be asked for in one request.`);

/** Query values as express-pouchdb reads them: JSON where they parse, the text otherwise. */
function queryValue(query: Fields, name: string): unknown {
  const value = own(query, name);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw parseError(`The query parameter ${name} is given more than once.`);
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** The body's field, unless the query names it too: the query wins, as in express-pouchdb. */
function option(query: Fields, body: Fields, name: string): unknown {
  const fromQuery = queryValue(query, name);
  return fromQuery === undefined ? own(body, name) : fromQuery;
}

function bool(value: unknown, name: string): boolean | undefined {
  if (value === undefined || typeof value === 'boolean') return value;
  throw parseError(`Invalid boolean parameter: ${name}`);
}

function whole(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw parseError(`Invalid value for ${name}: a whole number of at least 0`);
}

function text(value: unknown, name: string): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw parseError(`The ${name} must be a document id, in JSON quotes.`);
}

function stringList(value: unknown, what: string, cap: number, capWhat = what): string[] {
  if (!Array.isArray(value)) throw badRequest(`${what} must be a JSON list.`);
  if (value.length > cap) throw tooMany(capWhat, cap);
  if (!value.every((item) => typeof item === 'string')) throw badRequest(`Each of ${what} must be text.`);
  return value as string[];
}

const BOOLEANS = [
  'include_docs',
  'conflicts',
  'attachments',
  'update_seq',
  'descending',
  'inclusive_end',
] as const;
const KEYS = [
  ['startkey', 'start_key'],
  ['endkey', 'end_key'],
  ['key', 'key'],
] as const;

/** `_all_docs` by GET (query only) or POST (body and query); anything but a JSON object body is refused. */
export function checkAllDocs(query: Fields, body: unknown, caps: ReadCaps): Checked<AllDocsRequest> {
  return checked(() => {
    if (body !== undefined && !isRecord(body)) throw badRequest('Request body must be a JSON object');
    const fields = body ?? {};
    const options: AllDocsOptions = { skip: 0, limit: caps.maxList };
    for (const name of BOOLEANS) {
      const value = bool(option(query, fields, name), name);
      if (value !== undefined) options[name] = value;
    }
    for (const [name, alias] of KEYS) {
      const value = text(option(query, fields, name) ?? option(query, fields, alias), name);
      if (value !== undefined) options[name] = value;
    }
    options.skip = whole(option(query, fields, 'skip'), 'skip') ?? 0;
    // Without a limit, or beyond the cap, a reply ends at the cap: total_rows tells there is more.
    const cap = replyRowCap(caps, options.include_docs === true);
    options.limit = Math.min(whole(option(query, fields, 'limit'), 'limit') ?? cap, cap);
    const rawKeys = option(query, fields, 'keys');
    if (rawKeys === undefined) return { options };
    const clash = KEYS.find(([name]) => options[name] !== undefined);
    if (clash) throw parseError(`Query parameter \`${clash[0]}\` is not compatible with multi-get`);
    const listed = stringList(rawKeys, "'keys'", caps.maxList, 'keys');
    const keys = listed.slice(options.skip, options.skip + options.limit);
    if (options.descending) keys.reverse();
    return { keys, options };
  });
}

export function checkBulkGet(query: Fields, body: unknown, caps: ReadCaps): Checked<BulkGetRequest> {
  return checked(() => {
    if (!isRecord(body)) throw badRequest('Request body must be a JSON object');
    const rawDocs = own(body, 'docs');
    if (!Array.isArray(rawDocs)) throw badRequest("Missing JSON list of 'docs'");
    if (rawDocs.length > caps.maxList) throw tooMany('docs', caps.maxList);
    const docs = rawDocs.map((entry): BulkGetDoc => {
      const id = isRecord(entry) ? own(entry, 'id') : undefined;
      if (!isRecord(entry) || typeof id !== 'string') {
        throw badRequest("Each of 'docs' must be an object with a text 'id'");
      }
      const doc: BulkGetDoc = { id };
      const rev = own(entry, 'rev');
      if (rev !== undefined) {
        if (typeof rev !== 'string') throw badRequest("A 'rev' of 'docs' must be text");
        doc.rev = rev;
      }
      const since = own(entry, 'atts_since');
      if (since !== undefined) doc.atts_since = stringList(since, "'atts_since'", caps.maxRevs, 'revisions');
      return doc;
    });
    const options: BulkGetRequest['options'] = {};
    for (const name of ['revs', 'latest', 'attachments'] as const) {
      const value = bool(option(query, body, name), name);
      if (value !== undefined) options[name] = value;
    }
    return { docs, options };
  });
}

/** The id map of `_revs_diff`, copied to an object no JSON key can give a prototype. */
export function checkRevsDiff(body: unknown, caps: ReadCaps): Checked<Record<string, string[]>> {
  return checked(() => {
    if (!isRecord(body)) throw badRequest('Request body must be a JSON object');
    const ids = Object.keys(body);
    if (ids.length > caps.maxList) throw tooMany('ids', caps.maxList);
    const revs: Record<string, string[]> = Object.create(null);
    for (const id of ids)
      revs[id] = stringList(body[id], 'the revisions of an id', caps.maxRevs, 'revisions');
    return revs;
  });
}

/** `open_revs` of a document read: "all" or a JSON list of at most maxRevs revisions. */
export function checkOpenRevs(value: unknown, caps: ReadCaps): Checked<true> {
  return checked(() => {
    if (value === 'all') return true;
    let revs: unknown;
    try {
      revs = typeof value === 'string' ? JSON.parse(value) : undefined;
    } catch {
      revs = undefined;
    }
    if (!Array.isArray(revs) || !revs.every((rev) => typeof rev === 'string')) {
      throw badRequest('open_revs must be "all" or a JSON list of revisions.');
    }
    if (revs.length > caps.maxRevs) throw tooMany('revisions', caps.maxRevs);
    return true;
  });
}
