import type { Settings } from './config';
import { boundedHttp } from './platform/bounded-http';
import type { Http } from './platform/http';
import type { Platform } from './platform/index';
import type { ScreenController } from './shell/screen-controller';
import type { SideMenu } from './shell/side-menu';
import type { SyncStatus } from './store/sync-status';

export type Lang = 'en' | 'es';

/** A local document store (PouchDB: IndexedDB in the browser, memory in tests). */
export type Store = PouchDB.Database<object>;

/** A running live two-way sync of the article store. */
export type SyncHandle = PouchDB.Replication.Sync<object>;

/**
 * A user setting (`mostrarImagen`, `syncData`) as stored: a number, or the digit text the options
 * screen writes. Replicated or hand-edited documents may hold anything, so it stays unknown until
 * compared with `settingValue`.
 */
export type SettingValue = unknown;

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
}

export function initialState(): AppState {
  return {
    uuid: '',
    lang: 'en',
    mostrarImagen: 0,
    syncData: 1,
    requestSent: false,
    go_back: [],
    registros: [],
    ultima_busq: '',
  };
}

/** The numeric value of a stored setting: numbers and digit texts count, anything else is NaN. */
export function settingValue(value: SettingValue): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** A stored setting as a select's value; one with no text form (objects, lists, null) picks no choice. */
export function settingText(value: SettingValue): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

export function isLang(value: unknown): value is Lang {
  return value === 'en' || value === 'es';
}

/** The way out to the knowledge, ratings and collector services: every request ends within the build's time. */
export function serviceHttp(app: Pick<App, 'platform' | 'settings'>): Http {
  return boundedHttp(app.platform.http, app.platform.timers, app.settings.requestTimeoutMs);
}
