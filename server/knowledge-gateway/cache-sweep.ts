// Stored replies and pictures nothing will serve again are removed once a day, so DATA_DIR/gateway stays the
// size of what is in use: every search text and picture ever asked for would otherwise stay on disk for good.
import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { DAY, HOUR, STALE_LIMIT } from './cache';
import type { Timers } from './http';

/** The longest lifetime of anything kept (a machine id, 90 days) and the time it may still serve stale. */
export const KEPT_AT_MOST = 90 * DAY + STALE_LIMIT;
/** A file being written aside is renamed within moments; one this old was left by a stopped server. */
const ASIDE_AT_MOST = HOUR;

/** A folder to sweep, and who counts its files. */
export interface SweptFolder {
  dir: string;
  forget?(name: string): void;
}

/** Removes the folder's stored files last written before their time; gives how many went. */
export async function sweepFolder(folder: SweptFolder, now: number): Promise<number> {
  const { dir } = folder;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const aside = name.endsWith('.tmp');
    if (!aside && !name.endsWith('.json') && !name.endsWith('.img')) continue;
    const file = path.join(dir, name);
    try {
      const info = await stat(file);
      if (!info.isFile() || now - info.mtimeMs < (aside ? ASIDE_AT_MOST : KEPT_AT_MOST)) continue;
      await unlink(file);
      folder.forget?.(name);
      removed++;
    } catch {
      // Gone already, or not ours to remove: the next sweep looks again.
    }
  }
  return removed;
}

export interface CacheSweep {
  /** The sweep running now, if any; for tests. */
  running(): Promise<void>;
  stop(): void;
}

/** Sweeps the folders a minute after start and then daily; the timer never keeps the process alive. */
export function startCacheSweep(folders: readonly SweptFolder[], timers: Timers): CacheSweep {
  let handle: unknown;
  let current: Promise<void> = Promise.resolve();
  let stopped = false;
  const schedule = (ms: number) => {
    if (stopped) return;
    handle = timers.setTimeout(() => {
      current = (async () => {
        for (const folder of folders) await sweepFolder(folder, timers.now());
      })().finally(() => schedule(DAY));
    }, ms);
    (handle as { unref?: () => void } | undefined)?.unref?.();
  };
  schedule(60_000);
  return {
    running: () => current,
    stop() {
      stopped = true;
      timers.clearTimeout(handle);
    },
  };
}
