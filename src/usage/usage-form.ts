// The usage log as form fields: bracketed keys, records in order, the record fields in their table order.
import { isRecord } from '../articles/topic-reading';

/** A record's fields, in the order they are written and sent. */
export const LOG_FIELDS = [
  'base',
  'replic',
  'tipo',
  'resultado',
  'texto',
  'funcion',
  'red',
  'uuid',
  'date',
] as const;

type Pairs = [string, string][];

function scalarText(value: unknown): string | undefined {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return undefined;
}

/** One pair per scalar, lists and records opening one more bracket at every depth. */
function expand(key: string, value: unknown, out: Pairs): void {
  const text = scalarText(value);
  if (text !== undefined) {
    out.push([key, text]);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      const nested = Array.isArray(item) || isRecord(item);
      expand(nested ? `${key}[${index}]` : `${key}[]`, item, out);
    });
    return;
  }
  if (isRecord(value))
    for (const [member, inner] of Object.entries(value)) expand(`${key}[${member}]`, inner, out);
}

/** The pairs of the field `registros` holding the whole log: registros[i][field] for each record's field. */
export function registrosFields(log: readonly unknown[]): Pairs {
  const out: Pairs = [];
  log.forEach((record, i) => {
    if (!isRecord(record)) return;
    for (const field of LOG_FIELDS)
      if (Object.hasOwn(record, field)) expand(`registros[${i}][${field}]`, record[field], out);
  });
  return out;
}
