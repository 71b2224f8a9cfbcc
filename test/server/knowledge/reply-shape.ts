// What every topic reply of the knowledge service looks like, whoever answers it: the checks that the
// stand-in and the Wikidata gateway must both pass, so their replies cannot drift apart.
import { isRecord } from '../../../server/records';

const VALUE_TYPES = new Set([
  'string',
  'key',
  'uri',
  'datetime',
  'int',
  'float',
  'bool',
  'object',
  'compound',
]);

function entryProblems(path: string, entry: unknown, limit: number): string[] {
  if (!isRecord(entry)) return [`${path}: not an object`];
  const problems: string[] = [];
  const { valuetype, values, count, status } = entry;
  if (typeof valuetype !== 'string' || !VALUE_TYPES.has(valuetype))
    problems.push(`${path}: valuetype ${valuetype}`);
  if (!Array.isArray(values)) return [...problems, `${path}: values not a list`];
  if (typeof count !== 'number' || count < values.length) problems.push(`${path}: count ${count}`);
  if (values.length > limit) problems.push(`${path}: ${values.length} values past the limit ${limit}`);
  if (values.length === 0 && (status !== 'has_no_value' || count !== 0)) {
    problems.push(`${path}: empty without has_no_value and count 0`);
  }
  if (values.length > 0 && status !== undefined) problems.push(`${path}: status ${status} with values`);
  values.forEach((value, i) => {
    const at = `${path}[${i}]`;
    if (!isRecord(value)) {
      problems.push(`${at}: not an object`);
      return;
    }
    if (typeof value.text !== 'string') problems.push(`${at}: text not a text`);
    // Texts carry their language; dates, numbers, keys and addresses an empty one.
    if (typeof value.lang !== 'string') problems.push(`${at}: no lang`);
    if (typeof value.creator !== 'string' || typeof value.timestamp !== 'string')
      problems.push(`${at}: not stamped`);
    if (value.id !== undefined && (typeof value.id !== 'string' || !value.id.startsWith('/'))) {
      problems.push(`${at}: id ${String(value.id)}`);
    }
    if (value.value !== undefined && !['string', 'number', 'boolean'].includes(typeof value.value)) {
      problems.push(`${at}: value of type ${typeof value.value}`);
    }
    // A long text is cut in `text` and whole in `value`.
    if (
      typeof value.value === 'string' &&
      typeof value.text === 'string' &&
      value.value !== value.text &&
      valuetype === 'string' &&
      !(value.text.endsWith('...') && value.value.startsWith(value.text.slice(0, -3)))
    ) {
      problems.push(`${at}: text is neither the value nor its cut`);
    }
    if (valuetype === 'compound') {
      if (!isRecord(value.property)) problems.push(`${at}: compound without its own properties`);
      else
        for (const [inner, e] of Object.entries(value.property))
          problems.push(...entryProblems(`${at}${inner}`, e, limit));
    }
  });
  return problems;
}

/** Everything wrong with a topic reply's shape, given its raw JSON and the limit asked; empty when none. */
export function topicShapeProblems(raw: string, limit: number): string[] {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return ['not JSON'];
  }
  if (!isRecord(body)) return ['not an object'];
  const problems: string[] = [];
  if (typeof body.id !== 'string' || !body.id.startsWith('/')) problems.push(`id ${String(body.id)}`);
  if (!isRecord(body.property)) return [...problems, 'no property map'];
  // The service writes every count as a float, "1.0" rather than "1".
  if (/"count":-?\d+[,}]/.test(raw)) problems.push('a count written as an integer');
  for (const path of ['/type/object/name', '/type/object/type', '/type/object/mid']) {
    if (!(path in body.property)) problems.push(`${path}: missing`);
  }
  for (const [path, entry] of Object.entries(body.property))
    problems.push(...entryProblems(path, entry, limit));
  return problems;
}
