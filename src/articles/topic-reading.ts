// Shared reading rules for knowledge-service topic replies. Replies are untrusted: every reader takes
// `unknown`, narrows, and answers "not present" instead of throwing.

/** A typed value as the service writes it. */
export type Scalar = string | number | boolean;

export interface PropertyValue {
  text?: string;
  lang?: string;
  value?: Scalar;
  id?: string;
  creator?: string;
  timestamp?: string;
  /** Only on compound values: the compound's own properties. */
  property?: PropertyMap;
}

export interface PropertyEntry {
  valuetype?: string;
  values: PropertyValue[];
  /** A float in real replies; larger than `values.length` when the list was cut. */
  count?: number;
  status?: string;
}

export type PropertyMap = Record<string, PropertyEntry | null>;

export interface TopicResponse {
  id: string;
  property: PropertyMap;
}

/** [award], [award, honoured names] or [award, honoured names, year]. */
export type AwardEntry = [string] | [string, string] | [string, string, string];

/** Stands for a missing scalar, or in place of an empty list. */
export const NONE = '-';

/** A row's name as given; anything but a text is no name, and stays null so it is never taken for a "-". */
export function nameOrNull(x: unknown): string | null {
  return typeof x === 'string' ? x : null;
}

/** Stands for a missing year. */
export const NO_YEAR = '_';

export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The property map carried by a topic reply or by a compound value, if any. */
export function propertyMapOf(holder: unknown): unknown {
  return isRecord(holder) ? holder.property : undefined;
}

/** The property's entry when it is an object of the map's own. */
export function entryOf(map: unknown, path: string): Record<string, unknown> | undefined {
  if (!isRecord(map) || !Object.hasOwn(map, path)) return undefined;
  const entry = map[path];
  return isRecord(entry) ? entry : undefined;
}

/** The entry's values when the property is present, else undefined. */
export function presentValues(map: unknown, path: string): readonly unknown[] | undefined {
  const values = entryOf(map, path)?.values;
  return Array.isArray(values) && values.length > 0 ? values : undefined;
}

export function isPresent(map: unknown, path: string): boolean {
  return presentValues(map, path) !== undefined;
}

/** Present, and the entry's `count` is greater than 0. */
export function isPresentCount(map: unknown, path: string): boolean {
  const count = entryOf(map, path)?.count;
  return isPresent(map, path) && typeof count === 'number' && count > 0;
}

/** Present, and the entry's `status` is not "has_no_value". */
export function isPresentStatus(map: unknown, path: string): boolean {
  return isPresent(map, path) && entryOf(map, path)?.status !== 'has_no_value';
}

function textOf(value: unknown): string | undefined {
  return isRecord(value) && typeof value.text === 'string' ? value.text : undefined;
}

