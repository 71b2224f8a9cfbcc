// A name list of an article as tappable names: each one searches again, the placeholder stays text.
import type { Lang } from '../../app';
import { el } from '../../ui/dom';

/** What a tap on a name does: the views pass the local search for that name in their language. */
export type OnName = (name: string, lang: Lang) => void;

/** The names of a name list, split at ", ", in order; anything but a text reads as the empty list text. */
export function splitNames(awards: unknown): string[] {
  return (typeof awards === 'string' ? awards : '').split(', ');
}

/**
 * Appends the names of name list `awards` to `idn`, separated by ", ", each a tappable name whose tap
 * runs `onName(name, lang)`. The placeholder "-" is shown as plain text, never tappable.
 */
export function processAwards(awards: unknown, idn: Element, lang: Lang, onName: OnName): void {
  const doc = idn.ownerDocument;
  splitNames(awards).forEach((name, index) => {
    if (index > 0) idn.append(doc.createTextNode(', '));
    if (name === '-') {
      idn.append(doc.createTextNode(name));
      return;
    }
    const button = el(doc, 'button', { type: 'button', class: 'link-button' }, name);
    button.addEventListener('click', () => onName(name, lang));
    idn.append(button);
  });
}
