// Stable machine ids minted from a hash of what a topic is, in the service's "/m/0..." form.

// The service's id alphabet: digits, consonants and "_".
const ALPHABET = '0123456789bcdfghjklmnpqrstvwxyz_';

/** 32-bit FNV-1a over UTF-16 code units: a cheap stable hash for ids and colours. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function encode(n: number, digits: number): string {
  let out = '';
  let rest = n;
  for (let i = 0; i < digits; i++) {
    out += ALPHABET[rest % 32];
    rest = Math.floor(rest / 32);
  }
  return out;
}

/**
 * The same key gives the same id on every start; an id already taken (by a hand-made topic or an earlier key)
 * is skipped by salting the hash, so ids never clash.
 */
export function mintMid(key: string, taken: Set<string>): string {
  for (let salt = 0; ; salt++) {
    const text = salt === 0 ? key : `${key}#${salt}`;
    // Hand-made ids begin with "/m/0rv"; starting with a digit keeps minted ones apart from them.
    const h = fnv1a(text);
    const id = `/m/0${ALPHABET[h % 10]}${encode(Math.floor(h / 10), 6)}`;
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}
