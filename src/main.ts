/*
 * Starts the app in the browser. Settings are read first because the platform's forced connection
 * and the app itself both depend on them, and `startApp` then returns the one `App` that the
 * console helpers and the shell bindings share. The shell is bound only once the document has been
 * parsed, while the console helpers and the service worker do not wait for that.
 */
import PouchDB from 'pouchdb-browser';
import type { App } from './app';
import { readSettings } from './config';
import { browserPlatform } from './platform/index';
import { registerServiceWorker } from './platform/service-worker';
import { bindFrame } from './shell/frame';
import { bindBackKey } from './shell/go-back';
import { init } from './shell/init';
import { bindAddressChanges } from './shell/open-address';
import { bindOptionsWhenShown } from './shell/options-on-demand';
import { startApp } from './shell/start';
import { bindSyncLine } from './shell/sync-line';
import type { StoreConstructor } from './store/open-stores';
import { storeOpener } from './store/open-stores';
import { restartFilmsCon, restartFilmsSin } from './store/wipes';

const settings = readSettings(import.meta.env, window.location.origin);
const app: App = startApp({
  openStore: storeOpener(PouchDB as unknown as StoreConstructor),
  platform: browserPlatform(window, settings.forcedConnection),
  settings,
  doc: document,
});

// Maintenance from the browser console; no screen offers the wipes.
Object.assign(window, {
  reelvane: { app },
  restartFilmsSin: () => restartFilmsSin(app),
  restartFilmsCon: () => restartFilmsCon(app),
});

function windowBuilt(): void {
  bindFrame(app);
  bindBackKey(app);
  bindAddressChanges(app);
  bindOptionsWhenShown(app);
  bindSyncLine(app);
  init(app);
}

// The built app only: the dev server has no service worker to register.
if (!import.meta.hot) registerServiceWorker(window, 'sw.js', app.platform.log);

// A script that runs after parsing may have missed DOMContentLoaded, so `windowBuilt` is then
// called directly; taking one branch or the other binds the shell a single time.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', windowBuilt, { once: true });
else windowBuilt();
