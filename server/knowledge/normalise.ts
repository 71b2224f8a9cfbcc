// Folds names and queries to one comparable form: no accents, no case, words split at anything but letters and digits.

// Letters that carry no combining mark to strip but that readers type without it.
const FOLDS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

const FOLD_PATTERN = /[ßæœøłđðþı]/g;

/** "Amélie  Poulain!" → "amelie poulain"; "L'Été" → "l ete". */
export function normaliseText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(FOLD_PATTERN, (c) => FOLDS[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Every tail of the normalised name that starts at a word: "star wars" → ["star wars", "wars"]. */
export function wordTails(normalised: string): string[] {
  if (normalised === '') return [];
  const tails = [normalised];
  for (let i = normalised.indexOf(' '); i !== -1; i = normalised.indexOf(' ', i + 1)) {
    tails.push(normalised.slice(i + 1));
  }
  return tails;
}
