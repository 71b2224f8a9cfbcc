/** Settings of the embedded server, read from the environment. */
export interface ServerSettings {
  port: number;
  host: string;
  /** Where the article database and the admin password live; 'memory' keeps nothing. */
  dataDir: string;
  /** A shared database elsewhere (a real CouchDB); the app's build setting points there. */
  remoteDbUrl: string | undefined;
  adminUser: string | undefined;
  adminPassword: string | undefined;
}

export type ServerEnv = Partial<Record<string, string | undefined>>;

export const MEMORY_DATA_DIR = 'memory';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** A port is a whole number 0-65535 written in decimal digits only; 0 picks a free one. */
export function parsePort(value: string | undefined, fallback: number): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed) || Number(trimmed) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${trimmed}".`);
  }
  return Number(trimmed);
}

export function readServerSettings(env: ServerEnv): ServerSettings {
  const remoteDbUrl = nonEmpty(env.REMOTE_DB_URL)?.trim();
  if (remoteDbUrl !== undefined && !/^https?:\/\//i.test(remoteDbUrl)) {
    throw new SettingsError('REMOTE_DB_URL must be an http:// or https:// address.');
  }
  return {
    port: parsePort(env.PORT, 8080),
    host: nonEmpty(env.HOST)?.trim() ?? '127.0.0.1',
    dataDir: nonEmpty(env.DATA_DIR) ?? './data',
    remoteDbUrl,
    adminUser: nonEmpty(env.COUCH_ADMIN_USER),
    adminPassword: nonEmpty(env.COUCH_ADMIN_PASSWORD),
  };
}
