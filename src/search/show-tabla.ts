import type { App } from '../app';

/**
 * Runs when the search box's text changes. The debounced local and remote search lands here;
 * until it does, typing only keeps the controller's text.
 */
export function showTabla(app: App): void {
  app.ctrl.changed();
}
