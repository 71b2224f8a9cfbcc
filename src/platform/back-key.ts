import type { Unsubscribe } from './events';
import { listen, unsubscribeAll } from './events';

export interface BackKey {
  /** Runs the listener on every press of the device's back action. */
  onBack(listener: () => void): Unsubscribe;
  /** Leaves the app: in a browser, steps back out of the page. */
  exit(): void;
}

/**
 * The browser's back button (through a history guard entry), Escape, and a phone wrapper's
 * hardware key when the page runs inside one.
 */
export function browserBackKey(win: Window): BackKey {
  let leaving = false;
  return {
    exit() {
      leaving = true;
      // Past the guard entry and the app's own entry; a phone wrapper closes the app instead.
      const wrapper = (win.navigator as unknown as { app?: { exitApp?: () => void } }).app;
      if (wrapper?.exitApp) wrapper.exitApp();
      else win.history.go(-2);
    },
    onBack(listener) {
      const guard = { reelvane: 'guard' };
      win.history.pushState(guard, '');
      const onPop = () => {
        if (leaving) return;
        win.history.pushState(guard, '');
        listener();
      };
      const onKey = (event: KeyboardEvent) => {
        // A held key repeats; counting the repeats as presses would leave the app past the exit hint.
        if (event.key === 'Escape' && !event.repeat && !event.isComposing) {
          event.preventDefault();
          listener();
        }
      };
      return unsubscribeAll([
        listen(win, 'popstate', onPop),
        listen(win, 'keydown', onKey),
        // A phone wrapper sends its hardware back key to the document.
        listen(win.document, 'backbutton', listener),
      ]);
    },
  };
}
