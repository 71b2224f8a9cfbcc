import type { Lang } from '../lang';
import { type TextKey, tagLinks, tags } from './text-table';

/** A text whose last words are a link, built as text plus its own tappable element. */
export interface LinkedText {
  text: string;
  link: string;
}

// Keys come as plain text from callers, so inherited names such as `toString` must not count as keys.
function own<T>(table: Readonly<Partial<Record<string, T>>> | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function isTextKey(key: string): key is TextKey {
  return own(tags.en, key) !== undefined;
}

/**
 * The text of `tag` in the table of `lang`; absent for a key or a language the tables lack.
 * For a linked text (`nothing2`) it is the words before the link: see `getLinkedTag`.
 */
export function getTag(lang: Lang, tag: TextKey): string;
export function getTag(lang: string, tag: string): string | undefined;
export function getTag(lang: string, tag: string): string | undefined {
  return own<string>(own(tags, lang), tag);
}

/** A text that ends in a link word, or absent when `tag` has no link in `lang`. */
export function getLinkedTag(lang: string, tag: string): LinkedText | undefined {
  const link = own<string>(own(tagLinks, lang), tag);
  const text = getTag(lang, tag);
  return link === undefined || text === undefined ? undefined : { text, link };
}
