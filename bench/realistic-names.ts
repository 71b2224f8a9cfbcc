// Titles and person names for realistic articles, one per index and never the same for two indices, so
// that article ids built from them are unique without keeping any state.
import {
  ADJECTIVES,
  type Adjective,
  FIRST_NAMES,
  NOUNS,
  type Noun,
  PLACES,
  SURNAMES,
} from './realistic-words';

export type Lang = 'en' | 'es';

/** A shape of name: the sizes of its word slots (the last one the year), and how it reads in each language. */
interface Pattern {
  weight: number;
  radices: readonly number[];
  render: (digits: readonly number[], lang: Lang) => string;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const article = ([, , gender]: Noun) => (gender === 'm' ? 'el' : 'la');
const ofArticle = ([, , gender]: Noun) => (gender === 'm' ? 'del' : 'de la');
/** A Spanish noun with its adjective, which follows it except for "gran". */
function esPhrase(noun: Noun, adjective: Adjective): string {
  const form = noun[2] === 'm' ? adjective[1] : adjective[2];
  return form === 'gran' ? `${form} ${noun[1]}` : `${noun[1]} ${form}`;
}

const N = NOUNS.length;
const A = ADJECTIVES.length;
const P = PLACES.length;
const F = FIRST_NAMES.length;
const S = SURNAMES.length;
const noun = (d: number | undefined) => NOUNS[d ?? 0]!;
const adj = (d: number | undefined) => ADJECTIVES[d ?? 0]!;
const place = (d: number | undefined, lang: Lang) => PLACES[d ?? 0]![lang === 'en' ? 0 : 1];
const first = (d: number | undefined) => FIRST_NAMES[d ?? 0]!;
const surname = (d: number | undefined) => SURNAMES[d ?? 0]!;

/** The year digit of a title: 1935 to 2024, or none for about one in ninety. */
export const TITLE_YEARS = 91;
/** The year digit of a person: born 1900 to 2004, or no known birth date. */
export const BIRTH_YEARS = 106;

const TITLE_PATTERNS: readonly Pattern[] = [
  {
    weight: 2,
    radices: [A, N, TITLE_YEARS],
    render: ([a, n], lang) =>
      lang === 'en'
        ? `The ${adj(a)[0]} ${noun(n)[0]}`
        : capitalised(`${article(noun(n))} ${esPhrase(noun(n), adj(a))}`),
  },
  {
    weight: 2,
    radices: [N, P, TITLE_YEARS],
    render: ([n, p], lang) =>
      lang === 'en'
        ? `${noun(n)[0]} of ${place(p, lang)}`
        : capitalised(`${noun(n)[1]} de ${place(p, lang)}`),
  },
  {
    weight: 2,
    radices: [N, A, N, TITLE_YEARS],
    render: ([n, a, m], lang) =>
      lang === 'en'
        ? `The ${noun(n)[0]} of the ${adj(a)[0]} ${noun(m)[0]}`
        : capitalised(`${article(noun(n))} ${noun(n)[1]} ${ofArticle(noun(m))} ${esPhrase(noun(m), adj(a))}`),
  },
  {
    weight: 1,
    radices: [F, S, TITLE_YEARS],
    render: ([f, s], lang) =>
      lang === 'en' ? `Who Killed ${first(f)} ${surname(s)}?` : `¿Quién mató a ${first(f)} ${surname(s)}?`,
  },
  {
    weight: 1,
    radices: [F, N, TITLE_YEARS],
    render: ([f, n], lang) =>
      lang === 'en'
        ? `${first(f)}'s ${noun(n)[0]}`
        : capitalised(`${article(noun(n))} ${noun(n)[1]} de ${first(f)}`),
  },
  {
    weight: 1,
    radices: [A, N, P, TITLE_YEARS],
    render: ([a, n, p], lang) =>
      lang === 'en'
        ? `${adj(a)[0]} ${noun(n)[0]} in ${place(p, lang)}`
        : capitalised(`${esPhrase(noun(n), adj(a))} en ${place(p, lang)}`),
  },
];

const INITIALS = 'ABCDEFGHIJKLMNOPRSTVW';

const PERSON_PATTERNS: readonly Pattern[] = [
  { weight: 2, radices: [F, S, BIRTH_YEARS], render: ([f, s]) => `${first(f)} ${surname(s)}` },
  {
    weight: 2,
    radices: [F, S, S, BIRTH_YEARS],
    render: ([f, s, t]) => `${first(f)} ${surname(s)} ${surname(t)}`,
  },
  {
    weight: 1,
    radices: [F, INITIALS.length, S, BIRTH_YEARS],
    render: ([f, i, s]) => `${first(f)} ${INITIALS.charAt(i ?? 0)}. ${surname(s)}`,
  },
];

const product = (radices: readonly number[]) => radices.reduce((a, b) => a * b, 1);
const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
/** A multiplier coprime with `size`, so that multiplying by it permutes 0..size-1. */
function coprimeNear(start: bigint, size: bigint): bigint {
  let m = start % size;
  while (gcd(m, size) !== 1n) m += 1n;
  return m;
}

/** Index to pattern and digits, one to one below `capacity`: a permutation of the index space, split
 *  into one range per pattern by weight, each range permuted again into its pattern's digits. */
function namer(patterns: readonly Pattern[]) {
  const each = Math.min(...patterns.map((p) => Math.floor(product(p.radices) / p.weight)));
  const capacity = each * patterns.reduce((sum, p) => sum + p.weight, 0);
  const size = BigInt(capacity);
  const spread = coprimeNear(2654435761n, size);
  const inner = patterns.map((p) => {
    const cap = BigInt(product(p.radices));
    return { cap, spread: coprimeNear(40503n * 65537n, cap) };
  });
  return {
    capacity,
    digits(index: number): { pattern: Pattern; digits: number[] } {
      if (!Number.isSafeInteger(index) || index < 0 || index >= capacity) {
        throw new RangeError(`A realistic name index must be from 0 to ${capacity - 1}`);
      }
      let x = Number((BigInt(index) * spread + 12345n) % size);
      for (const [k, pattern] of patterns.entries()) {
        const range = each * pattern.weight;
        if (x >= range) {
          x -= range;
          continue;
        }
        const { cap, spread: inSpread } = inner[k]!;
        let y = Number((BigInt(x) * inSpread + 777n) % cap);
        const digits = pattern.radices.map((radix) => {
          const digit = y % radix;
          y = Math.floor(y / radix);
          return digit;
        });
        return { pattern, digits };
      }
      throw new RangeError('Unreachable: the ranges cover the capacity');
    },
  };
}

const titles = namer(TITLE_PATTERNS);
const people = namer(PERSON_PATTERNS);

/** How many distinct titles (and person names) there are: indices below it never share one. */
export const NAME_CAPACITY = Math.min(titles.capacity, people.capacity);

export interface Named {
  name: string;
  /** The year digit: 0 for no year, else 1 upwards. */
  year: number;
}

function named(which: ReturnType<typeof namer>, index: number, lang: Lang): Named {
  const { pattern, digits } = which.digits(index);
  return { name: pattern.render(digits, lang), year: digits[digits.length - 1] ?? 0 };
}

/** The title of film or series `index` in `lang`, and its year digit. */
export const titleOf = (index: number, lang: Lang): Named => named(titles, index, lang);

/** The name of person `index` (the same in both languages), and the year digit of their birth. */
export const personOf = (index: number): Named => named(people, index, 'en');

/** A title's year: 1935 to 2024, or undefined for the digit that stands for none. */
export const titleYear = (digit: number): number | undefined => (digit === 0 ? undefined : 1934 + digit);

/** A person's birth year: 1900 to 2004, or undefined for none. */
export const birthYear = (digit: number): number | undefined => (digit === 0 ? undefined : 1899 + digit);
