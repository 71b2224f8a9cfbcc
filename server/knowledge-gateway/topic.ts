// The topic operation over Wikidata: machine id to item, the item and its references' labels, reshaped.
import type express from 'express';
import type { Item } from 'wikibase-sdk';
import { intParam, param, params, readLang, sendError, sendServiceJson } from '../knowledge/reply';
import { DEFAULT_TOPIC_LIMIT, filterProperties, limitProperties, MAX_TOPIC_LIMIT } from '../knowledge/topic';
import type { Lang } from '../knowledge/values';
import { DAY } from './cache';
import { type ClassSets, classify } from './classify';
import {
  acceptEntities,
  entityFor,
  type ItemId,
  isItemId,
  itemValues,
  labelOf,
  stringValues,
  type Term,
} from './entity';
import { filmProperties, filmReferences } from './film-topic';
import {
  cachedRead,
  entityUrl,
  isRecord,
  labelUrls,
  type Read,
  type Sources,
  statementSearchUrl,
  summaryUrl,
} from './sources';

export interface GatewayContext extends Sources {
  classes: ClassSets;
}

/** The Freebase id where Wikidata records one, else the gateway's own "/wikidata/Q…". */
export function gatewayMid(item: Item): string {
  return stringValues(item, 'P646', false).find((m) => m.startsWith('/m/')) ?? `/wikidata/${item.id}`;
}

function acceptSearchTitles(body: unknown): ItemId[] | undefined {
  if (!isRecord(body) || !isRecord(body.query) || !Array.isArray(body.query.search)) return undefined;
  return body.query.search.flatMap((hit: unknown) =>
    isRecord(hit) && isItemId(hit.title) ? [hit.title] : [],
  );
}

/** The item behind a machine id; `undefined` value when no item has it. */
export async function resolveMid(ctx: GatewayContext, mid: string): Promise<Read<ItemId | undefined>> {
  const own = /^\/wikidata\/(Q[1-9]\d*)$/.exec(mid)?.[1];
  if (own !== undefined && isItemId(own)) return { ok: true, value: own };
  if (!/^\/m\/0[0-9a-z_]{2,}$/.test(mid)) return { ok: true, value: undefined };
  const found = await cachedRead(ctx, statementSearchUrl('P646', mid), 90 * DAY, acceptSearchTitles);
  return found.ok ? { ok: true, value: found.value[0] } : found;
}

function acceptLabels(body: unknown): Map<string, Item> | undefined {
  const entities = acceptEntities(body);
  return entities === undefined ? undefined : new Map(Object.entries(entities));
}

/** Labels of the referenced items; a failed batch fails the topic, whose article would otherwise lose names for good. */
async function referenceLabels(
  ctx: GatewayContext,
  ids: ItemId[],
  lang: Lang,
): Promise<Read<Map<string, Term>>> {
  const labels = new Map<string, Term>();
  for (const url of labelUrls(ids, lang)) {
    const batch = await cachedRead(ctx, url, 7 * DAY, acceptLabels);
    if (!batch.ok) return batch;
    for (const [id, item] of batch.value) {
      const label = labelOf(item, lang);
      if (label !== undefined) labels.set(id, label);
    }
  }
  return { ok: true, value: labels };
}

function acceptSummary(body: unknown): { extract: string | undefined } | undefined {
  if (!isRecord(body) || typeof body.type !== 'string') return undefined;
  const extract = body.type === 'standard' && typeof body.extract === 'string' ? body.extract.trim() : '';
  return { extract: extract === '' ? undefined : extract };
}

/** The Wikipedia article's lead in the asked language; none when there is no article or it cannot be read. */
async function extractOf(ctx: GatewayContext, item: Item, lang: Lang): Promise<string | undefined> {
  const title = item.sitelinks?.[`${lang}wiki`]?.title;
  if (title === undefined) return undefined;
  const summary = await cachedRead(ctx, summaryUrl(lang, title), 7 * DAY, acceptSummary);
  return summary.ok ? summary.value.extract : undefined;
}

export type TopicOutcome =
  | { status: 200; body: { id: string; property: ReturnType<typeof filmProperties> } }
  | { status: 404 | 501 | 503; message: string };

export async function gatewayTopic(
  ctx: GatewayContext,
  mid: string,
  query: { lang: Lang; limit: number; filters: readonly string[] },
): Promise<TopicOutcome> {
  const unavailable = { status: 503, message: 'Backend Error' } as const;
  const resolved = await resolveMid(ctx, mid);
  if (!resolved.ok) return unavailable;
  if (resolved.value === undefined) return { status: 404, message: 'Not Found' };
  const id = resolved.value;
  const entities = await cachedRead(ctx, entityUrl(id), DAY, acceptEntities);
  if (!entities.ok) return unavailable;
  const item = entityFor(entities.value, id);
  if (item === undefined) return { status: 404, message: 'Not Found' };
  const classified = classify(
    {
      instanceOf: itemValues(item, 'P31'),
      occupations: itemValues(item, 'P106'),
      genres: itemValues(item, 'P136'),
    },
    ctx.classes,
  );
  if (classified?.kind !== 'film')
    return { status: 501, message: 'Not Implemented: only films are served yet' };
  const { lang } = query;
  const [labels, extract] = await Promise.all([
    referenceLabels(ctx, filmReferences(item), lang),
    extractOf(ctx, item, lang),
  ]);
  if (!labels.ok) return unavailable;
  const property = filmProperties(
    { item, mid: gatewayMid(item), lang, types: classified.types, labels: labels.value, extract },
    labelOf(item, lang),
  );
  return {
    status: 200,
    body: {
      id: gatewayMid(item),
      property: limitProperties(filterProperties(property, query.filters), query.limit),
    },
  };
}

export function gatewayTopicHandler(ctx: GatewayContext): express.RequestHandler {
  return (req, res, next) => {
    const mid = String(req.params[0] ?? '');
    const limit = intParam(req, 'limit', DEFAULT_TOPIC_LIMIT, 0, MAX_TOPIC_LIMIT);
    const query = { lang: readLang(param(req, 'lang')), limit, filters: params(req, 'filter') };
    gatewayTopic(ctx, mid, query).then((outcome) => {
      if (outcome.status === 200) sendServiceJson(res, 200, outcome.body);
      else sendError(res, outcome.status, outcome.message);
    }, next);
  };
}
