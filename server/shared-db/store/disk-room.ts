// A full disk: writes are refused with a fixed reply while it lasts, and once there is room again the stored
// database is reopened, since LevelDB keeps refusing every write after a failed flush until it is.
import { statfs } from 'node:fs/promises';
import type express from 'express';
import { DISK_FULL, DISK_FULL_RETRY_SECONDS, DISK_FULL_STATUS } from '../error-replies';
import { countedWrite } from '../writes/write-budget';

/** Enough for LevelDB to replay its log and flush a full write buffer (4 MiB) on reopening, with room. */
export const DEFAULT_MIN_FREE_BYTES = 16 * 1024 * 1024;

/** A request that may write: refused while the disk is full; a pull goes on. */
export function isWriteRequest(method: string, path: string): boolean {
  return countedWrite(method, path) !== undefined;
}

export async function freeBytes(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

export interface DiskRoomOptions {
  dataDir: string;
  /** Closes the stored database so that the next request opens it anew. */
  reopen(): Promise<void>;
  minFreeBytes?: number;
  log?: ((line: string) => void) | undefined;
}

export interface DiskRoom {
  /** Mount ahead of the database routes. */
  middleware: express.RequestHandler;
  /** A write failed for want of room. */
  markFull(): void;
}

export function createDiskRoom(options: DiskRoomOptions): DiskRoom {
  const minFree = options.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES;
  const log = options.log ?? ((line: string) => console.error(line));
  let full = false;
  let recovering: Promise<boolean> | undefined;

  async function recover(): Promise<boolean> {
    const free = await freeBytes(options.dataDir).catch(() => 0);
    if (free < minFree) return false;
    await options.reopen();
    full = false;
    log('The disk has room again: the shared database was reopened and takes writes.');
    return true;
  }

  const refuse = (res: express.Response) => {
    res.status(DISK_FULL_STATUS).set('retry-after', DISK_FULL_RETRY_SECONDS).json(DISK_FULL);
  };

  return {
    middleware(req, res, next) {
      if (!full || !isWriteRequest(req.method, req.path)) return next();
      recovering ??= recover().finally(() => {
        recovering = undefined;
      });
      recovering.then(
        (room) => (room ? next() : refuse(res)),
        () => refuse(res),
      );
    },
    markFull() {
      if (!full) log('The disk is full: writes to the shared database are refused until there is room.');
      full = true;
    },
  };
}

/** PouchDB keeps the databases it opened in a map of its own, which its types leave out. */
export type CachedStatic = PouchDB.Static & { __dbCacheMap?: Map<string, PouchDB.Database> };

/** Drops the database library's open instance of `name`; its next request opens the store anew. */
export async function closeCachedDatabase(pouch: PouchDB.Static, name: string): Promise<void> {
  const cache = (pouch as CachedStatic).__dbCacheMap;
  const db = cache?.get(name);
  if (db === undefined) return;
  cache?.delete(name);
  await db.close().catch(() => undefined);
}
