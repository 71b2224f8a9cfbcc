/** A tiny DOM helper: elements with attributes and text children only, never markup. */
export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? doc.createTextNode(child) : child);
  }
  return element;
}

/** Replaces an element's content with plain text. */
export function setText(element: Element | null, text: string): void {
  if (element) element.textContent = text;
}

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** Scrolls the content area, where the panels scroll above the sync line, back to its top. */
export function scrollContentToTop(doc: Document): void {
  const content = doc.getElementById('content');
  if (content && typeof content.scrollTo === 'function') content.scrollTo(0, 0);
  doc.defaultView?.scrollTo(0, 0);
}
