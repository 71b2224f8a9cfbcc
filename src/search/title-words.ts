// Titles and typed text folded to the same plain words: no accents, no case, no punctuation inside a word.

/** A longer query is cut before matching: nobody types more, and the matcher's work grows with it. */
export const MAX_QUERY_CHARS = 100;
export const MAX_QUERY_WORDS = 6;
/** Title words are never that long; a longer typed word still finds them by its start. */
export const MAX_WORD_CHARS = 32;

// Spaces, "_" (the slug's space) and dashes part words; every other sign inside a word is dropped.
const SEPARATORS = /[\s_\p{Pd}]+/u;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;
const MARKS = /\p{M}+/gu;

/** The words of a text: decomposed, marks and inner signs removed, lower case; empty words left out. */
export function foldWords(text: string): string[] {
  const words: string[] = [];
  const decomposed = text.toLowerCase().normalize('NFD').replace(MARKS, '');
  for (const piece of decomposed.split(SEPARATORS)) {
    const word = piece.replace(NOT_LETTER_OR_DIGIT, '');
    if (word !== '') words.push(word);
  }
  return words;
}

/** The words of a typed query, cut to bounds that keep matching quick whatever was typed. */
export function queryWords(texto: string): string[] {
  return foldWords(texto.slice(0, MAX_QUERY_CHARS))
    .slice(0, MAX_QUERY_WORDS)
    .map((word) => Array.from(word).slice(0, MAX_WORD_CHARS).join(''));
}

// Most slugs are plain lower-case words already: they are kept as they are.
const PLAIN_SLUG = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

/** Characters below this fold one by one as they do inside any text (no mark to reorder, no context). */
const TABLE_END = 0x250;
const PARTS = -1;
const NOT_IN_TABLE = -2;

/** Per character: its folded letters, or PARTS for a separator, or NOT_IN_TABLE for one folded the long way. */
const FOLDED: (string | number)[] = Array.from({ length: TABLE_END }, (_, code) => {
  const separator = new RegExp(SEPARATORS.source, 'u');
  const char = String.fromCharCode(code);
  if (separator.test(char)) return PARTS;
  const plain = char.toLowerCase().normalize('NFD').replace(MARKS, '');
  if (separator.test(plain)) return NOT_IN_TABLE;
  return plain.replace(NOT_LETTER_OR_DIGIT, '');
});

/** The line of a slug of table characters alone, or undefined for one to fold the long way. */
function lineByTable(slug: string): string | undefined {
  let line = '';
  let word = '';
  for (let at = 0; at < slug.length; at++) {
    const code = slug.charCodeAt(at);
    const folded = code < TABLE_END ? FOLDED[code]! : NOT_IN_TABLE;
    if (folded === NOT_IN_TABLE) return undefined;
    if (folded !== PARTS) word += folded;
    else if (word !== '') {
      line += `_${word}`;
      word = '';
    }
  }
  return word === '' ? line : `${line}_${word}`;
}

/** A title as the matcher keeps it: every word led by "_", so a word's start is always after a "_". */
export function titleLine(slug: string): string {
  if (PLAIN_SLUG.test(slug)) return `_${slug}`;
  const quick = lineByTable(slug);
  if (quick !== undefined) return quick;
  const words = foldWords(slug);
  return words.length === 0 ? '' : `_${words.join('_')}`;
}
