// A client's Mango selector made ready once per feed, and run by PouchDB's own matcher with every `$regex` on
// V8's linear-time engine: the engine's backtracking one, fallback or not, runs a pattern such as
// "a.*a.*a.*a.*#" over a text of 20 KB for minutes.
import { createRequire } from 'node:module';
import { enableLinearRegExp } from './linear-regexp';

const require = createRequire(import.meta.url);
// The matcher PouchDB itself runs for a _selector feed, so every path agrees on every selector.
const { massageSelector, rowFilter } = require('pouchdb-selector-core') as {
  massageSelector(selector: Record<string, unknown>): Record<string, unknown>;
  rowFilter(doc: unknown, selector: Record<string, unknown>, fields: string[]): boolean;
};

export type Matcher = (doc: unknown) => boolean;

/** The patterns as expressions of the linear-time engine: PouchDB's `new RegExp(value)` keeps their flag. */
function linearPatterns(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) linearPatterns(item);
    return;
  }
  const fields = value as Record<string, unknown>;
  for (const [key, item] of Object.entries(fields)) {
    if (key === '$regex') {
      const patterns = Array.isArray(item) ? item : [item];
      fields.$regex = patterns.map((pattern) =>
        typeof pattern === 'string' ? new RegExp(pattern, 'l') : pattern,
      );
    } else {
      linearPatterns(item);
    }
  }
}

const matchers = new WeakMap<Record<string, unknown>, Matcher>();

/** The selector's matcher, made once per selector object; a document it cannot be run on does not match. */
export function selectorMatcher(selector: Record<string, unknown>): Matcher {
  let matcher = matchers.get(selector);
  if (matcher !== undefined) return matcher;
  enableLinearRegExp();
  let ready: { selector: Record<string, unknown>; fields: string[] } | undefined;
  try {
    const massaged = massageSelector(selector);
    linearPatterns(massaged);
    ready = { selector: massaged, fields: Object.keys(massaged) };
  } catch {
    ready = undefined;
  }
  matcher = (doc) => {
    if (ready === undefined) return false;
    try {
      return rowFilter(doc, ready.selector, ready.fields);
    } catch {
      return false;
    }
  };
  matchers.set(selector, matcher);
  return matcher;
}
