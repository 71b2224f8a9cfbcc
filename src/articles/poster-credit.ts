// The credit a picture's licence asks to be shown with it: the author and the licence, with the licence's
// address. The knowledge reply carries it on the picture's value; a stored article keeps it beside `poster`.
import { firstNestedMap, firstValueText, isRecord } from './topic-reading';

export interface PosterCredit {
  author: string | null;
  license: string | null;
  /** An http or https address only. */
  license_url: string | null;
}

/**
 * The longest texts kept: far above any credit, so a document cannot make the line a wall of text. The
 * gateway bounds a Commons credit by the same numbers.
 */
export const CREDIT_LIMITS = { author: 200, license: 100, license_url: 500 } as const;

/** Where the picture's value carries the credit: the gateway writes it there and the articles read it. */
export const CREDIT_PATHS = {
  author: '/common/image/rights_holder_text_attribution',
  license: '/common/licensed_object/license',
  license_url: '/common/license/uri',
} as const;

/** A credit text's length in characters (code points): the gateway cuts by it and the reader checks by it. */
export function creditLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function boundedText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' || creditLength(text) > max ? null : text;
}

function webAddress(value: unknown): string | null {
  const text = boundedText(value, CREDIT_LIMITS.license_url);
  if (text === null || !/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text).protocol.startsWith('http') ? text : null;
  } catch {
    return null;
  }
}

function credit(author: unknown, license: unknown, url: unknown): PosterCredit | undefined {
  const read = {
    author: boundedText(author, CREDIT_LIMITS.author),
    license: boundedText(license, CREDIT_LIMITS.license),
    license_url: webAddress(url),
  };
  return read.author === null && read.license === null ? undefined : read;
}

/** The credit the topic's picture value carries; none when it carries neither author nor licence. */
export function posterCreditOf(topicProperties: unknown): PosterCredit | undefined {
  const inner = firstNestedMap(topicProperties, '/common/topic/image');
  return credit(
    firstValueText(inner, CREDIT_PATHS.author),
    firstValueText(inner, CREDIT_PATHS.license),
    firstValueText(inner, CREDIT_PATHS.license_url),
  );
}

/** A stored credit, whoever wrote it; none when it is not one. */
export function readPosterCredit(value: unknown): PosterCredit | undefined {
  if (!isRecord(value)) return undefined;
  const own = (key: string) => (Object.hasOwn(value, key) ? value[key] : undefined);
  return credit(own('author'), own('license'), own('license_url'));
}

/** The field as a document holds it: present only with a credit, so articles without one stay as they were. */
export function posterCreditField(credit: PosterCredit | undefined): { poster_credit?: PosterCredit } {
  return credit === undefined ? {} : { poster_credit: credit };
}
