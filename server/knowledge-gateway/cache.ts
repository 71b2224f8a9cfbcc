// Replies kept under DATA_DIR/gateway (one JSON file per key), or in memory when DATA_DIR is 'memory'.
import type { CacheFolder } from './cache-folder';

export interface Stored {
  storedAt: number;
  value: unknown;
}

export interface GatewayCache {
  read(key: string): Promise<Stored | undefined>;
  write(key: string, value: unknown, now: number): Promise<void>;
}

/** Replies a memory cache keeps at most; the oldest written go first, so a long run cannot fill the memory. */
export const MEMORY_CACHE_ENTRIES = 10_000;

export function memoryCache(most = MEMORY_CACHE_ENTRIES): GatewayCache {
  const entries = new Map<string, Stored>();
  return {
    read: async (key) => entries.get(key),
    write: async (key, value, now) => {
      entries.delete(key);
      entries.set(key, { storedAt: now, value });
      for (const oldest of entries.keys()) {
        if (entries.size <= most) break;
        entries.delete(oldest);
      }
    },
  };
}

function isStored(data: unknown): data is Stored & { key: string } {
  return typeof data === 'object' && data !== null && typeof (data as Stored).storedAt === 'number';
}

export function diskCache(folder: CacheFolder): GatewayCache {
  return {
    async read(key) {
      try {
        const data = await folder.read(key);
        if (data === undefined) return undefined;
        const parsed: unknown = JSON.parse(data.toString('utf8'));
        // The key is stored too, so a hash collision can never serve another request's reply.
        return isStored(parsed) && parsed.key === key
          ? { storedAt: parsed.storedAt, value: parsed.value }
          : undefined;
      } catch {
        return undefined;
      }
    },
    write: (key, value, now) => folder.write(key, JSON.stringify({ key, storedAt: now, value })),
  };
}

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;
/** How long past its lifetime a stored reply may still answer when its service fails. */
export const STALE_LIMIT = 30 * DAY;
export const WEEK = 7 * DAY;

/** A value the gateway keeps under its own key (not a service's reply), as read back. */
export interface Kept<T> {
  value: T;
  storedAt: number;
}

/** The value stored under `key`, when there is one of the shape `accept` takes. */
export async function readKept<T>(
  cache: GatewayCache,
  key: string,
  accept: (stored: unknown) => T | undefined,
): Promise<Kept<T> | undefined> {
  const stored = await cache.read(key);
  if (stored === undefined) return undefined;
  const value = accept(stored.value);
  return value === undefined ? undefined : { value, storedAt: stored.storedAt };
}

export function isFresh(kept: Kept<unknown>, now: number, maxAgeMs: number): boolean {
  return now - kept.storedAt < maxAgeMs;
}

/** Whether a kept value past its lifetime may still answer for a failing service. */
export function mayServeStale(kept: Kept<unknown>, now: number, maxAgeMs: number): boolean {
  return now - kept.storedAt < maxAgeMs + STALE_LIMIT;
}
