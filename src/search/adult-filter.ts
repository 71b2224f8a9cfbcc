import { isRecord } from '../articles/topic-reading';

// Words that refuse a search hit when they stand as a word of its notable name, case for case.
const REFUSED_WORDS: ReadonlySet<string> = new Set([
  'pornography',
  'pornographic',
  'porno',
  'pornografía',
  'pornografia',
  'Pornography',
  'Pornographic',
  'Porno',
  'Pornografía',
  'Pornografia',
]);

function notableName(val: unknown): string | undefined {
  const notable = isRecord(val) ? val.notable : undefined;
  const name = isRecord(notable) ? notable.name : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** True when the hit must not be listed; hits come from outside, so any value is accepted. */
export function estaProhibido(val: unknown): boolean {
  const name = notableName(val);
  if (name === undefined || name === '') return false;
  if (name === 'Adult Film') return true;
  return name.split(' ').some((word) => REFUSED_WORDS.has(word));
}
