// What a cache folder holds, by file name, least recently used first, so the folder stays under its caps: every
// distinct search or picture asked for adds a file, and nothing else would stop them filling the disk.

export interface CacheCaps {
  /** Bytes of files the folder may hold. */
  bytes: number;
  /** Files the folder may hold. */
  files: number;
}

export interface KeptFile {
  name: string;
  bytes: number;
}

export interface CacheLedger {
  /** A file written now, or written again; gives the files to remove to keep under the caps, oldest first. */
  wrote(name: string, bytes: number): string[];
  /** A file read now goes last in line for removal. */
  used(name: string): void;
  /** A file that is gone (swept, or found missing). */
  forget(name: string): void;
  /** Files found on disk at start, least recently used first, counted as older than anything noted since. */
  found(files: readonly KeptFile[]): string[];
  totals(): { files: number; bytes: number };
}

export function createCacheLedger(caps: CacheCaps): CacheLedger {
  // A Map keeps insertion order: the first entry is the least recently used.
  let files = new Map<string, number>();
  let bytes = 0;

  const forget = (name: string) => {
    const size = files.get(name);
    if (size === undefined) return;
    files.delete(name);
    bytes -= size;
  };

  const overCaps = (): string[] => {
    const removed: string[] = [];
    for (const [name, size] of files) {
      if (files.size <= caps.files && bytes <= caps.bytes) break;
      files.delete(name);
      bytes -= size;
      removed.push(name);
    }
    return removed;
  };

  return {
    wrote(name, size) {
      forget(name);
      files.set(name, size);
      bytes += size;
      return overCaps();
    },
    used(name) {
      const size = files.get(name);
      if (size === undefined) return;
      files.delete(name);
      files.set(name, size);
    },
    forget,
    found(list) {
      const merged = new Map<string, number>();
      let total = 0;
      for (const file of list) {
        if (files.has(file.name) || merged.has(file.name)) continue;
        merged.set(file.name, file.bytes);
        total += file.bytes;
      }
      for (const [name, size] of files) merged.set(name, size);
      files = merged;
      bytes += total;
      return overCaps();
    },
    totals: () => ({ files: files.size, bytes }),
  };
}
