import type { Unsubscribe } from './events';
import { listen, unsubscribeAll } from './events';

export interface BackKey {
  /** Runs the listener on every press of the device's back action. */
  onBack(listener: () => void): Unsubscribe;
  /**
   * Runs the listener with the page's new fragment when the address changes by the user's hand (typed,
   * pasted, a link followed), which is never taken for a back press.
   */
  onAddressChange(listener: (hash: string) => void): Unsubscribe;
  /** Leaves the app: in a browser, steps back out of the page. */
  exit(): void;
}

/** The history entries the app makes: its own page entry, and the guard above it that a back press leaves. */
type Mark = 'page' | 'guard';

function markOf(state: unknown): Mark | null {
  const mark =
    typeof state === 'object' && state !== null ? (state as { reelvane?: unknown }).reelvane : null;
  return mark === 'page' || mark === 'guard' ? mark : null;
}

/**
 * The browser's back button (through a history guard entry), Escape, and a phone wrapper's hardware key
 * when the page runs inside one. An entry the app did not make is an address the user went to.
 */
export function browserBackKey(win: Window): BackKey {
  let leaving = false;
  /** Entries of this page's own in the browser's history, all behind the one shown. */
  let depth = 0;
  const backs = new Set<() => void>();
  const addresses = new Set<(hash: string) => void>();
  let stopWatching: Unsubscribe | null = null;

  const guard = () => {
    win.history.replaceState({ reelvane: 'page' }, '');
    win.history.pushState({ reelvane: 'guard' }, '');
    depth += 2;
  };
  const onPop = () => {
    if (leaving) return;
    if (markOf(win.history.state) === null) {
      adopt();
      return;
    }
    win.history.pushState({ reelvane: 'guard' }, '');
    for (const listener of [...backs]) listener();
  };
  // The address bar makes a new entry; it becomes the app's own, with a guard above it.
  const adopt = () => {
    guard();
    for (const listener of [...addresses]) listener(win.location.hash);
  };
  const onHash = () => {
    if (!leaving && markOf(win.history.state) === null) adopt();
  };
  const onKey = (event: KeyboardEvent) => {
    // A held key repeats; counting the repeats as presses would leave the app past the exit hint.
    if (event.key === 'Escape' && !event.isComposing && !event.repeat) {
      event.preventDefault();
      for (const listener of [...backs]) listener();
    }
  };
  const onWrapperKey = () => {
    for (const listener of [...backs]) listener();
  };
  const watch = () => {
    if (stopWatching) return;
    guard();
    stopWatching = unsubscribeAll([
      listen(win, 'popstate', onPop),
      listen(win, 'hashchange', onHash),
      listen(win, 'keydown', onKey),
      // A phone wrapper sends its hardware back key to the document.
      listen(win.document, 'backbutton', onWrapperKey),
    ]);
  };
  const unwatchWhenUnused = () => {
    if (backs.size > 0 || addresses.size > 0 || !stopWatching) return;
    stopWatching();
    stopWatching = null;
  };
  const subscribe = <T>(set: Set<T>, listener: T): Unsubscribe => {
    set.add(listener);
    watch();
    return () => {
      set.delete(listener);
      unwatchWhenUnused();
    };
  };
  return {
    exit() {
      leaving = true;
      // Out past every entry of the page's own; a phone wrapper closes the app instead.
      const wrapper = (win.navigator as unknown as { app?: { exitApp?: () => void } }).app;
      if (wrapper?.exitApp) wrapper.exitApp();
      else win.history.go(-depth);
    },
    onBack: (listener) => subscribe(backs, listener),
    onAddressChange: (listener) => subscribe(addresses, listener),
  };
}
