// Checks a Mango selector from a client before PouchDB runs it: its matcher throws, or silently
// misreads, on operators it does not know or arguments of the wrong type.

import { isRecord } from '../records';
import { enableLinearRegExp } from './linear-regexp';

const MAX_DEPTH = 32;

const COMBINATIONS = new Set(['$and', '$or', '$nor']);
const TYPES = new Set(['null', 'boolean', 'number', 'string', 'array', 'object']);

type Check = (value: unknown, depth: number) => string | undefined;

const anyValue: Check = () => undefined;

const list: Check = (value) => (Array.isArray(value) ? undefined : 'needs a list');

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
  $regex: (value) => {
    if (typeof value !== 'string') return 'needs a text';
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
  },
  $elemMatch: (value, depth) => (isRecord(value) ? fieldConditions(value, depth + 1) : 'needs an object'),
  $allMatch: (value, depth) => (isRecord(value) ? fieldConditions(value, depth + 1) : 'needs an object'),
};

/** What one field is compared with: a plain value, or an object of operators and sub-fields. */
function fieldConditions(value: unknown, depth: number): string | undefined {
  if (depth > MAX_DEPTH) return 'it is nested too deeply';
  if (!isRecord(value)) return undefined;
  for (const [key, argument] of Object.entries(value)) {
    if (!key.startsWith('$')) {
      const problem = fieldConditions(argument, depth + 1);
      if (problem) return problem;
      continue;
    }
    // PouchDB runs $and, $or, $nor and $not only as whole selectors, never on one field.
    const check = OPERATORS[key];
    if (check === undefined) return `${key} is not an operator on a field`;
    const problem = check(argument, depth);
    if (problem) return `${key} ${problem}`;
  }
  return undefined;
}

function selectorProblem(value: unknown, depth: number): string | undefined {
  if (depth > MAX_DEPTH) return 'it is nested too deeply';
  if (!isRecord(value)) return 'a selector must be a JSON object';
  for (const [key, argument] of Object.entries(value)) {
    if (COMBINATIONS.has(key)) {
      if (!Array.isArray(argument)) return `${key} needs a list of selectors`;
      for (const part of argument) {
        const problem = selectorProblem(part, depth + 1);
        if (problem) return problem;
      }
    } else if (key === '$not') {
      const problem = selectorProblem(argument, depth + 1);
      if (problem) return problem;
    } else if (key.startsWith('$')) {
      return `${key} stands where a field name belongs`;
    } else {
      const problem = fieldConditions(argument, depth + 1);
      if (problem) return problem;
    }
  }
  return undefined;
}

/** Why a selector cannot be run, or undefined when it can. */
export function mangoSelectorProblem(selector: unknown): string | undefined {
  const problem = selectorProblem(selector, 0);
  return problem === undefined ? undefined : `Invalid selector: ${problem}.`;
}
