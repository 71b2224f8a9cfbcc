/*
 * Shows the 'exit' text as a toast in the app's current language, with one fixed set of options.
 */
import type { App } from '../app';
import type { ToastOptions } from '../platform/toast';
import { getTag } from '../text/index';

export const EXIT_TOAST_OPTIONS: ToastOptions = {
  position: 'bottom-center',
  timeOut: 5000,
  extendedTimeOut: 1000,
  fadeIn: 300,
  fadeOut: 0,
  closeButton: false,
  progressBar: false,
  newestOnTop: false,
  preventDuplicates: true,
  tapToDismiss: false,
};

/**
 * A missing text becomes an empty string, so the toast still receives a string.
 */
export function showExitToast(app: App): void {
  app.platform.toast.info(getTag(app.state.lang, 'exit') ?? '', EXIT_TOAST_OPTIONS);
}
