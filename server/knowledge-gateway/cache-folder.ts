// A folder of cached files, one per key (named by the key's hash), written aside and renamed in, and kept under
// caps of files and bytes by removing the least recently used; what was on disk at start is counted first.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type CacheCaps, createCacheLedger, type KeptFile } from './cache-ledger';

export type { CacheCaps } from './cache-ledger';

/**
 * Each of the two folders (replies, pictures): a search reply is some 16 KB, an entity up to a few MB, a
 * picture some 50 KB, so a gigabyte keeps tens of thousands of searches and pictures, and the files cap keeps
 * the folder's listing, read at every start, short.
 */
export const DEFAULT_CACHE_CAPS: CacheCaps = { bytes: 1024 * 1024 * 1024, files: 100_000 };

export interface CacheFolder {
  dir: string;
  /** The key's file, or undefined when there is none; a read counts as a use. */
  read(key: string): Promise<Buffer | undefined>;
  /** Keeps the file, then removes the least recently used ones past the caps; a failure only costs a later read. */
  write(key: string, data: Uint8Array | string): Promise<void>;
  /** A file of the folder removed by someone else (the daily sweep). */
  forget(name: string): void;
  /** Settles once what was on disk at start is counted; for tests. */
  counted: Promise<void>;
  totals(): { files: number; bytes: number };
}

/** Files stat'ed at once while counting, so a large folder does not queue thousands of reads. */
const COUNT_BATCH = 256;

async function filesOnDisk(dir: string, extension: string): Promise<KeptFile[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((name) => name.endsWith(extension));
  } catch {
    return [];
  }
  const found: (KeptFile & { at: number })[] = [];
  for (let at = 0; at < names.length; at += COUNT_BATCH) {
    const batch = await Promise.all(
      names.slice(at, at + COUNT_BATCH).map(async (name) => {
        try {
          const info = await stat(path.join(dir, name));
          return info.isFile() ? [{ name, bytes: info.size, at: info.mtimeMs }] : [];
        } catch {
          return [];
        }
      }),
    );
    found.push(...batch.flat());
  }
  // The last write stands for the last use: reads leave no mark on disk.
  return found.sort((a, b) => a.at - b.at);
}

export function cacheFolder(dir: string, extension: string, caps: CacheCaps): CacheFolder {
  const ledger = createCacheLedger(caps);
  const nameOf = (key: string) => `${createHash('sha256').update(key).digest('hex')}${extension}`;
  let ready: Promise<unknown> | undefined;

  const remove = async (names: readonly string[]) => {
    await Promise.all(names.map((name) => unlink(path.join(dir, name)).catch(() => undefined)));
  };

  const counted = filesOnDisk(dir, extension).then((found) => remove(ledger.found(found)));

  return {
    dir,
    async read(key) {
      const name = nameOf(key);
      try {
        const data = await readFile(path.join(dir, name));
        ledger.used(name);
        return data;
      } catch {
        ledger.forget(name);
        return undefined;
      }
    },
    async write(key, data) {
      const name = nameOf(key);
      const file = path.join(dir, name);
      // Written aside and renamed, so a reader never sees half a file.
      const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      try {
        ready ??= mkdir(dir, { recursive: true });
        await ready;
        await writeFile(aside, data);
        await rename(aside, file);
      } catch {
        await rm(aside, { force: true }).catch(() => undefined);
        return;
      }
      await remove(ledger.wrote(name, typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength));
    },
    forget: (name) => ledger.forget(name),
    counted,
    totals: () => ledger.totals(),
  };
}
