import type { App } from '../app';
import { initialState } from '../app-values';
import { background } from '../background';
import type { Settings } from '../config';
import type { Platform } from '../platform/index';
import { searchFlows } from '../search/flows';
import type { OpenStore } from '../store/open-stores';
import { awaitKeepingDecision, loadKeepingMode } from '../sync/keeping';
import { startByKeeping, startSync } from '../sync/replication';
import { createSyncStatus } from '../sync/sync-status';
import { createSideMenu } from '../window/side-menu';
import { createScreenController } from './screen-controller';

export interface StartOptions {
  openStore: OpenStore;
  platform: Platform;
  settings: Settings;
  doc: Document;
}

/** The app's parts before anything runs: the state's load values, both stores, the window's controllers. */
export function newApp({ openStore, platform, settings, doc }: StartOptions): App {
  return {
    state: initialState(),
    dbSin: openStore('filmsSin'),
    dbCon: openStore('filmsCon'),
    dbTitles: openStore('filmsTitles'),
    dbKept: openStore('filmsKept'),
    keeping: { mode: 'full', listeners: new Set() },
    replication: null,
    work: new Set(),
    syncStatus: createSyncStatus(),
    flows: searchFlows,
    ctrl: createScreenController(),
    menu: createSideMenu(),
    platform,
    settings,
    doc,
  };
}

/**
 * Program start, before the window is built: the state's load values, both stores, and a live
 * sync of the article store that runs whatever the settings say until `init` decides.
 */
export function startApp(options: StartOptions): App {
  const app = newApp(options);
  awaitKeepingDecision(app);
  startSync(app);
  // A phone that keeps only what it opened goes on so from the start, once it has read that it does.
  background(
    app,
    loadKeepingMode(app).then((changed) => {
      if (changed && app.replication !== null) startByKeeping(app);
    }),
  );
  return app;
}
