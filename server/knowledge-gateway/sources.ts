// Addresses of the Wikimedia services (built by wikibase-sdk where it can) and cached reads of their replies.
import { WBK } from 'wikibase-sdk';
import type { Lang } from '../knowledge/values';
import { type GatewayCache, STALE_LIMIT } from './cache';
import type { Failure, GatewayHttp, Timers } from './http';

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
}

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
  const stored = await sources.cache.read(url);
  const storedValue = stored === undefined ? undefined : accept(stored.value);
  if (stored !== undefined && storedValue !== undefined && now - stored.storedAt < maxAgeMs) {
    return { ok: true, value: storedValue };
  }
  const fetched = await sources.http.getJson(url);
  if (fetched.ok) {
    const value = accept(fetched.body);
    if (value !== undefined) {
      await sources.cache.write(url, fetched.body, now);
      return { ok: true, value };
    }
  }
  if (stored !== undefined && storedValue !== undefined && now - stored.storedAt < STALE_LIMIT) {
    return { ok: true, value: storedValue };
  }
  return { ok: false, failure: fetched.ok ? 'malformed' : fetched.failure };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
