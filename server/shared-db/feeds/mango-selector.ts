// Checks a Mango selector from a client before PouchDB runs it: its matcher throws, or silently
// misreads, on operators it does not know or arguments of the wrong type; and a selector is run against
// every change a feed looks at, so its size and the work of one match are bounded here.

import { isRecord } from '../../records';
import { enableLinearRegExp } from '../linear-regexp';

// Far above what a person writes by hand: a filter of a few fields is under 200 bytes and a handful of
// operators; the app itself sends no selector.
/** The selector as JSON, in bytes. */
export const MAX_SELECTOR_BYTES = 16 * 1024;
/** Levels of objects and lists, the selector itself the first. */
export const MAX_SELECTOR_DEPTH = 16;
/** Field conditions, operators and selectors of `$and`, `$or`, `$nor` and `$not`, all counted together. */
export const MAX_SELECTOR_OPERATORS = 256;
/** Selectors in one `$and`, `$or` or `$nor`. */
export const MAX_SELECTOR_BRANCHES = 64;
/** Values in one `$in`, `$nin` or `$all`. */
export const MAX_SELECTOR_LIST = 256;
/** `$regex` operators in one selector, and the length of each pattern. */
export const MAX_SELECTOR_REGEXES = 16;
export const MAX_REGEX_LENGTH = 256;
/**
 * The linear-time engine's work grows with the pattern's length times the text's: beyond this product, summed
 * over a selector's patterns, a document is not matched (about 40 ms of matching at the most).
 */
export const MAX_REGEX_WORK = 512 * 1024;

const COMBINATIONS = new Set(['$and', '$or', '$nor']);
const TYPES = new Set(['null', 'boolean', 'number', 'string', 'array', 'object']);

/** What the walk of one selector has counted so far. */
interface Tally {
  operators: number;
  regexes: number;
}

type Check = (value: unknown, tally: Tally) => string | undefined;

const anyValue: Check = () => undefined;

const list: Check = (value) => {
  if (!Array.isArray(value)) return 'needs a list';
  return value.length > MAX_SELECTOR_LIST ? `has more than ${MAX_SELECTOR_LIST} values` : undefined;
};

function regexProblem(value: unknown, tally: Tally): string | undefined {
  if (typeof value !== 'string') return 'needs a text';
  tally.regexes += 1;
  if (tally.regexes > MAX_SELECTOR_REGEXES) return `is used more than ${MAX_SELECTOR_REGEXES} times`;
  if (value.length > MAX_REGEX_LENGTH) return `needs a pattern of at most ${MAX_REGEX_LENGTH} characters`;
  // Without the linear-time engine every pattern would be refused below.
  enableLinearRegExp();
  try {
    new RegExp(value);
  } catch {
    return 'is not a valid regular expression';
  }
  try {
    // The linear-time engine's own flag: it compiles only what that engine can run.
    new RegExp(value, 'l');
    return undefined;
  } catch {
    return 'uses back-references, look-arounds or repeat counts this server does not run';
  }
}

const OPERATORS: Record<string, Check> = {
  $eq: anyValue,
  $ne: anyValue,
  $gt: anyValue,
  $gte: anyValue,
  $lt: anyValue,
  $lte: anyValue,
  $in: list,
  $nin: list,
  $all: list,
  $exists: (value) => (typeof value === 'boolean' ? undefined : 'needs true or false'),
  $type: (value) =>
    typeof value === 'string' && TYPES.has(value) ? undefined : `needs one of ${[...TYPES].join(', ')}`,
  $size: (value) => (Number.isSafeInteger(value) && Number(value) >= 0 ? undefined : 'needs a whole number'),
  $mod: (value) => {
    if (!Array.isArray(value) || value.length !== 2) return 'needs [divisor, remainder]';
    const [divisor, remainder] = value as unknown[];
    if (!Number.isSafeInteger(divisor) || divisor === 0 || !Number.isSafeInteger(remainder)) {
      return 'needs a non-zero whole divisor and a whole remainder';
    }
    return undefined;
  },
  $regex: regexProblem,
  $elemMatch: (value, tally) => (isRecord(value) ? fieldConditions(value, tally) : 'needs an object'),
  $allMatch: (value, tally) => (isRecord(value) ? fieldConditions(value, tally) : 'needs an object'),
};

