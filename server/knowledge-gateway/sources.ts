// Addresses of the Wikimedia services (built by wikibase-sdk where it can) and cached reads of their replies.
import { WBK } from 'wikibase-sdk';
import type { Lang } from '../knowledge/values';
import { noteDegradedRead } from '../read-witness';
import { isRecord } from '../records';
import { type GatewayCache, isFresh, mayServeStale, readKept } from './cache';
import { FAILURES, type Failure, type GatewayHttp, type Timers } from './http';

export const WIKIDATA = 'https://www.wikidata.org';
export const WDQS = 'https://query.wikidata.org/sparql';

const wbk = WBK({ instance: WIKIDATA, sparqlEndpoint: WDQS });

/** Label languages in the order chosen: the asked one, the multilingual default, English. */
export function labelLanguages(lang: Lang): string[] {
  return lang === 'en' ? ['en', 'mul'] : [lang, 'mul', 'en'];
}

export function searchEntitiesUrl(search: string, lang: Lang): string {
  return wbk.searchEntities({ search, language: lang, uselang: lang, type: 'item', limit: 50 });
}

/** One entity in both languages, so one cached reply serves either. */
export function entityUrl(id: `Q${number}`): string {
  const url = new URL(
    wbk.getEntities({
      ids: [id],
      props: ['labels', 'descriptions', 'aliases', 'claims', 'sitelinks'],
      languages: ['es', 'mul', 'en'],
    }),
  );
  url.searchParams.set('sitefilter', 'enwiki|eswiki');
  return url.toString();
}

/** Labels of referenced items, 50 ids a request. */
export function labelUrls(ids: `Q${number}`[], lang: Lang): string[] {
  if (ids.length === 0) return [];
  return wbk.getManyEntities({ ids, props: ['labels'], languages: labelLanguages(lang) });
}

/** Every label of the items, for those with none in our languages; 50 ids a request. */
export function allLabelUrls(ids: `Q${number}`[]): string[] {
  if (ids.length === 0) return [];
  return wbk.getManyEntities({ ids, props: ['labels'] });
}

/** Items carrying an external id, e.g. the Freebase id P646=/m/0abc12 (quoted: it holds slashes). */
export function statementSearchUrl(property: `P${number}`, value: string): string {
  return wbk.cirrusSearchPages({ haswbstatement: `"${property}=${value}"`, limit: 5 });
}

export function sparqlUrl(query: string): string {
  return wbk.sparqlQuery(query);
}

export function summaryUrl(lang: Lang, title: string): string {
  return `https://${lang}.wikipedia.org/api/rest_v1/page/summary/${encodeURIComponent(title.replace(/ /g, '_'))}`;
}

export type Read<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export interface Sources {
  http: GatewayHttp;
  cache: GatewayCache;
  timers: Timers;
  /** How long a failed or timed-out query is answered as failed without asking again; DEFAULT_FAILED_QUERY_MS. */
  failedQueryMs?: number;
}

export const DEFAULT_FAILED_QUERY_MS = 10 * 60 * 1000;

const QUERY_HOST = new URL(WDQS).host;

/** The key under which a query's recent failure is kept. */
const failedKey = (url: string) => `failed ${url}`;

/**
 * A fresh stored reply, else the service's, else a stale stored one; `accept` turns a reply into the value
 * kept, or undefined when its shape is wrong.
 */
export async function cachedRead<T>(
  sources: Sources,
  url: string,
  maxAgeMs: number,
  accept: (body: unknown) => T | undefined,
): Promise<Read<T>> {
  const now = sources.timers.now();
  const stored = await readKept(sources.cache, url, accept);
  if (stored !== undefined && isFresh(stored, now, maxAgeMs)) return { ok: true, value: stored.value };
  const stale =
    stored !== undefined && mayServeStale(stored, now, maxAgeMs)
      ? { ok: true as const, value: stored.value }
      : undefined;
  // A query that just failed is not sent again at every view: it would fail again, costing the service.
  const isQuery = new URL(url).host === QUERY_HOST;
  const failedFor = sources.failedQueryMs ?? DEFAULT_FAILED_QUERY_MS;
  const failed = isQuery ? await readKept(sources.cache, failedKey(url), acceptFailure) : undefined;
  if (failed !== undefined && isFresh(failed, now, failedFor)) {
    if (stale !== undefined || !ANSWERED_FAILURES.has(failed.value)) noteDegradedRead();
    return stale ?? { ok: false, failure: failed.value };
  }
  const fetched = await sources.http.getJson(url);
  if (fetched.ok) {
    const value = accept(fetched.body);
    if (value !== undefined) {
      await sources.cache.write(url, fetched.body, now);
      return { ok: true, value };
    }
  }
  const failure = fetched.ok ? 'malformed' : fetched.failure;
  // A refusal is the host's cool-down to keep, which ends when the service says; the query itself never ran.
  if (isQuery && failure !== 'rate-limited' && failure !== 'blocked') {
    await sources.cache.write(failedKey(url), failure, now);
  }
  if (stale !== undefined || !ANSWERED_FAILURES.has(failure)) noteDegradedRead();
  return stale ?? { ok: false, failure };
}

