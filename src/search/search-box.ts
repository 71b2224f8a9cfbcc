import type { App } from '../app';
import { byId } from '../ui/dom';

/** The header's search box is disabled exactly while a remote search is in flight. */
export function setSearchBoxEnabled(app: App, enabled: boolean): void {
  const box = byId<HTMLInputElement>(app.doc, 'search-box');
  if (box) box.disabled = !enabled;
}

export function scrollToTop(app: App): void {
  app.doc.defaultView?.scrollTo(0, 0);
}
