// The app state's first values, how stored settings and languages are read, and the way out to the services.
import type { App, AppState, Lang, SettingValue } from './app';
import { boundedHttp } from './platform/bounded-http';
import type { Http } from './platform/http';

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
