// A client's Mango selector made ready once per feed, and run by PouchDB's own matcher with every `$regex` on
// V8's linear-time engine: the backtracking one, its fallback notwithstanding, takes seconds for a pattern
// such as ".*#" over a text of 100 KB. The linear engine's work still grows with the pattern's length times
// the text's, so a document too long for the selector's patterns is not matched at all.
import { createRequire } from 'node:module';
import { enableLinearRegExp } from '../linear-regexp';
import { MAX_REGEX_WORK } from './mango-selector';

const require = createRequire(import.meta.url);
// The matcher PouchDB itself runs for a _selector feed, so every path agrees on every selector.
const { massageSelector, rowFilter, getFieldFromDoc, parseField } = require('pouchdb-selector-core') as {
  massageSelector(selector: Record<string, unknown>): Record<string, unknown>;
  rowFilter(doc: unknown, selector: Record<string, unknown>, fields: string[]): boolean;
  getFieldFromDoc(doc: unknown, parsedField: string[]): unknown;
  parseField(field: string): string[];
};

export type Matcher = (doc: unknown) => boolean;

const COMBINATIONS = new Set(['$and', '$or', '$nor', '$not']);

/**
 * Turns the patterns under a field's conditions into expressions of the linear-time engine (PouchDB's
 * `new RegExp(value)` keeps their flag), and returns how many pattern characters there are.
 */
function linearPatterns(conditions: unknown): number {
  if (typeof conditions !== 'object' || conditions === null) return 0;
  if (Array.isArray(conditions))
    return conditions.reduce((sum: number, item) => sum + linearPatterns(item), 0);
  const fields = conditions as Record<string, unknown>;
  let length = 0;
  for (const [key, item] of Object.entries(fields)) {
    if (key !== '$regex') {
      length += linearPatterns(item);
      continue;
    }
    const patterns = (Array.isArray(item) ? item : [item]).map((pattern) =>
      typeof pattern === 'string' ? new RegExp(pattern, 'l') : pattern,
    );
    fields.$regex = patterns;
    for (const pattern of patterns) length += pattern instanceof RegExp ? pattern.source.length : 0;
  }
  return length;
}

/** The pattern characters each field's conditions carry, the fields of `$and`, `$or`, `$nor` and `$not` too. */
function patternFields(selector: unknown, into: Map<string, number>): void {
  if (typeof selector !== 'object' || selector === null) return;
  if (Array.isArray(selector)) {
    for (const part of selector) patternFields(part, into);
    return;
  }
  for (const [field, conditions] of Object.entries(selector)) {
    if (COMBINATIONS.has(field)) {
      patternFields(conditions, into);
      continue;
    }
    const length = linearPatterns(conditions);
    if (length > 0) into.set(field, (into.get(field) ?? 0) + length);
  }
}

/** The length of the longest text in a value, walked without recursion. */
function longestText(value: unknown): number {
  let longest = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === 'string') longest = Math.max(longest, next.length);
    else if (typeof next === 'object' && next !== null)
      for (const item of Object.values(next)) stack.push(item);
  }
  return longest;
}

interface Ready {
  selector: Record<string, unknown>;
  fields: string[];
  patterns: { path: string[]; length: number }[];
}

/** Whether the patterns may run over the document's texts without more than MAX_REGEX_WORK. */
function withinWork(ready: Ready, doc: unknown): boolean {
  let work = 0;
  for (const { path, length } of ready.patterns) {
    work += length * longestText(getFieldFromDoc(doc, path));
    if (work > MAX_REGEX_WORK) return false;
  }
  return true;
}

const matchers = new WeakMap<Record<string, unknown>, Matcher>();

/** The selector's matcher, made once per selector object; a document it cannot be run on does not match. */
export function selectorMatcher(selector: Record<string, unknown>): Matcher {
  let matcher = matchers.get(selector);
  if (matcher !== undefined) return matcher;
  enableLinearRegExp();
  let ready: Ready | undefined;
  try {
    const massaged = massageSelector(selector);
    const lengths = new Map<string, number>();
    patternFields(massaged, lengths);
    const patterns = [...lengths].map(([field, length]) => ({ path: parseField(field), length }));
    ready = { selector: massaged, fields: Object.keys(massaged), patterns };
  } catch {
    ready = undefined;
  }
  matcher = (doc) => {
    if (ready === undefined || !withinWork(ready, doc)) return false;
    try {
      return rowFilter(doc, ready.selector, ready.fields);
    } catch {
      return false;
    }
  };
  matchers.set(selector, matcher);
  return matcher;
}
