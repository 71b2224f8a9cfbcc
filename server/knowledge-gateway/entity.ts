// Reading wbgetentities replies: the entity asked for, its labels in our language order, simplified statements.
import { type Claim, type Item, type PropertyId, simplifyPropertyClaims } from 'wikibase-sdk';
import type { Lang } from '../knowledge/values';
import { isRecord } from '../records';
import { labelLanguages } from './sources';

export type ItemId = `Q${number}`;

export function isItemId(value: unknown): value is ItemId {
  return typeof value === 'string' && /^Q[1-9]\d*$/.test(value);
}

/** The entities of a wbgetentities reply, keyed as the reply keys them; missing ones left out. */
export function acceptEntities(body: unknown): Record<string, Item> | undefined {
  if (!isRecord(body) || !isRecord(body.entities)) return undefined;
  const out: Record<string, Item> = {};
  for (const [key, entity] of Object.entries(body.entities)) {
    if (!isRecord(entity) || typeof entity.id !== 'string') return undefined;
    if ('missing' in entity) continue;
    if (entity.claims !== undefined && !isRecord(entity.claims)) return undefined;
    out[key] = entity as unknown as Item;
  }
  return out;
}

/** The entity asked for, following a merge (the reply then carries `redirects`). */
export function entityFor(entities: Record<string, Item>, id: ItemId): Item | undefined {
  return entities[id] ?? Object.values(entities).find((e) => e.id === id || e.redirects?.from === id);
}

export interface Term {
  text: string;
  lang: string;
}

function termIn(terms: unknown, order: readonly string[]): Term | undefined {
  if (!isRecord(terms)) return undefined;
  for (const code of order) {
    const term = terms[code];
    if (isRecord(term) && typeof term.value === 'string' && term.value !== '') {
      return { text: term.value, lang: code };
    }
  }
  return undefined;
}

/** The label in the asked language, else the multilingual default, else English. */
export function labelOf(item: Pick<Item, 'labels'>, lang: Lang): Term | undefined {
  return termIn(item.labels, labelLanguages(lang));
}

/** Label codes looked at when an item has none of ours; a reply listing more is cut there. */
const MAX_LABEL_CODES = 1000;

/** The item's first label in any language, for an item with none in ours; marked with its language. */
export function anyLabelOf(item: Pick<Item, 'labels'>): Term | undefined {
  const labels: unknown = item.labels;
  if (!isRecord(labels)) return undefined;
  return termIn(labels, Object.keys(labels).slice(0, MAX_LABEL_CODES));
}

/** The description in the asked language only: a Spanish article never gets English text. */
export function descriptionOf(item: Item, lang: Lang): Term | undefined {
  return termIn(item.descriptions, [lang]);
}

export interface SimpleStatement {
  value: unknown;
  qualifiers: Record<string, unknown[]>;
}

interface RankedStatement extends SimpleStatement {
  rank: unknown;
}

/** The latest point in time (P585) or start time (P580) a statement is qualified with. */
function statementTime(s: SimpleStatement): string {
  const times = [...(s.qualifiers.P585 ?? []), ...(s.qualifiers.P580 ?? [])].flatMap(
    (v) => dateText(v) ?? [],
  );
  return times.sort().at(-1) ?? '';
}

/**
 * The statements a single value is read from: the preferred ones where there are any, else the normal ones,
 * the latest dated (point in time or start time) first.
 */
function current(ranked: RankedStatement[]): RankedStatement[] {
  const preferred = ranked.filter((s) => s.rank === 'preferred');
  const best = preferred.length > 0 ? preferred : ranked.filter((s) => s.rank === 'normal');
  const dated = best.map((s, i) => ({ s, i, time: statementTime(s) }));
  dated.sort((a, b) => (a.time === b.time ? a.i - b.i : a.time < b.time ? 1 : -1));
  return dated.map((d) => d.s);
}

/**
 * A property's statements with a known value, simplified: every non-deprecated one for lists; for single
 * values the current ones, the one to show first (see `current`). An unknown value or no value is no
 * statement here. Dates coarser than a year are dropped; kept ones read "1994", "1994-05" or "1994-05-17".
 */
export function statements(item: Item, property: PropertyId, list = true): SimpleStatement[] {
  const claims: Claim[] = item.claims?.[property] ?? [];
  const simple = simplifyPropertyClaims(claims, {
    keepQualifiers: true,
    keepRichValues: true,
    keepRanks: true,
    keepNonDeprecated: true,
    timeConverter: 'simple-day',
    minTimePrecision: 9,
  });
  const ranked = simple.flatMap((s: unknown): RankedStatement[] => {
    if (!isRecord(s) || s.value === undefined || s.value === null) return [];
    const qualifiers = isRecord(s.qualifiers) ? (s.qualifiers as Record<string, unknown[]>) : {};
    return [{ value: s.value, qualifiers, rank: s.rank }];
  });
  const kept = list ? ranked : current(ranked);
  return kept.map(({ value, qualifiers }) => ({ value, qualifiers }));
}

export function itemIds(values: readonly unknown[]): ItemId[] {
  return values.filter(isItemId);
}

export function itemValues(item: Item, property: PropertyId): ItemId[] {
  return itemIds(statements(item, property).map((s) => s.value));
}

export function stringValues(item: Item, property: PropertyId, list = true): string[] {
  return statements(item, property, list)
    .map((s) => s.value)
    .filter((v): v is string => typeof v === 'string' && v !== '');
}

/** A date simplified with rich values: its text ("1994-05") or undefined. */
export function dateText(value: unknown): string | undefined {
  return isRecord(value) && typeof value.time === 'string' && /^\d{4}(-\d\d){0,2}$/.test(value.time)
    ? value.time
    : undefined;
}

/** The earliest date among a property's current statements; "1994" sorts before "1994-05". */
export function earliestDate(item: Item, property: PropertyId): string | undefined {
  const texts = statements(item, property, false).flatMap((s) => dateText(s.value) ?? []);
  return texts.sort()[0];
}

export interface Quantity {
  amount: number;
  /** The unit item, or "1" for none. */
  unit: string;
}

export function quantityOf(value: unknown): Quantity | undefined {
  if (!isRecord(value) || typeof value.amount !== 'number' || !Number.isFinite(value.amount))
    return undefined;
  return { amount: value.amount, unit: typeof value.unit === 'string' ? value.unit : '1' };
}
