// The types every part of the app shares: the App object, its state and its stores. No values live here.
import type { Settings } from './config';
import type { Unsubscribe } from './platform/events';
import type { Platform } from './platform/index';

export type { Lang, SettingValue } from './lang';

import type { Lang, SettingValue } from './lang';

/** A local document store (PouchDB: IndexedDB in the browser, memory in tests). */
export type Store = PouchDB.Database<object>;

/** A running live two-way sync of the article store. */
export type SyncHandle = PouchDB.Replication.Sync<object>;

/** The eight panels, each shown alone; the flags of the screen controller. */
export type PanelFlag =
  | 'tablaPelicula'
  | 'tablaActor'
  | 'tablaSerie'
  | 'tablaLista'
  | 'carga'
  | 'tablaOptions'
  | 'tablaHistory'
  | 'tablaNothing';

/** The eight panel commands, in the controller's fixed order. */
export type PanelCommand =
  | 'showPelicula'
  | 'showActor'
  | 'showSerie'
  | 'showLista'
  | 'showCarga'
  | 'showOptions'
  | 'showHistory'
  | 'showNothing';

type FlagSuffix =
  | 'TablaPelicula'
  | 'TablaActor'
  | 'TablaSerie'
  | 'TablaLista'
  | 'TablaCarga'
  | 'TablaOptions'
  | 'TablaHistory'
  | 'TablaNothing';

/** The show and remove operation of each panel flag, e.g. `showTablaCarga` and `removeTablaCarga`. */
export type PanelOperation = `show${FlagSuffix}` | `remove${FlagSuffix}`;

export interface ControllerFlags extends Record<PanelFlag, boolean> {
  inputSearch: boolean;
  texto: string;
  language: Lang | undefined;
  mostrarImagen: SettingValue;
  syncData: SettingValue;
}

/** The screen controller: which panel shows, the search box, the options screen's selects. */
export type ScreenController = ControllerFlags &
  Record<PanelCommand, () => void> &
  Record<PanelOperation, () => void> & {
    showInputSearch(): void;
    hideInputSearch(): void;
    cleanTexto(): void;
    /** The panel that shows now. */
    current(): PanelFlag;
    /** Runs after every change of the flags, so the window can follow. */
    subscribe(listener: () => void): Unsubscribe;
    /** Tells subscribers that a field set directly (texto, the selects) has changed. */
    changed(): void;
  };

export interface SideMenu {
  /** The Home entry's action; none until the first one is set. */
  homeAction: (() => void) | null;
  /** The overlay's single tap action. */
  overlayAction: (() => void) | null;
}

/** stopped: no sync runs; active: documents are moving; idle: caught up and waiting; failing: retrying. */
export type SyncPhase = 'stopped' | 'active' | 'idle' | 'failing';

export interface SyncStatus {
  phase: SyncPhase;
  listeners: Set<() => void>;
}

/** full: every body is copied (a small base); titles: every title, and only the bodies opened or pinned. */
export type KeepingMode = 'full' | 'titles';

export interface KeepingStatus {
  mode: KeepingMode;
  listeners: Set<() => void>;
}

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
  /** The ids of the shared base per language used, in records of many ids; never synced. */
  dbTitles: Store;
  /** Bodies opened or pinned that the article store does not hold, capped; never synced. */
  dbKept: Store;
  /** Whether this phone copies every body of the shared base or keeps only those opened and pinned. */
  keeping: KeepingStatus;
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
