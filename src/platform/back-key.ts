import type { Unsubscribe } from './network';

export interface BackKey {
  /** Runs the listener on every press of the device's back action. */
  onBack(listener: () => void): Unsubscribe;
  /** Leaves the app: in a browser, steps back out of the page. */
  exit(): void;
}

interface PhoneWrapper {
  addEventListener(type: 'backbutton', listener: () => void): void;
  removeEventListener(type: 'backbutton', listener: () => void): void;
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
      const wrapper = win.document as unknown as PhoneWrapper;
      win.addEventListener('popstate', onPop);
      win.addEventListener('keydown', onKey);
      wrapper.addEventListener('backbutton', listener);
      return () => {
        win.removeEventListener('popstate', onPop);
        win.removeEventListener('keydown', onKey);
        wrapper.removeEventListener('backbutton', listener);
      };
    },
  };
}
