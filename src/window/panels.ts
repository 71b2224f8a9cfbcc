import type { App, Lang } from '../app';
import { type AppTextKey, appText } from '../text/app-texts';
import { getTag } from '../text/index';
import { byId, setText } from '../ui/dom';

export const NOTHING_PICTURES = {
  nothingYet: 'images/Velmora_The_Kid_1.jpg',
  connectionProblem: 'images/Velmora_The_Kid_2.jpg',
  noMatches: 'images/Velmora_The_Kid_3.jpg',
} as const;

function randomLines(app: App): HTMLElement[] {
  return Array.from(app.doc.querySelectorAll<HTMLElement>('.article-panel > .random-line'));
}

/** Empties the random-article line of the three article panels and writes `text` into each. */
export function setRandomLines(app: App, text: string): void {
  for (const line of randomLines(app)) line.textContent = text;
}

export function emptyRandomLines(app: App): void {
  setRandomLines(app, '');
}

/** The messages the nothing panel shows; a change of language writes the one shown again. */
export type NothingMessage = 'nothing' | 'conn_problem' | 'no_matches';

/** Replaces the nothing panel's message line; its second line is left as it is. */
export function setNothingMessage(app: App, lang: Lang, key: NothingMessage): void {
  const line = byId(app.doc, 'nothing-message');
  setText(line, getTag(lang, key));
  if (line) line.dataset.key = key;
}

/** The app's own messages the nothing panel shows (not in the two-language table). */
export type NothingAppMessage = Extract<AppTextKey, 'not_kept_offline'>;

export function setNothingAppMessage(app: App, lang: Lang, key: NothingAppMessage): void {
  const line = byId(app.doc, 'nothing-message');
  setText(line, appText(lang, key));
  if (line) line.dataset.key = key;
}

/** The nothing panel's message again, in `lang`. */
export function relabelNothingMessage(app: App, lang: Lang): void {
  const key = byId(app.doc, 'nothing-message')?.dataset.key;
  if (key === 'nothing' || key === 'conn_problem' || key === 'no_matches') setNothingMessage(app, lang, key);
  if (key === 'not_kept_offline') setNothingAppMessage(app, lang, key);
}

export function setNothingPicture(app: App, src: string): void {
  byId<HTMLImageElement>(app.doc, 'nothing-picture')?.setAttribute('src', src);
  // The picture script makes each JPEG also as WebP, at its own 480 px and at the 240 px it is shown.
  const base = src.endsWith('.jpg') ? src.slice(0, -'.jpg'.length) : null;
  const webp = byId(app.doc, 'nothing-picture-webp');
  if (base === null) webp?.removeAttribute('srcset');
  else webp?.setAttribute('srcset', `${base}-240.webp 240w, ${base}.webp 480w`);
}

export function nothingSecondLine(app: App): HTMLElement | null {
  return byId(app.doc, 'nothing-second');
}
