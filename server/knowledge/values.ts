// The knowledge service's reply shapes, and small builders that write catalogue topics in them.

export type Lang = 'en' | 'es';

export const LANGS: readonly Lang[] = ['en', 'es'];

/** A text in both languages. */
export type Bi = Record<Lang, string>;

export type ValueType =
  'string' | 'key' | 'uri' | 'datetime' | 'int' | 'float' | 'bool' | 'object' | 'compound';

export interface ReplyValue {
  text: string;
  lang: string;
  value?: string | number | boolean;
  id?: string;
  creator?: string;
  timestamp?: string;
  property?: PropertyMap;
}

export interface ReplyEntry {
  valuetype: ValueType;
  values: ReplyValue[];
  /** A float in real replies; larger than values.length when the list was cut. */
  count: number;
  status?: 'has_no_value';
}

export type PropertyMap = Record<string, ReplyEntry>;

const CREATOR = '/user/reelvane_catalogue';
const STAMP = '2013-06-01T12:00:00.000Z';

function stamp(v: Omit<ReplyValue, 'creator' | 'timestamp'>): ReplyValue {
  return { ...v, creator: CREATOR, timestamp: STAMP };
}

function entry(valuetype: ValueType, values: ReplyValue[]): ReplyEntry {
  return { valuetype, values, count: values.length };
}

/** A property with no value, as the service writes it. */
export function none(valuetype: ValueType = 'object'): ReplyEntry {
  return { valuetype, values: [], count: 0, status: 'has_no_value' };
}

/** Plain texts: names, taglines. `text` and `value` are the same. */
export function strings(lang: Lang, ...texts: string[]): ReplyEntry {
  return entry(
    'string',
    texts.map((t) => stamp({ text: t, lang, value: t })),
  );
}

/** A long text: cut in `text`, whole in `value`. */
export function longText(lang: Lang, whole: string, cutAt = 120): ReplyEntry {
  // Counted in code points, so a cut never splits a character in two.
  const chars = Array.from(whole);
  const cut = chars.length > cutAt ? `${chars.slice(0, cutAt).join('').trimEnd()}...` : whole;
  return entry('string', [stamp({ text: cut, lang, value: whole })]);
}

/** References to other topics: `text` is the display name, `id` the topic's machine id. */
export function refs(lang: Lang, ...items: [text: string, id: string][]): ReplyEntry {
  return entry(
    'object',
    items.map(([text, id]) => stamp({ text, lang, id })),
  );
}

export function dates(...isoDates: string[]): ReplyEntry {
  return entry(
    'datetime',
    isoDates.map((d) => stamp({ text: d, lang: '', value: d })),
  );
}

export function numbers(valuetype: 'int' | 'float', ...values: number[]): ReplyEntry {
  return entry(
    valuetype,
    values.map((n) => stamp({ text: String(n), lang: '', value: n })),
  );
}

/** The service writes a float's text with its fraction, whole numbers too ("124.0"). */
export function floatText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Measures and amounts: runtimes, heights, money. */
export function floats(...values: number[]): ReplyEntry {
  return entry(
    'float',
    values.map((n) => stamp({ text: floatText(n), lang: '', value: n })),
  );
}

export function bool(lang: Lang, value: boolean): ReplyEntry {
  return entry('bool', [stamp({ text: value ? 'True' : 'False', lang, value })]);
}

export function uris(...addresses: string[]): ReplyEntry {
  return entry(
    'uri',
    addresses.map((a) => stamp({ text: a, lang: '', value: a })),
  );
}

export function keyValue(text: string): ReplyEntry {
  return entry('key', [stamp({ text, lang: '', value: text })]);
}

/** Compound values: each has its display text, its own id and its own property map. */
export function compounds(
  lang: Lang,
  ...items: { text: string; id: string; property: PropertyMap }[]
): ReplyEntry {
  return entry(
    'compound',
    items.map((c) => stamp({ text: c.text, lang, id: c.id, property: c.property })),
  );
}

/** Lists at most `limit` values; `count` keeps the whole number, as the service does. */
export function cutEntry(e: ReplyEntry, limit: number): ReplyEntry {
  if (e.values.length <= limit) return e;
  return { ...e, values: e.values.slice(0, limit) };
}

/** Marks every value with the asked language, as the service does for dates, numbers and addresses too. */
export function inLang(lang: Lang, e: ReplyEntry): ReplyEntry {
  return { ...e, values: e.values.map((v) => ({ ...v, lang })) };
}
