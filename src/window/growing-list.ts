// A long list made a part at a time: its first entries at once, more after a drawn frame, and more again
// as the reader comes near the end of what is there, so a common prefix never puts every entry in the page.
import type { App } from '../app';

/** Entries shown at once; the rest wait for a frame with these alone, so the first screen never waits. */
export const FIRST_ENTRIES = 100;
/** Entries made in one task. */
const ENTRIES_PER_TASK = 500;
/** Entries the page holds before the reader scrolls; a longer list grows only as it is read. */
export const ENTRIES_AHEAD = 3000;
/** Entries added each time the reader nears the end of those made. */
export const ENTRIES_PER_STEP = 2000;
/** How many entries before the last made the reader's arrival asks for more. */
const WATCHED_BEFORE_END = 1000;

const FOLLOWING = 4;

/** What stops the growth of each list element's current list. */
const growing = new WeakMap<HTMLElement, () => void>();

/**
 * Appends an entry for every item `build` makes one of, in order: the first ones at once, then up to a few
 * thousand in later tasks, then more whenever an entry near the end (or the last) comes into view or takes
 * the focus.
 * A list marked new (its `data-list` changed) takes no more of them.
 */
export function appendGrowing<T>(
  app: App,
  list: HTMLElement,
  items: readonly T[],
  build: (item: T) => Node | null,
): void {
  growing.get(list)?.();
  const token = list.dataset.list;
  const Observer = app.doc.defaultView?.IntersectionObserver;
  let next = 0;
  let made = 0;
  // Without a way to see the reader come near the end, the whole list is made, a task at a time.
  let allowed = Observer === undefined ? Number.POSITIVE_INFINITY : ENTRIES_AHEAD + FIRST_ENTRIES;
  let watched: Element | null = null;
  let scheduled = false;

  const stop = () => {
    observer?.disconnect();
    list.removeEventListener('focusin', onFocus);
    if (growing.get(list) === stop) growing.delete(list);
  };
  const current = () => {
    if (list.dataset.list === token) return true;
    stop();
    return false;
  };
  const appendUpTo = (count: number) => {
    const fragment = app.doc.createDocumentFragment();
    for (let built = 0; built < count && next < items.length; next++) {
      const node = build(items[next]!);
      if (node === null) continue;
      fragment.append(node);
      built++;
    }
    made += fragment.childNodes.length;
    list.append(fragment);
  };
  const watch = () => {
    watched = list.children[Math.max(0, list.children.length - WATCHED_BEFORE_END)] ?? null;
    observer?.disconnect();
    if (watched) observer?.observe(watched);
    // A jump to the end passes the watched entry unseen: the last one is in view then.
    if (list.lastElementChild) observer?.observe(list.lastElementChild);
  };
  const rest = () => {
    scheduled = false;
    if (!current()) return;
    appendUpTo(Math.min(ENTRIES_PER_TASK, allowed - made));
    if (next >= items.length) stop();
    else if (made < allowed) later();
    else watch();
  };
  const later = () => {
    scheduled = true;
    app.platform.timers.setTimeout(rest, 0);
  };
  const more = () => {
    if (!current() || scheduled || next >= items.length) return;
    watched = null;
    observer?.disconnect();
    allowed = made + ENTRIES_PER_STEP;
    later();
  };
  const observer =
    Observer === undefined
      ? null
      : new Observer((seen) => {
          if (seen.some((one) => one.isIntersecting)) more();
        });
  // A keyboard reader tabbing down the list reaches the watched entry too.
  const onFocus = (event: FocusEvent) => {
    const target = event.target as Node | null;
    if (watched === null || target === null) return;
    if (watched === target || watched.compareDocumentPosition(target) & FOLLOWING) more();
  };

  appendUpTo(FIRST_ENTRIES);
  if (next >= items.length) return;
  growing.set(list, stop);
  list.addEventListener('focusin', onFocus);
  scheduled = true;
  afterFrame(app, rest);
}

/** Runs `work` in a task after the next frame is drawn, so that frame shows what came before it alone. */
function afterFrame(app: App, work: () => void): void {
  const view = app.doc.defaultView;
  const later = () => app.platform.timers.setTimeout(work, 0);
  if (typeof view?.requestAnimationFrame === 'function') view.requestAnimationFrame(later);
  else later();
}
