// Field readers for stored articles. Documents arrive from every other installation through the shared
// database, so each field is read from `unknown`: a missing or wrong-typed field becomes its placeholder.
import type { AwardEntry } from './topic-reading';
import { isRecord, NONE } from './topic-reading';

/**
 * The most elements kept of any one list. The builders write at most a few hundred (the topic, performance
 * and episode limits); a document holding more was not written by them, and is shown cut.
 */
export const LIST_LIMIT = 1000;

export type Fields = Record<string, unknown>;

/** The document's fields, or none when it is not an object. */
export function fieldsOf(raw: unknown): Fields {
  return isRecord(raw) ? raw : {};
}

/** A text, or the placeholder for anything else. */
export function textOrNone(value: unknown): string {
  return typeof value === 'string' ? value : NONE;
}

/** A text field; anything else reads as the placeholder (or the given fallback). */
export function readText(fields: Fields, key: string, fallback: string = NONE): string {
  const value = fields[key];
  return typeof value === 'string' ? value : fallback;
}

/** A text that may be left out: absent unless it is a text. */
export function readOptionalText(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  return typeof value === 'string' ? value : undefined;
}

/** A text or null (the film's and series' poster, the person's death date); anything else is null. */
export function readTextOrNull(fields: Fields, key: string): string | null {
  const value = fields[key];
  return typeof value === 'string' ? value : null;
}

/** The elements of a list, at most `LIST_LIMIT` of them, each read by `item`; an unreadable element is skipped. */
export function readItems<T>(value: unknown, item: (element: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (let i = 0; i < value.length && out.length < LIST_LIMIT; i++) {
    const read = item(value[i]);
    if (read !== undefined) out.push(read);
  }
  return out;
}

function asText(element: unknown): string | undefined {
  return typeof element === 'string' ? element : undefined;
}

/** The texts of a list; null and other non-texts are skipped. */
export function readTexts(value: unknown): string[] {
  return readItems(value, asText);
}

/**
 * A list field that holds a list or the placeholder "-". A list keeps its readable elements; anything that
 * is not a list reads as the placeholder.
 */
export function readListOr<T>(
  fields: Fields,
  key: string,
  item: (element: unknown) => T | undefined,
): T[] | typeof NONE {
  const value = fields[key];
  return Array.isArray(value) ? readItems(value, item) : NONE;
}

/** A list of texts, or the placeholder. */
export function readTextListOr(fields: Fields, key: string): string[] | typeof NONE {
  return readListOr(fields, key, asText);
}

/** [name], [name, names] or [name, names, year]; an element that does not start with a name is skipped. */
export function readAwardEntry(element: unknown): AwardEntry | undefined {
  if (!Array.isArray(element)) return undefined;
  const [name, names, year] = element as unknown[];
  if (typeof name !== 'string') return undefined;
  if (typeof names !== 'string') return [name];
  return typeof year === 'string' ? [name, names, year] : [name, names];
}

export function readAwardsOr(fields: Fields, key: string): AwardEntry[] | typeof NONE {
  return readListOr(fields, key, readAwardEntry);
}

/** An object's members as texts, "-" for each that is not one; an element that is not an object gives none. */
export function readMembers<K extends string>(
  element: unknown,
  keys: readonly K[],
): Record<K, string> | undefined {
  if (!isRecord(element)) return undefined;
  const out = {} as Record<K, string>;
  for (const key of keys) out[key] = textOrNone(element[key]);
  return out;
}

/** The film's and series' rating and plot: left out when not texts, the plot also null as stored. */
export function readRatingFields(fields: Fields): { imdb?: string; plot?: string | null } {
  const imdb = readOptionalText(fields, 'imdb');
  const plot = fields.plot === null ? null : readOptionalText(fields, 'plot');
  return { ...(imdb === undefined ? {} : { imdb }), ...(plot === undefined ? {} : { plot }) };
}
