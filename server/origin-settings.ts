// Which other origins the page and its callers involve: read from the same environment the app is built in.
import type { CorsOrigins, PageOrigins } from './reply-headers';

export type OriginEnv = Partial<Record<string, string | undefined>>;

const MAX_CORS_ORIGINS = 100;

/** The origin of an absolute http(s) address; undefined for a relative or unreadable one (the page's own). */
export function originOf(address: string | undefined): string | undefined {
  const text = address?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
}

function present(origins: (string | undefined)[]): string[] {
  return [...new Set(origins.filter((origin): origin is string => origin !== undefined))];
}

/** The build settings the app was made with name the hosts its page may reach (the page's own by default). */
export function readPageOrigins(env: OriginEnv): PageOrigins {
  return {
    images: present([originOf(env.VITE_KNOWLEDGE_IMAGE_BASE)]),
    connect: present(
      [
        'VITE_KNOWLEDGE_API_BASE',
        'VITE_RATINGS_BASE',
        'VITE_REMOTE_DB_BASE',
        'VITE_COLLECTOR_BASE',
        'REMOTE_DB_URL',
      ].map((name) => originOf(env[name])),
    ),
  };
}

/**
 * CORS_ORIGINS: a comma list of origins ("https://app.example.org"), or "*" for any; unset, only the page's
 * own origin, which needs no CORS. Returns a problem text for a bad entry.
 */
export function parseCorsOrigins(value: string | undefined): CorsOrigins | { problem: string } {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 1 && entries[0] === '*') return '*';
  if (entries.length > MAX_CORS_ORIGINS)
    return { problem: `CORS_ORIGINS names at most ${MAX_CORS_ORIGINS} origins.` };
  const origins: string[] = [];
  for (const entry of entries) {
    const origin = originOf(entry);
    if (origin === undefined || origin !== entry.replace(/\/$/, '').toLowerCase()) {
      return {
        problem:
          'CORS_ORIGINS must be "*" or a comma list of origins such as "https://app.example.org" (no path).',
      };
    }
    origins.push(origin);
  }
  return [...new Set(origins)];
}
