// A Commons file's credit as its licence asks it to be shown: the author and the licence, read from the
// file's extended metadata (`extmetadata`), where the author is an HTML fragment.
import { CREDIT_LIMITS, creditLength } from '../../src/articles/poster-credit';
import { isRecord } from '../records';

export interface PictureCredit {
  author: string | undefined;
  license: string | undefined;
  licenseUrl: string | undefined;
}

// Far above any credit; a fragment longer than this is cut before it is read.
const MAX_HTML = 20_000;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(whole: string, body: string): string {
  if (body.startsWith('#')) {
    const code =
      body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return Object.hasOwn(NAMED, body) ? (NAMED[body] ?? whole) : whole;
}

/** The text an HTML fragment shows, on one line, at most `max` characters. */
export function plainText(html: string, max: number): string | undefined {
  const text = html
    .slice(0, MAX_HTML)
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>?/g, ' ')
    .replace(/&(#\d{1,7}|#x[\da-f]{1,6}|[a-z]{2,6});/gi, decodeEntity)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ')
    .trim();
  if (text === '') return undefined;
  if (creditLength(text) <= max) return text;
  return `${Array.from(text)
    .slice(0, max - 3)
    .join('')
    .trimEnd()}...`;
}

/** A licence's web address, https where the metadata leaves the scheme out; none for any other kind. */
export function licenseAddress(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed.length > CREDIT_LIMITS.license_url) return undefined;
  try {
    const url = new URL(trimmed.startsWith('//') ? `https:${trimmed}` : trimmed);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return url.username === '' && url.password === '' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

function field(metadata: Record<string, unknown>, name: string): string | undefined {
  const entry = Object.hasOwn(metadata, name) ? metadata[name] : undefined;
  return isRecord(entry) && typeof entry.value === 'string' ? entry.value : undefined;
}

/** The credit in a file's `extmetadata`; undefined when it names neither an author nor a licence. */
export function creditOf(extmetadata: unknown): PictureCredit | undefined {
  if (!isRecord(extmetadata)) return undefined;
  const artist = field(extmetadata, 'Artist');
  const name = field(extmetadata, 'LicenseShortName');
  const url = field(extmetadata, 'LicenseUrl');
  const credit = {
    author: artist === undefined ? undefined : plainText(artist, CREDIT_LIMITS.author),
    license: name === undefined ? undefined : plainText(name, CREDIT_LIMITS.license),
    licenseUrl: url === undefined ? undefined : licenseAddress(url),
  };
  return credit.author === undefined && credit.license === undefined ? undefined : credit;
}
