/*
 * Checks how a _changes request is read into typed options and which Mango selectors are let
 * through. Both subjects report a refusal as a value: the parser returns a result with a reason,
 * the selector check returns a text, or undefined when it has no objection. Many cases are table
 * rows, and several selector limits are tried at the bound and one past it. Small builders make
 * the larger selectors, so their sizes follow the imported limits.
 */
import { describe, expect, it } from 'vitest';
import { type ChangesRequest, HEARTBEAT_MS, parseChangesRequest, TIMEOUT_MS } from './changes-request';
import {
  MAX_REGEX_LENGTH,
  MAX_SELECTOR_BRANCHES,
  MAX_SELECTOR_BYTES,
  MAX_SELECTOR_DEPTH,
  MAX_SELECTOR_LIST,
  MAX_SELECTOR_OPERATORS,
  MAX_SELECTOR_REGEXES,
  mangoSelectorProblem,
} from './mango-selector';

/**
 * Throws the refusal's reason, so an unexpected refusal shows up in the test output as its own
 * message.
 */
function parsed(query: Record<string, unknown>, body?: unknown, lastEventId?: string): ChangesRequest {
  const result = parseChangesRequest(query, body, lastEventId);
  if (!result.ok) throw new Error(result.reason);
  return result.request;
}

describe('parseChangesRequest', () => {
  it.each<[string, Record<string, unknown>, Partial<ChangesRequest>]>([
    [
      'nothing: a normal feed from 0',
      {},
      { feed: 'normal', since: 0, limit: undefined, heartbeatMs: undefined },
    ],
    [
      'PouchDB long poll',
      { feed: 'longpoll', since: '12', limit: '100', heartbeat: '10000' },
      { feed: 'longpoll', since: 12, limit: 100, heartbeatMs: 10_000 },
    ],
    ['live as continuous', { feed: 'live' }, { feed: 'continuous' }],
    ['since=now', { since: 'now' }, { since: 'now' }],
    ['a quoted since', { since: '"7"' }, { since: 7 }],
    ['a CouchDB 2 since', { since: '42-g1AAAAB' }, { since: 42 }],
    ['heartbeat=true', { feed: 'continuous', heartbeat: 'true' }, { heartbeatMs: HEARTBEAT_MS.default }],
    ['a tiny heartbeat', { feed: 'continuous', heartbeat: '1' }, { heartbeatMs: HEARTBEAT_MS.min }],
    ['a huge heartbeat', { feed: 'continuous', heartbeat: '99999999' }, { heartbeatMs: HEARTBEAT_MS.max }],
    ['no heartbeat on a normal feed', { heartbeat: '5000' }, { heartbeatMs: undefined }],
    ['no timeout', { feed: 'longpoll' }, { timeoutMs: TIMEOUT_MS.default }],
    ['a huge timeout', { feed: 'longpoll', timeout: '3600000' }, { timeoutMs: TIMEOUT_MS.max }],
    ['limit=0 as 1', { limit: '0' }, { limit: 1 }],
  ])('reads %s', (_label, query, expected) => {
    // Fields missing from a row's expectation go unchecked, while one listed as undefined must be
    // undefined. Out-of-range numbers are pulled to the nearest bound and not refused: a heartbeat
    // of 1 becomes HEARTBEAT_MS.min, and a limit of 0 becomes 1.
    expect(parsed(query)).toMatchObject(expected);
  });

  it('takes since from Last-Event-ID for an event-source feed only', () => {
    // An explicit since wins over the header's 9, and a continuous feed falls back to 0 as if no
    // header had come.
    expect(parsed({ feed: 'eventsource' }, undefined, '9').since).toBe(9);
    expect(parsed({ feed: 'eventsource', since: '3' }, undefined, '9').since).toBe(3);
    expect(parsed({ feed: 'continuous' }, undefined, '9').since).toBe(0);
  });

  it('hands PouchDB the filter, the selector from body or query, and the flags', () => {
    const selector = { _id: { $gt: 'es-' } };
    expect(
      parsed({ filter: '_selector', include_docs: 'true', style: 'all_docs' }, { selector }).filter,
    ).toEqual({
      selector,
      include_docs: true,
      style: 'all_docs',
    });
    // A selector in the query arrives as JSON text, and no query_params come with it. A design
    // document's filter does get the query's string parameters, its own filter name included.
    expect(parsed({ filter: '_selector', selector: JSON.stringify(selector) }).filter).toEqual({ selector });
    expect(parsed({ filter: '_doc_ids' }, { doc_ids: ['a', 'b'] }).filter).toEqual({ doc_ids: ['a', 'b'] });
    expect(parsed({ filter: 'app/mine', x: '1' }).filter).toEqual({
      filter: 'app/mine',
      query_params: { filter: 'app/mine', x: '1' },
    });
  });

  it('refuses a body that is no object', () => {
    // An array is also an object to typeof, so it needs a refusal of its own.
    expect(parseChangesRequest({}, [1])).toEqual({
      ok: false,
      reason: 'Request body must be a JSON object.',
    });
  });
});

