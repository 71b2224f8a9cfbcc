// Picture bytes kept under DATA_DIR/gateway/images (one file per key), or in memory when DATA_DIR is 'memory'.
import { isRecord } from '../records';
import type { CacheFolder } from './cache-folder';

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

export function diskImageStore(folder: CacheFolder): ImageStore {
  return {
    async read(key) {
      try {
        const data = await folder.read(key);
        return data === undefined ? undefined : readPicture(data, key);
      } catch {
        return undefined;
      }
    },
    write(key, picture, now) {
      const head = new TextEncoder().encode(
        `${JSON.stringify({ key, storedAt: now, type: picture.type })}\n`,
      );
      const data = new Uint8Array(head.byteLength + picture.bytes.byteLength);
      data.set(head);
      data.set(picture.bytes, head.byteLength);
      return folder.write(key, data);
    },
  };
}
