// Store failures are only ever written to the console, with the store's handle name in front.
import type { App } from '../app';

export type StoreHandleName = 'dbCon' | 'dbSin';

/** The readable text of a store error (PouchDB errors carry name, status and message). */
export function storeErrorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, name, reason } = error as { message?: unknown; name?: unknown; reason?: unknown };
    const text = [message, reason].find((part) => typeof part === 'string' && part !== '');
    if (typeof text === 'string')
      return typeof name === 'string' && name !== text ? `${name}: ${text}` : text;
  }
  return String(error);
}

/** Writes "Error dbCon: " or "Error dbSin: " followed by the error's text. */
export function logStoreError(app: App, store: StoreHandleName, error: unknown): void {
  app.platform.log.log(`Error ${store}: ${storeErrorText(error)}`);
}