/** Counts one operator or condition; a problem once there are too many. */
function counted(tally: Tally): string | undefined {
  tally.operators += 1;
  return tally.operators > MAX_SELECTOR_OPERATORS
    ? `it has more than ${MAX_SELECTOR_OPERATORS} operators and conditions`
    : undefined;
}

/** What one field is compared with: a plain value, or an object of operators and sub-fields. */
function fieldConditions(value: unknown, tally: Tally): string | undefined {
  if (!isRecord(value)) return counted(tally);
  for (const [key, argument] of Object.entries(value)) {
    const tooMany = counted(tally);
    if (tooMany) return tooMany;
    if (!key.startsWith('$')) {
      const problem = fieldConditions(argument, tally);
      if (problem) return problem;
      continue;
    }
    // PouchDB runs $and, $or, $nor and $not only as whole selectors, never on one field.
    const check = Object.hasOwn(OPERATORS, key) ? OPERATORS[key] : undefined;
    if (check === undefined) return `${key} is not an operator on a field`;
    const problem = check(argument, tally);
    if (problem) return `${key} ${problem}`;
  }
  return undefined;
}

function selectorProblem(value: unknown, tally: Tally): string | undefined {
  if (!isRecord(value)) return 'a selector must be a JSON object';
  for (const [key, argument] of Object.entries(value)) {
    const tooMany = counted(tally);
    if (tooMany) return tooMany;
    if (COMBINATIONS.has(key)) {
      if (!Array.isArray(argument)) return `${key} needs a list of selectors`;
      if (argument.length > MAX_SELECTOR_BRANCHES) {
        return `${key} has more than ${MAX_SELECTOR_BRANCHES} selectors`;
      }
      for (const part of argument) {
        const problem = selectorProblem(part, tally);
        if (problem) return problem;
      }
    } else if (key === '$not') {
      const problem = selectorProblem(argument, tally);
      if (problem) return problem;
    } else if (key.startsWith('$')) {
      return `${key} stands where a field name belongs`;
    } else {
      const problem = fieldConditions(argument, tally);
      if (problem) return problem;
    }
  }
  return undefined;
}

/** The bytes a primitive takes as JSON, about: close enough for a cap, and never a walk of its own. */
function primitiveBytes(value: unknown): number {
  if (typeof value === 'string') return Buffer.byteLength(value) + 2;
  if (typeof value === 'number') return String(value).length;
  return 5;
}

/**
 * Whether the value is too large or too deep, walked without recursion and stopped as soon as it is: the
 * operator checks after it may recurse, and PouchDB copies the selector recursively.
 */
function sizeProblem(selector: unknown): string | undefined {
  const stack: Array<[unknown, number]> = [[selector, 1]];
  let bytes = 0;
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [value, depth] = next;
    const tooLarge = `it is larger than ${MAX_SELECTOR_BYTES} bytes`;
    if (typeof value !== 'object' || value === null) {
      bytes += primitiveBytes(value);
    } else if (depth > MAX_SELECTOR_DEPTH) {
      return 'it is nested too deeply';
    } else if (Array.isArray(value)) {
      bytes += 2 + value.length;
      if (bytes > MAX_SELECTOR_BYTES) return tooLarge;
      for (const item of value) stack.push([item, depth + 1]);
    } else {
      bytes += 2;
      for (const [key, item] of Object.entries(value)) {
        bytes += Buffer.byteLength(key) + 4;
        if (bytes > MAX_SELECTOR_BYTES) return tooLarge;
        stack.push([item, depth + 1]);
      }
    }
    if (bytes > MAX_SELECTOR_BYTES) return tooLarge;
  }
  return undefined;
}

/** Why a selector cannot be run, or undefined when it can. */
export function mangoSelectorProblem(selector: unknown): string | undefined {
  const problem = sizeProblem(selector) ?? selectorProblem(selector, { operators: 0, regexes: 0 });
  return problem === undefined ? undefined : `Invalid selector: ${problem}.`;
}
