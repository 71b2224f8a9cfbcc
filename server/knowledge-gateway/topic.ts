import type { Item } from 'wikibase-sdk';
import { filterProperties, limitProperties } from '../knowledge/topic';
import type { Lang, PropertyMap } from '../knowledge/values';
import { isRecord } from '../records';
import { DAY } from './cache';
import { type ClassSets, classify, HUMAN, type Kind } from './classify';
import {
  acceptEntities,
  entityFor,
  type ItemId,
  itemValues,
  labelOf,
  stringValues,
  type Term,
} from './entity';
import { filmProperties, filmReferences, pictureFile, type TopicInput } from './film-topic';
import { readPictureCredit } from './image';
import { itemLabels } from './item-labels';
import { rememberMid, resolveMid } from './mid-resolution';
import { personProperties, personReferences } from './person-topic';
import type { PictureCredit } from './picture-credit';
import { rememberPerson } from './recent-people';
import { readPersonReverse, readWorkReverse } from './reverse-lists';
import { seriesProperties, seriesReferences } from './series-topic';
import { cachedRead, entityUrl, type Read, type Sources, summaryUrl } from './sources';

export interface GatewayContext extends Sources {
  classes: ClassSets;
}

/** The Freebase id where Wikidata records one, else the gateway's own "/wikidata/Q…". */
export function gatewayMid(item: Item): string {
  return stringValues(item, 'P646', false).find((m) => m.startsWith('/m/')) ?? `/wikidata/${item.id}`;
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

/**
 * The credit of the item's picture. A credit that cannot be read now leaves the picture without one rather
 * than failing the article: the picture itself is served whenever Commons answers.
 */
async function creditOf(ctx: GatewayContext, item: Item): Promise<PictureCredit | null | undefined> {
  const file = pictureFile(item);
  if (file === undefined) return undefined;
  const credit = await readPictureCredit(ctx, file);
  return credit.ok ? credit.value : undefined;
}

export type TopicOutcome =
  { status: 200; body: { id: string; property: PropertyMap } } | { status: 404 | 501 | 503; message: string };

interface TopicKind {
  kind: Kind;
  types: string[];
}

/** A film, a series or a person; a human without a film or TV occupation is still a person here. */
export function topicKind(item: Item, classes: ClassSets): TopicKind | undefined {
  const instanceOf = itemValues(item, 'P31');
  const classified = classify(
    { instanceOf, occupations: itemValues(item, 'P106'), genres: itemValues(item, 'P136') },
    classes,
  );
  if (classified !== undefined) return classified;
  return instanceOf.includes(HUMAN)
    ? { kind: 'person', types: ['/people/person', '/common/topic'] }
    : undefined;
}

/** What a kind's topic labels, and how it is then written. */
interface Shape {
  references: ItemId[];
  properties(input: TopicInput, label: Term | undefined): PropertyMap;
}

/**
 * The kind's reverse lists, then its shape. A reverse list that cannot be read fails the topic, as missing labels
 * do: the article built from it would replace, for everyone, a stored one that has those lists.
 */
async function shapeOf(ctx: GatewayContext, kind: Kind, item: Item, limit: number): Promise<Read<Shape>> {
  if (kind === 'person') {
    const reverse = await readPersonReverse(ctx, item.id, ctx.classes);
    if (!reverse.ok) return reverse;
    return {
      ok: true,
      value: {
        references: personReferences(item, reverse.value, limit),
        properties: (input, label) => personProperties(input, label, reverse.value),
      },
    };
  }
  const reverse = await readWorkReverse(ctx, item.id, kind === 'series');
  if (!reverse.ok) return reverse;
  const [references, properties] =
    kind === 'film' ? [filmReferences, filmProperties] : [seriesReferences, seriesProperties];
  return {
    ok: true,
    value: {
      references: references(item, reverse.value),
      properties: (input, label) => properties(input, label, reverse.value),
    },
  };
}

const UNAVAILABLE = { status: 503, message: 'Backend Error' } as const;
const NOT_FOUND = { status: 404, message: 'Not Found' } as const;

export async function gatewayTopic(
  ctx: GatewayContext,
  mid: string,
  query: { lang: Lang; limit: number; filters: readonly string[] },
): Promise<TopicOutcome> {
  try {
    return await answerTopic(ctx, mid, query);
  } catch {
    // A reply whose statements cannot be read at all (a snak of no known shape) is a failed read.
    return UNAVAILABLE;
  }
}

async function answerTopic(
  ctx: GatewayContext,
  mid: string,
  query: { lang: Lang; limit: number; filters: readonly string[] },
): Promise<TopicOutcome> {
  const resolved = await resolveMid(ctx, mid);
  if (!resolved.ok) return UNAVAILABLE;
  if (resolved.value === undefined) return NOT_FOUND;
  const id = resolved.value;
  const entities = await cachedRead(ctx, entityUrl(id), DAY, acceptEntities);
  if (!entities.ok) return UNAVAILABLE;
  const item = entityFor(entities.value, id);
  if (item === undefined) return NOT_FOUND;
  await rememberMid(ctx, item.id, stringValues(item, 'P646', false));
  const kind = topicKind(item, ctx.classes);
  // Nothing the app could show: not one of its three kinds of article.
  if (kind === undefined) return NOT_FOUND;
  const { lang } = query;
  const [shape, extract, pictureCredit] = await Promise.all([
    shapeOf(ctx, kind.kind, item, query.limit),
    extractOf(ctx, item, lang),
    creditOf(ctx, item),
  ]);
  if (!shape.ok) return UNAVAILABLE;
  const own = labelOf(item, lang);
  // An item named in none of our languages is named by its labels in others, read with the references'.
  const unnamed = own === undefined ? [item.id] : [];
  const labels = await itemLabels(ctx, [...shape.value.references, ...unnamed], lang);
  if (!labels.ok) return UNAVAILABLE;
  const gatewayId = gatewayMid(item);
  const label = own ?? labels.value.get(item.id);
  const property = shape.value.properties(
    { item, mid: gatewayId, lang, types: kind.types, labels: labels.value, extract, pictureCredit },
    label,
  );
  // Performances are asked by the name just served; this tells them which person it was.
  if (kind.kind === 'person' && label !== undefined)
    rememberPerson(label.text, lang, item.id, ctx.timers.now());
  return {
    status: 200,
    body: {
      id: gatewayId,
      property: limitProperties(filterProperties(property, query.filters), query.limit),
    },
  };
}
