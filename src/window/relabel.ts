// The window's fixed places that follow the chosen language, and how each is relabelled.
import type { Lang } from '../lang';
import { getTag } from '../text/get-tag';
import type { TextKey } from '../text/text-table';

/** Where a fixed place shows its label: its text, or one of its attributes. */
export type LabelTarget = 'text' | 'placeholder' | 'aria-label' | 'title';

export interface FixedPlace {
  id: string;
  key: TextKey;
  target: LabelTarget;
}

/** Every fixed place of the window that follows the chosen language, by element id. */
export const FIXED_PLACES: readonly FixedPlace[] = Object.freeze([
  { id: 'search-box', key: 'place', target: 'placeholder' },
  { id: 'menu-notes', key: 'nyc', target: 'text' },
  { id: 'menu-history', key: 'histo', target: 'text' },
  { id: 'history-heading', key: 'histo', target: 'text' },
  { id: 'options-heading', key: 'nycconfig', target: 'text' },
  { id: 'options-language-label', key: 'idi', target: 'text' },
  { id: 'options-sync-label', key: 'sync', target: 'text' },
  { id: 'sync-option-0', key: 'sync_wr', target: 'text' },
  { id: 'sync-option-1', key: 'sync_w', target: 'text' },
  { id: 'options-sync-explanation', key: 'sync_wr_exp', target: 'text' },
  { id: 'options-sync-warning', key: 'sync_wr_msg', target: 'text' },
  { id: 'options-image-label', key: 'img', target: 'text' },
  { id: 'image-option-0', key: 'img_wr', target: 'text' },
  { id: 'image-option-1', key: 'img_w', target: 'text' },
  { id: 'notes-heading-en', key: 'nycnotes', target: 'text' },
] satisfies FixedPlace[]);

/** Puts `text` where `target` says; an attribute without a text is taken away. */
export function relabel(element: Element, target: LabelTarget, text: string | undefined): void {
  if (target === 'text') {
    element.textContent = text ?? '';
  } else if (text === undefined) {
    element.removeAttribute(target);
  } else {
    element.setAttribute(target, text);
  }
}

/** Replaces the label of every fixed place with its text in `lang`; a place the window lacks is skipped. */
export function changeTagsHTML(doc: Document, lang: Lang): void {
  // Screen readers and the browser's spelling follow the page's language.
  if (lang === 'en' || lang === 'es') doc.documentElement.lang = lang;
  for (const { id, key, target } of FIXED_PLACES) {
    const element = doc.getElementById(id);
    if (element) relabel(element, target, getTag(lang, key));
  }
}
