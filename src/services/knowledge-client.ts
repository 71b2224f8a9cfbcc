// The knowledge service's three JSON operations; the picture address is built by imageUrl in queries.

import { isRecord } from '../articles/topic-reading';
import type { Http } from '../platform/http';
import type { KnowledgeSettings, MqlQuery } from './queries';
import { mqlReadUrl, searchUrl, topicUrl } from './queries';

/** A completed request's parsed JSON, still unchecked; or a failure, with no reply. */
export type RequestOutcome = { ok: true; reply: unknown } | { ok: false };

const FAILED: RequestOutcome = { ok: false };

/** GETs the address and never rejects: whatever goes wrong is reported as a failed request. */
export async function getReply(http: Http, url: string | null): Promise<RequestOutcome> {
  if (url === null) return FAILED;
  try {
    const result = await http.getJson(url);
    return result.ok ? { ok: true, reply: result.data } : FAILED;
  } catch {
    return FAILED;
  }
}

export function knowledgeSearch(
  http: Http,
  settings: KnowledgeSettings,
  titulo: string,
  lang: string,
): Promise<RequestOutcome> {
  return getReply(http, searchUrl(settings, titulo, lang));
}

/** A `codigo` that is not a machine id path fails without a request. */
export function knowledgeTopic(
  http: Http,
  settings: KnowledgeSettings,
  codigo: string,
  lang: string,
): Promise<RequestOutcome> {
  return getReply(http, topicUrl(settings, codigo, lang));
}

export function knowledgeMqlRead(
  http: Http,
  settings: KnowledgeSettings,
  query: MqlQuery,
): Promise<RequestOutcome> {
  return getReply(http, mqlReadUrl(settings, query));
}

/** A reply the service marks as an error answers nothing: it is a failed request, not an empty one. */
export function isErrorReply(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && Object.hasOwn(reply, 'error');
}
