import type { Unsubscribe } from './network';

export interface BackKey {
  /** Runs the listener on every press of the device's back action. */
  onBack(listener: () => void): Unsubscribe;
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
  return {
    onBack(listener) {
      const guard = { reelvane: 'guard' };
      win.history.pushState(guard, '');
      const onPop = () => {
        win.history.pushState(guard, '');
        listener();
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') {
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
