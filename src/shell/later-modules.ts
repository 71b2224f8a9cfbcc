// What the first screen does not need is fetched once the page has loaded, so a later tap finds it even
// offline, and the first screen never shares the network with it.
import type { App } from '../app';
import { background } from '../background';

function fetchLater(app: App): void {
  background(
    app,
    Promise.all([import('../views/open-article'), import('../import/import-flows'), import('./options')]),
  );
}

export function loadLaterModules(app: App): void {
  const win = app.doc.defaultView;
  if (!win || app.doc.readyState === 'complete') fetchLater(app);
  else win.addEventListener('load', () => fetchLater(app), { once: true });
}
