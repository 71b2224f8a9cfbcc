// The types every part of the app shares: the App object, its state and its stores. No values live here.
import type { Settings } from './config';
import type { Platform } from './platform/index';
import type { ScreenController } from './shell/screen-controller';
import type { SideMenu } from './shell/side-menu-state';
import type { SyncStatus } from './store/sync-phase';

export type { Lang, SettingValue } from './lang';

import type { Lang, SettingValue } from './lang';

/** A local document store (PouchDB: IndexedDB in the browser, memory in tests). */
export type Store = PouchDB.Database<object>;

/** A running live two-way sync of the article store. */
export type SyncHandle = PouchDB.Replication.Sync<object>;

/** One step the back action can return to, as stored in `history`; read by the history module when used. */
export type HistoryEntry = unknown;

/** One buffered usage record; its fields belong to the usage-log module. */
export type LogRecord = Record<string, unknown>;

export interface AppState {
  uuid: string;
  lang: Lang;
  mostrarImagen: SettingValue;
  syncData: SettingValue;
  requestSent: boolean;
  go_back: HistoryEntry[];
  registros: LogRecord[];
  ultima_busq: string;
}

/**
 * The flows a tap in one part of the window starts in another (a result row opening an article, a name in
 * an article searching again): handed in with the app, so that no part imports the one that started it.
 */
export interface Flows {
  showFilm(app: App, id: string, lang: Lang): Promise<void>;
  addRecord(app: App, codigo: string, lang: Lang): Promise<void>;
  searchPorNombre(app: App, titulo: string, lang: Lang): Promise<void>;
  showTablaII(app: App, texto: string, lang: Lang): Promise<void>;
}

/** Everything the running app holds; every operation takes it first. */
export interface App {
  state: AppState;
  ctrl: ScreenController;
  menu: SideMenu;
  dbSin: Store;
  dbCon: Store;
  replication: SyncHandle | null;
  platform: Platform;
  settings: Settings;
  /** The window's document, where the fixed frame lives. */
  doc: Document;
  /** Work started and not awaited (taps, timers): see `background`. */
  work: Set<Promise<unknown>>;
  /** How the live sync is doing, for the sync line. */
  syncStatus: SyncStatus;
  flows: Flows;
}
