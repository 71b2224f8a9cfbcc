// Article pictures kept for offline reading beside their articles, in a cache the service worker reads.

/** The cache the service worker answers pictures from; the app alone writes it. */
export const KEPT_PICTURES_CACHE = 'kept-pictures';

/** No article picture is larger; a larger reply is not kept. */
const MOST_PICTURE_BYTES = 5_000_000;

export interface PictureStore {
  /** Reads the picture once and keeps it; the bytes it takes, or null when it could not be had or kept. */
  keep(url: string): Promise<number | null>;
  /** Lets a kept picture go. */
  drop(url: string): Promise<void>;
}

interface CachesLike {
  open(name: string): Promise<Cache>;
}

/** Where the browser has no cache storage (an insecure page), nothing is kept and the article still is. */
export function browserPictures(win: Window): PictureStore {
  const caches = (win as Window & { caches?: CachesLike }).caches;
  return {
    async keep(url) {
      if (!caches) return null;
      try {
        const response = await win.fetch(url, { credentials: 'omit' });
        if (!response.ok) return null;
        const size = (await response.clone().blob()).size;
        if (size > MOST_PICTURE_BYTES) return null;
        await (await caches.open(KEPT_PICTURES_CACHE)).put(url, response);
        return size;
      } catch {
        return null;
      }
    },
    async drop(url) {
      if (!caches) return;
      try {
        await (await caches.open(KEPT_PICTURES_CACHE)).delete(url);
      } catch {
        // A cache that cannot be opened holds nothing to let go.
      }
    },
  };
}
