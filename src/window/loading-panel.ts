import type { App } from '../app';

/** Shows the loading panel alone. */
export function showGif(app: App): void {
  app.ctrl.showCarga();
}
