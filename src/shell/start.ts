import type { App } from '../app';
import { initialState } from '../app-values';
import type { Settings } from '../config';
import type { Platform } from '../platform/index';
import { searchFlows } from '../search/flows';
import type { OpenStore } from '../store/open-stores';
import { startSync } from '../store/replication';
import { createSyncStatus } from '../store/sync-status';
import { createSideMenu } from '../window/side-menu';
import { createScreenController } from './screen-controller';

export interface StartOptions {
  openStore: OpenStore;
  platform: Platform;
  settings: Settings;
  doc: Document;
}

/**
 * Program start, before the window is built: the state's load values, both stores, and a live
 * sync of the article store that runs whatever the settings say until `init` decides.
 */
export function startApp({ openStore, platform, settings, doc }: StartOptions): App {
  const app: App = {
    state: initialState(),
    dbSin: openStore('filmsSin'),
    dbCon: openStore('filmsCon'),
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
  startSync(app);
  return app;
}