const FAILURE_SET = new Set<string>(FAILURES);

/** Failures that are the service's answer (there is nothing, or it is too big), the same at every read. */
const ANSWERED_FAILURES = new Set<Failure>(['not-found', 'too-large']);

function acceptFailure(stored: unknown): Failure | undefined {
  return typeof stored === 'string' && FAILURE_SET.has(stored) ? (stored as Failure) : undefined;
}

export const COMMONS = 'https://commons.wikimedia.org';

/**
 * A Commons file's address, size, type, credit and a thumbnail `width` wide (a standard width is served from
 * cache), following a renamed file to its new name.
 */
export function commonsImageInfoUrl(fileName: string, width: number): string {
  const url = new URL('/w/api.php', COMMONS);
  const pairs: [string, string][] = [
    ['action', 'query'],
    ['format', 'json'],
    ['formatversion', '2'],
    ['prop', 'imageinfo'],
    ['titles', `File:${fileName.replace(/_/g, ' ')}`],
    ['redirects', '1'],
    ['iiprop', 'url|size|mime|extmetadata'],
    ['iiextmetadatafilter', 'Artist|LicenseShortName|LicenseUrl'],
    ['iiurlwidth', String(width)],
  ];
  for (const [key, value] of pairs) url.searchParams.set(key, value);
  return url.toString();
}

/** The rows of a SPARQL JSON reply; undefined when the reply is not one. */
export function sparqlRows(body: unknown): Record<string, unknown>[] | undefined {
  if (!isRecord(body) || !isRecord(body.results) || !Array.isArray(body.results.bindings)) return undefined;
  return body.results.bindings.filter(isRecord);
}

/** A cell's text; undefined when the row leaves the variable unbound or the cell is malformed. */
export function cellText(row: Record<string, unknown>, name: string): string | undefined {
  const cell = row[name];
  return isRecord(cell) && typeof cell.value === 'string' ? cell.value : undefined;
}

const ENTITY_URI = /^http:\/\/www\.wikidata\.org\/entity\/(Q[1-9]\d*)$/;

/** A cell naming a Wikidata item, as its id. */
export function cellItem(row: Record<string, unknown>, name: string): `Q${number}` | undefined {
  const id = ENTITY_URI.exec(cellText(row, name) ?? '')?.[1];
  return id as `Q${number}` | undefined;
}

/** Item ids in a cell of space-joined entity addresses (a GROUP_CONCAT). */
export function cellItems(row: Record<string, unknown>, name: string): `Q${number}`[] {
  return (cellText(row, name) ?? '').split(' ').flatMap((uri) => {
    const id = ENTITY_URI.exec(uri)?.[1];
    return id === undefined ? [] : [id as `Q${number}`];
  });
}

/** A label the label service gave; it answers an unlabelled item's own id, which is no name. */
export function cellLabel(row: Record<string, unknown>, name: string): string | undefined {
  const text = cellText(row, name)?.trim();
  return text === undefined || text === '' || /^Q[1-9]\d*$/.test(text) ? undefined : text;
}

/** Keeps a value the query service knows: an unknown value is an IRI in every `wdt:`, `ps:` or `pq:` path. */
export function known(variable: string): string {
  return `FILTER(!wikibase:isSomeValue(${variable}))`;
}

/**
 * SPARQL binding `?{name}` to "time precision" (e.g. "1994-05-17T00:00:00Z 11") for each date at least a year
 * precise held by `valueNode`; the caller gives the triples that bind `valueNode` to a time value node.
 */
function datedPattern(valueTriples: string, valueNode: string, name: string): string {
  return (
    `${valueTriples} ${valueNode} wikibase:timeValue ?${name}Time ; wikibase:timePrecision ?${name}Precision . ` +
    `FILTER(?${name}Precision >= 9) BIND(CONCAT(STR(?${name}Time), " ", STR(?${name}Precision)) AS ?${name})`
  );
}

