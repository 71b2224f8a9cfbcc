import { getLinkedTag } from '../text/get-tag';
import { el } from '../ui/dom';

/**
 * The nodes of a linked text (`nothing2`): its words as a text node, then its link word as a tappable
 * element running `onLink`. Empty when `tag` has no link in `lang`.
 */
export function linkedTagNodes(doc: Document, lang: string, tag: string, onLink: () => void): Node[] {
  const linked = getLinkedTag(lang, tag);
  if (!linked) return [];
  const link = el(doc, 'a', { href: '#' }, linked.link);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    onLink();
  });
  return [doc.createTextNode(linked.text), link];
}
