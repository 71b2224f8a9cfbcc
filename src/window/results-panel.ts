// The results panel's fixed parts: its title, its list and the search-more link under offline results.
import type { App } from '../app';
import { byId, setText } from '../ui/dom';

export function searchMore(app: App): HTMLButtonElement | null {
  return byId<HTMLButtonElement>(app.doc, 'search-more');
}

/** Marks the list as a new one, so that entries still to come of the one before are not added to it. */
function renewList(list: HTMLElement): void {
  list.dataset.list = String(Number(list.dataset.list ?? '0') + 1);
}

/** Empties the panel's title, list and search-more link. */
export function clearResults(app: App): void {
  setText(byId(app.doc, 'results-title'), '');
  const list = byId(app.doc, 'results-list');
  if (list) {
    list.replaceChildren();
    renewList(list);
  }
  const more = searchMore(app);
  if (more) {
    more.textContent = '';
    more.onclick = null;
    more.hidden = true;
  }
}
