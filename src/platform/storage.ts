/** The browser's storage for this site: whether it is kept under pressure, and how much is used. */
export interface SiteStorage {
  /** Asks the browser to keep the storage; resolves with whether it is kept. */
  persist(): Promise<boolean>;
  persisted(): Promise<boolean>;
  /** Bytes used, or null where the browser does not say. */
  usage(): Promise<number | null>;
}

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number }>;
}

/** Every answer degrades to "not kept" or "unknown" where the browser lacks the API or refuses. */
export function browserStorage(win: Window): SiteStorage {
  const manager = (): StorageManagerLike | undefined =>
    (win.navigator as Navigator & { storage?: StorageManagerLike }).storage;
  const ask = async <T>(call: (m: StorageManagerLike) => Promise<T> | undefined, fallback: T): Promise<T> => {
    try {
      const m = manager();
      return (m && (await call(m))) ?? fallback;
    } catch {
      return fallback;
    }
  };
  return {
    persist: () => ask((m) => m.persist?.(), false),
    persisted: () => ask((m) => m.persisted?.(), false),
    usage: () =>
      ask(async (m) => {
        const estimate = await m.estimate?.();
        return typeof estimate?.usage === 'number' ? estimate.usage : null;
      }, null),
  };
}
