// Picture bytes kept under DATA_DIR/gateway/images (one file per key), or in memory when DATA_DIR is 'memory'.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../records';
import { MEMORY_DATA_DIR } from '../server-env';

export interface Picture {
  type: string;
  bytes: Uint8Array;
}

export interface StoredPicture extends Picture {
  storedAt: number;
}

export interface ImageStore {
  read(key: string): Promise<StoredPicture | undefined>;
  write(key: string, picture: Picture, now: number): Promise<void>;
}

/** Memory holds this many bytes of pictures at most; the oldest go first. */
export const MEMORY_IMAGE_BYTES = 64 * 1024 * 1024;

export function memoryImageStore(maxBytes = MEMORY_IMAGE_BYTES): ImageStore {
  const entries = new Map<string, StoredPicture>();
  let total = 0;
  const drop = (key: string) => {
    const old = entries.get(key);
    if (old !== undefined) total -= old.bytes.byteLength;
    entries.delete(key);
  };
  return {
    read: async (key) => entries.get(key),
    write: async (key, picture, now) => {
      drop(key);
      if (picture.bytes.byteLength > maxBytes) return;
      entries.set(key, { ...picture, storedAt: now });
      total += picture.bytes.byteLength;
      for (const oldest of entries.keys()) {
        if (total <= maxBytes) break;
        drop(oldest);
      }
    },
  };
}

const NEWLINE = 0x0a;

/** A file is one line of JSON (key, time, type) and then the bytes; JSON text never holds a raw newline. */
function readPicture(data: Buffer, key: string): StoredPicture | undefined {
  const end = data.indexOf(NEWLINE);
  if (end < 0) return undefined;
  const head: unknown = JSON.parse(data.subarray(0, end).toString('utf8'));
  // The key is stored too, so a hash collision can never serve another picture.
  if (
    !isRecord(head) ||
    head.key !== key ||
    typeof head.storedAt !== 'number' ||
    typeof head.type !== 'string'
  ) {
    return undefined;
  }
  return { storedAt: head.storedAt, type: head.type, bytes: new Uint8Array(data.subarray(end + 1)) };
}

export function diskImageStore(dir: string): ImageStore {
  const fileOf = (key: string) => path.join(dir, `${createHash('sha256').update(key).digest('hex')}.img`);
  let ready: Promise<unknown> | undefined;
  return {
    async read(key) {
      try {
        return readPicture(await readFile(fileOf(key)), key);
      } catch {
        return undefined;
      }
    },
    async write(key, picture, now) {
      const file = fileOf(key);
      // Written aside and renamed, so a reader never sees half a picture.
      const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      try {
        ready ??= mkdir(dir, { recursive: true });
        await ready;
        const head = new TextEncoder().encode(
          `${JSON.stringify({ key, storedAt: now, type: picture.type })}\n`,
        );
        const data = new Uint8Array(head.byteLength + picture.bytes.byteLength);
        data.set(head);
        data.set(picture.bytes, head.byteLength);
        await writeFile(aside, data);
        await rename(aside, file);
      } catch {
        // A picture that cannot be kept only costs a later request.
        await rm(aside, { force: true }).catch(() => undefined);
      }
    },
  };
}

export function gatewayImageStore(dataDir: string): ImageStore {
  return dataDir === MEMORY_DATA_DIR
    ? memoryImageStore()
    : diskImageStore(path.join(dataDir, 'gateway', 'images'));
}