describe('mangoSelectorProblem', () => {
  it.each([
    { _id: { $regex: '^es-' } },
    { title: { $regex: '(a+)+$' } },
    { title: { $regex: '\\bharbor\\b' } },
    { _id: { $gt: 'es-', $lt: 'es-\uffff' } },
    { $or: [{ title: 'A' }, { name: { $exists: true } }], anio: { $in: ['1999', '2000'] } },
    { $not: { title: 'A' } },
    { premios: { $elemMatch: { name: 'Oscar' } }, genero: { $all: ['drama'] } },
    { duracion: { $type: 'number', $mod: [10, 0] }, reparto: { $size: 3 } },
    { 'a.b': { c: { $ne: null } } },
  ])('accepts %j', (selector) => {
    expect(mangoSelectorProblem(selector)).toBeUndefined();
  });

  // The $or rows differ by place: at the top of a selector it must hold a list of selectors, and
  // under a field such as title it is refused altogether.
  it.each<[unknown, RegExp]>([
    [null, /JSON object/],
    ['title', /JSON object/],
    [[{ title: 'A' }], /JSON object/],
    [{ $or: { title: 'A' } }, /\$or needs a list/],
    [{ $or: [5] }, /JSON object/],
    [{ $where: 'x' }, /\$where/],
    [{ title: { $like: 'A' } }, /\$like/],
    [{ title: { $or: [{ $eq: 'A' }] } }, /\$or/],
    [{ title: { $in: 'A' } }, /\$in needs a list/],
    [{ title: { $regex: '[' } }, /regular expression/],
    [{ title: { $regex: 5 } }, /\$regex needs a text/],
    [{ title: { $regex: '(a)\\1' } }, /back-references/],
    [{ title: { $regex: '(?=a)b' } }, /look-arounds/],
    [{ title: { $regex: 'a{1000}' } }, /repeat counts/],
    [{ n: { $mod: [0, 1] } }, /\$mod/],
    [{ n: { $size: -1 } }, /\$size/],
    [{ n: { $type: 'date' } }, /\$type/],
    [{ n: { $exists: 'yes' } }, /\$exists/],
    [{ n: { $elemMatch: 5 } }, /\$elemMatch needs an object/],
  ])('refuses %j', (selector, reason) => {
    expect(mangoSelectorProblem(selector)).toMatch(reason);
  });

  // Uses one $regex per branch, so 17 branches break the limit of 16 patterns while staying under
  // the 64 selectors a list may hold.
  const branches = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ title: { $regex: `^Film ${i} of the night` } }));
  // Counts objects, the innermost included: nested(1) is { $eq: 'A' } and nested(3) is { a: { a: {
  // $eq: 'A' } } }.
  const nested = (levels: number): Record<string, unknown> => {
    let value: Record<string, unknown> = { $eq: 'A' };
    for (let i = 1; i < levels; i++) value = { a: value };
    return value;
  };
  // A bare value is an implied equality and counts as an operator, so 257 plain fields are one too
  // many.
  const fields = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, i]));

  it.each<[string, unknown]>([
    [
      'a filter of a few fields',
      { lang: 'es', anio: { $gte: '1990', $lt: '2000' }, title: { $regex: '^El' } },
    ],
    ['as many $regex branches as allowed', { $or: branches(MAX_SELECTOR_REGEXES) }],
    [
      'as many selectors in one $and as allowed',
      { $and: Array.from({ length: MAX_SELECTOR_BRANCHES }, (_, i) => ({ [`f${i}`]: i })) },
    ],
    ['a pattern of the longest length', { title: { $regex: 'a'.repeat(MAX_REGEX_LENGTH) } }],
    [
      'a list of the most values',
      { anio: { $in: Array.from({ length: MAX_SELECTOR_LIST }, (_, i) => String(i)) } },
    ],
    ['objects nested as deep as allowed', nested(MAX_SELECTOR_DEPTH)],
  ])('accepts %s, within every bound', (_label, selector) => {
    expect(mangoSelectorProblem(selector)).toBeUndefined();
  });

  // The 2,000 branches exceed the byte, list and pattern limits together, and the expected reason
  // shows that size is reported first. The patterns spell out 64, 16 and 256, so a change to those
  // limits has to be made here too.
  it.each<[string, unknown, RegExp]>([
    [
      '2,000 $regex branches (69 KB)',
      { $or: branches(2000) },
      new RegExp(`larger than ${MAX_SELECTOR_BYTES} bytes`),
    ],
    [
      'one branch too many',
      { $nor: Array.from({ length: MAX_SELECTOR_BRANCHES + 1 }, () => ({ a: 1 })) },
      /\$nor has more than 64 selectors/,
    ],
    [
      'one $regex too many',
      { $and: branches(MAX_SELECTOR_REGEXES + 1) },
      /\$regex is used more than 16 times/,
    ],
    [
      'a pattern one character too long',
      { title: { $regex: 'a'.repeat(MAX_REGEX_LENGTH + 1) } },
      /at most 256 characters/,
    ],
    [
      'a list one value too long',
      { anio: { $nin: Array.from({ length: MAX_SELECTOR_LIST + 1 }, () => 1) } },
      /\$nin has more than 256 values/,
    ],
    ['more conditions than allowed', fields(MAX_SELECTOR_OPERATORS + 1), /more than 256 operators/],
    ['objects nested one level too deep', nested(MAX_SELECTOR_DEPTH + 1), /nested too deeply/],
    [
      'a deep value to compare with',
      { title: { $eq: JSON.parse(`${'['.repeat(5000)}${']'.repeat(5000)}`) } },
      /nested too deeply/,
    ],
    ['a huge text to compare with', { title: 'x'.repeat(MAX_SELECTOR_BYTES) }, /larger than/],
    [
      'an operator a prototype lends',
      { title: { constructor: { $eq: 1 }, $constructor: 1 } },
      /\$constructor is not an operator/,
    ],
  ])('refuses %s', (_label, selector, reason) => {
    expect(mangoSelectorProblem(selector)).toMatch(reason);
  });

  it('refuses a selector nested beyond reason without overflowing the stack', () => {
    let deep: Record<string, unknown> = { title: 'A' };
    // As JSON this is about 90,000 bytes, which is past the size limit as well, yet the expected
    // reason is the depth. The depth must therefore be judged before the size, and the check must
    // stop early instead of recursing through all 10,000 levels.
    for (let i = 0; i < 10_000; i++) deep = { $not: deep };
    expect(mangoSelectorProblem(deep)).toMatch(/nested too deeply/);
  });
});