/** `?{name}` for each date of a subject's non-deprecated statements of `property`. */
export function statementDate(subject: string, property: `P${number}`, name: string): string {
  const statement = `?${name}Statement`;
  return datedPattern(
    `${subject} p:${property} ${statement} . ${statement} psv:${property} ?${name}Value ; wikibase:rank ?${name}Rank . ` +
      `FILTER(?${name}Rank != wikibase:DeprecatedRank)`,
    `?${name}Value`,
    name,
  );
}

/** `?{name}` for each date of a statement's qualifier `property`. */
export function qualifierDate(statement: string, property: `P${number}`, name: string): string {
  return datedPattern(`${statement} pqv:${property} ?${name}Value .`, `?${name}Value`, name);
}

/** A date built by the patterns above, as precise as it is known: "1994-05-17", "1994-05" or "1994". */
export function datedText(text: string | undefined): string | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d)T\S* (\d+)$/.exec(text ?? '');
  if (m === null) return undefined;
  const [, year, month, day, precision] = m;
  if (precision === '11') return `${year}-${month}-${day}`;
  if (precision === '10') return `${year}-${month}`;
  return precision === '9' ? year : undefined;
}

/**
 * Statements of a few items a request (the Action API's answer when the query service fails): it returns
 * every property's, several megabytes for a famous item, and has no way to ask for only some properties.
 */
export const CLAIMS_BATCH = 10;

export function claimUrls(ids: `Q${number}`[]): string[] {
  const urls: string[] = [];
  for (let at = 0; at < ids.length; at += CLAIMS_BATCH) {
    urls.push(wbk.getEntities({ ids: ids.slice(at, at + CLAIMS_BATCH), props: ['claims'] }));
  }
  return urls;
}

/** As many ids as one wbgetentities request takes. */
export const ITEM_BATCH = 50;

export interface PerItem<T> {
  /** The cache key of one item's value. */
  key: (id: `Q${number}`) => string;
  maxAgeMs: number;
  /** A stored value read back; undefined when its shape is wrong. */
  accept: (stored: unknown) => T | undefined;
  /** The values of at most ITEM_BATCH items; an item it leaves out has none this time and is not stored. */
  fetch: (ids: `Q${number}`[]) => Promise<Read<Map<`Q${number}`, T>>>;
}

/**
 * A value per item, each kept under its own key, so a later read asks only about items not seen lately.
 * Items are asked in batches; a failed batch is answered by its items' stale values, or fails the read.
 */
export async function cachedItems<T>(
  sources: Sources,
  ids: readonly `Q${number}`[],
  perItem: PerItem<T>,
): Promise<Read<Map<`Q${number}`, T>>> {
  const now = sources.timers.now();
  const found = new Map<`Q${number}`, T>();
  const stale = new Map<`Q${number}`, T>();
  const missing: `Q${number}`[] = [];
  const unique = [...new Set(ids)];
  const kept = await Promise.all(
    unique.map((id) => readKept(sources.cache, perItem.key(id), perItem.accept)),
  );
  for (const [i, id] of unique.entries()) {
    const item = kept[i];
    if (item !== undefined && isFresh(item, now, perItem.maxAgeMs)) found.set(id, item.value);
    else {
      missing.push(id);
      if (item !== undefined && mayServeStale(item, now, perItem.maxAgeMs)) stale.set(id, item.value);
    }
  }
  for (let at = 0; at < missing.length; at += ITEM_BATCH) {
    const batch = missing.slice(at, at + ITEM_BATCH);
    const fetched = await perItem.fetch(batch);
    if (fetched.ok) {
      const writes = batch.flatMap((id) => {
        const value = fetched.value.get(id);
        if (value === undefined) return [];
        found.set(id, value);
        return [sources.cache.write(perItem.key(id), value, now)];
      });
      await Promise.all(writes);
      continue;
    }
    noteDegradedRead();
    for (const id of batch) {
      const value = stale.get(id);
      if (value === undefined) return fetched;
      found.set(id, value);
    }
  }
  // In the order asked, so a caller may walk the map as it walks its ids.
  const ordered = new Map<`Q${number}`, T>();
  for (const id of ids) {
    const value = found.get(id);
    if (value !== undefined) ordered.set(id, value);
  }
  return { ok: true, value: ordered };
}
