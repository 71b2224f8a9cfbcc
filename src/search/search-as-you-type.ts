import type { App } from '../app';
import { background } from '../background';
import { showTablaII } from './local-search';

export const SEARCH_PAUSE_MS = 500;

/**
 * Runs on every change of the search box's text: 500 ms later, if the text is still the same and was
 * not the last one acted upon, the local search runs. Earlier timers are not cancelled; each checks for itself.
 */
export function showTabla(app: App): void {
  const texto = app.ctrl.texto;
  if (texto === '') return;
  app.platform.timers.setTimeout(() => {
    const { state } = app;
    if (app.ctrl.texto !== texto || texto === state.ultima_busq) return;
    state.ultima_busq = texto;
    background(app, showTablaII(app, texto, state.lang));
  }, SEARCH_PAUSE_MS);
}
