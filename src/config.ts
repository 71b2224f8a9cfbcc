import { type ConnectionType, isConnectionType } from './connection-type';

/** Build settings: where the outside services are. Defaults are the embedded services, same origin. */
export interface Settings {
  /** Base of the knowledge service's API host; requests go to base + "/freebase/v1/...". */
  knowledgeApiBase: string;
  /** Base of the knowledge service's image host. */
  knowledgeImageBase: string;
  knowledgeApiKey: string;
  /** The ratings service; requests go to base + "/?t=...". */
  ratingsBase: string;
  /** The shared database lives at base + "/filmsdatabase". */
  remoteDbBase: string;
  /** The usage-log collector's base address. */
  collectorBase: string;
  /** Forces the reported connection type (kiosks, browser tests). */
  forcedConnection: ConnectionType | undefined;
  /** The payment provider's hosted-button page and the maker's button there; no donate button without both. */
  donateUrl: string;
  donateButtonId: string;
  /** The window template maker's site, linked from the notes' credit line when set. */
  templateSite: string;
  /** How long a knowledge, ratings or collector request may take before it counts as failed. */
  requestTimeoutMs: number;
  /** The live sync's first wait after a failure; each further one doubles, up to `syncLongestRetryMs`. */
  syncFirstRetryMs: number;
  /** The longest wait between the live sync's retries; never below the first. */
  syncLongestRetryMs: number;
  /** Room the bodies kept beyond the article store may take; past it the least recently opened go. */
  keptCapBytes: number;
  /** Up to this many documents in the shared base (and within the cap), every body is copied. */
  fullCopyLimit: number;
}

export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 15;
const MAX_REQUEST_TIMEOUT_SECONDS = 600;
export const DEFAULT_SYNC_FIRST_RETRY_SECONDS = 1;
export const DEFAULT_SYNC_LONGEST_RETRY_SECONDS = 60;
const MAX_SYNC_RETRY_SECONDS = 3600;
export const DEFAULT_KEPT_CAP_MB = 100;
export const DEFAULT_FULL_COPY_LIMIT = 20_000;

/** A whole number from 1 up to `most`; anything else gives `fallback`. */
export function wholeSetting(value: string | undefined, fallback: number, most: number): number {
  const text = value?.trim() ?? '';
  const number = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  return number >= 1 && number <= most ? number : fallback;
}

/** Seconds, possibly with a fraction, above 0 and up to `most`, in milliseconds; anything else gives `fallback`. */
function secondsMs(value: string | undefined, fallback: number, most: number): number {
  const text = value?.trim() ?? '';
  const seconds = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  const usable = seconds > 0 && seconds <= most;
  return Math.round((usable ? seconds : fallback) * 1000);
}

/** Seconds, possibly with a fraction, above 0 and up to ten minutes; anything else gives the default. */
export function requestTimeoutMs(value: string | undefined): number {
  return secondsMs(value, DEFAULT_REQUEST_TIMEOUT_SECONDS, MAX_REQUEST_TIMEOUT_SECONDS);
}

/**
 * The live sync's retry waits: seconds as the request limit takes them, up to an hour, at least a
 * millisecond each; a longest wait below the first is taken as the first.
 */
export function syncRetryMs(
  first: string | undefined,
  longest: string | undefined,
): Pick<Settings, 'syncFirstRetryMs' | 'syncLongestRetryMs'> {
  const firstMs = Math.max(1, secondsMs(first, DEFAULT_SYNC_FIRST_RETRY_SECONDS, MAX_SYNC_RETRY_SECONDS));
  const longestMs = secondsMs(longest, DEFAULT_SYNC_LONGEST_RETRY_SECONDS, MAX_SYNC_RETRY_SECONDS);
  return { syncFirstRetryMs: firstMs, syncLongestRetryMs: Math.max(firstMs, longestMs) };
}

export type SettingsSource = Partial<Record<string, string | undefined>>;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The shared database is reached without credentials, whatever the build setting holds. */
function withoutCredentials(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.username === '' && parsed.password === '') return url;
  parsed.username = '';
  parsed.password = '';
  return trimSlash(parsed.href);
}

export function readSettings(env: SettingsSource, origin: string): Settings {
  const pick = (key: string, fallback: string) => {
    const value = env[key];
    return value !== undefined && value !== '' ? trimSlash(value) : fallback;
  };
  const base = trimSlash(origin);
  const forced = env.VITE_CONNECTION_TYPE;
  return {
    knowledgeApiBase: pick('VITE_KNOWLEDGE_API_BASE', base),
    knowledgeImageBase: pick('VITE_KNOWLEDGE_IMAGE_BASE', base),
    knowledgeApiKey: env.VITE_KNOWLEDGE_API_KEY ?? '',
    ratingsBase: pick('VITE_RATINGS_BASE', `${base}/ratings`),
    remoteDbBase: withoutCredentials(pick('VITE_REMOTE_DB_BASE', base)),
    collectorBase: pick('VITE_COLLECTOR_BASE', `${base}/collector`),
    forcedConnection: isConnectionType(forced) ? forced : undefined,
    donateUrl: env.VITE_DONATE_URL ?? '',
    donateButtonId: env.VITE_DONATE_BUTTON_ID ?? '',
    templateSite: env.VITE_TEMPLATE_SITE ?? '',
    requestTimeoutMs: requestTimeoutMs(env.VITE_REQUEST_TIMEOUT_SECONDS),
    ...syncRetryMs(env.VITE_SYNC_FIRST_RETRY_SECONDS, env.VITE_SYNC_LONGEST_RETRY_SECONDS),
    keptCapBytes: wholeSetting(env.VITE_KEPT_CAP_MB, DEFAULT_KEPT_CAP_MB, 100_000) * 1_000_000,
    fullCopyLimit: wholeSetting(env.VITE_FULL_COPY_LIMIT, DEFAULT_FULL_COPY_LIMIT, 10_000_000),
  };
}

export function remoteDbUrl(settings: Settings): string {
  return `${settings.remoteDbBase}/filmsdatabase`;
}

/** The donation page's address: the provider's command for a hosted button and the button's id; null when unset. */
export function donateAddress(settings: Pick<Settings, 'donateUrl' | 'donateButtonId'>): string | null {
  if (settings.donateUrl === '' || settings.donateButtonId === '') return null;
  const query = new URLSearchParams({ cmd: '_s-xclick', hosted_button_id: settings.donateButtonId });
  return `${settings.donateUrl}?${query}`;
}
