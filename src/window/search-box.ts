import type { App } from '../app';
import { byId, scrollContentToTop } from '../ui/dom';

/**
 * Disables the header's search box while a remote search is in flight; the returned function enables it
 * again, and gives the focus back when the user was typing in it and nothing else has taken it since.
 */
export function disableSearchBox(app: App): () => void {
  const box = byId<HTMLInputElement>(app.doc, 'search-box');
  if (!box) return () => undefined;
  const hadFocus = app.doc.activeElement === box;
  box.disabled = true;
  return () => {
    box.disabled = false;
    const active = app.doc.activeElement;
    if (hadFocus && (active === null || active === app.doc.body)) box.focus();
  };
}

export function scrollToTop(app: App): void {
  scrollContentToTop(app.doc);
}