function scalarOf(value: unknown): Scalar | undefined {
  if (!isRecord(value)) return undefined;
  const v = value.value;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The nested map of every value of a compound property, in order. */
export function nestedMaps(map: unknown, path: string): unknown[] {
  return (presentValues(map, path) ?? []).map(propertyMapOf);
}

/** The `text` of every value, in order; values without a text add nothing. */
export function textList(map: unknown, path: string): string[] {
  const out: string[] = [];
  for (const value of presentValues(map, path) ?? []) {
    const text = textOf(value);
    if (text !== undefined) out.push(text);
  }
  return out;
}

/** For each value, the first text of `inner` in its nested map; values without it add nothing. */
export function nestedTextList(map: unknown, path: string, inner: string): string[] {
  const out: string[] = [];
  for (const nested of nestedMaps(map, path)) {
    const text = firstText(nested, inner);
    if (text !== undefined) out.push(text);
  }
  return out;
}

/** Drops the first " Language", then the first "Idioma ", exactly as written. */
export function cleanLanguage(text: string): string {
  return text.replace(' Language', '').replace('Idioma ', '');
}

export function languageList(map: unknown, path: string): string[] {
  return textList(map, path).map(cleanLanguage);
}

export function firstText(map: unknown, path: string): string | undefined {
  return textOf(presentValues(map, path)?.[0]);
}

/** The first value's `value` with its JSON type; anything that is not a text, number or boolean is absent. */
export function firstValue(map: unknown, path: string): Scalar | undefined {
  return scalarOf(presentValues(map, path)?.[0]);
}

/** The first value's `value` when it is a text. */
export function firstValueText(map: unknown, path: string): string | undefined {
  const v = firstValue(map, path);
  return typeof v === 'string' ? v : undefined;
}

export function firstId(map: unknown, path: string): string | undefined {
  const first = presentValues(map, path)?.[0];
  return isRecord(first) && typeof first.id === 'string' ? first.id : undefined;
}

/** The nested map of the property's first value. */
export function firstNestedMap(map: unknown, path: string): unknown {
  return propertyMapOf(presentValues(map, path)?.[0]);
}

export function listOrPlaceholder<T>(list: T[]): T[] | typeof NONE {
  return list.length > 0 ? list : NONE;
}

function firstCodePoints(text: string, n: number): string {
  let out = '';
  let taken = 0;
  for (const ch of text) {
    if (taken === n) break;
    out += ch;
    taken++;
  }
  return out;
}

/** First four characters of a date text (counted by code point, so no surrogate is split). */
export function yearPart(date: string): string {
  return firstCodePoints(date, 4);
}

/** The year of a date that may be missing. */
export function yearOf(date: string | undefined): string | undefined {
  return date === undefined ? undefined : yearPart(date);
}

/** First ten characters of a date text. */
export function datePart(date: string): string {
  return firstCodePoints(date, 10);
}

// Writes what String() puts in exponent form as plain digits, so a unit never follows "e+21".
function plainDecimal(n: number): string {
  const s = String(n);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!match) return s;
  const [, sign = '', whole = '', fraction = '', exp = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The number in its shortest decimal form (a text unchanged), directly followed by the unit; no such value gives "-". */
export function numberWithSuffix(value: Scalar | undefined, unit: string): string {
  if (typeof value === 'number') return plainDecimal(value) + unit;
  return typeof value === 'string' ? value + unit : NONE;
}

export interface AwardPathSet {
  path: string;
  name: string;
  honoured: string;
  year: string;
}

export const WORK_WON: AwardPathSet = {
  path: '/award/award_winning_work/awards_won',
  name: '/award/award_honor/award',
  honoured: '/award/award_honor/award_winner',
  year: '/award/award_honor/year',
};

export const WORK_NOMINATED: AwardPathSet = {
  path: '/award/award_nominated_work/award_nominations',
  name: '/award/award_nomination/award',
  honoured: '/award/award_nomination/award_nominee',
  year: '/award/award_nomination/year',
};

export const PERSON_WON: AwardPathSet = {
  path: '/award/award_winner/awards_won',
  name: '/award/award_honor/award',
  honoured: '/award/award_honor/honored_for',
  year: '/award/award_honor/year',
};

export const PERSON_NOMINATED: AwardPathSet = {
  path: '/award/award_nominee/award_nominations',
  name: '/award/award_nomination/award',
  honoured: '/award/award_nomination/nominated_for',
  year: '/award/award_nomination/year',
};

/** One entry per award value that names its award; the year only follows honoured names. */
export function awardList(map: unknown, set: AwardPathSet): AwardEntry[] {
  const out: AwardEntry[] = [];
  for (const nested of nestedMaps(map, set.path)) {
    const name = firstText(nested, set.name);
    if (name === undefined) continue;
    const honoured = textList(nested, set.honoured);
    if (honoured.length === 0) {
      out.push([name]);
      continue;
    }
    const year = firstText(nested, set.year);
    out.push(year === undefined ? [name, honoured.join(', ')] : [name, honoured.join(', '), year]);
  }
  return out;
}
