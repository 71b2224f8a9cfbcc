// What a store's documents are read into once, per store handle, and read again only after a failed read.
import type { Store } from '../app';

/** A reading of a store done once per handle; a failed one is forgotten, so the next call tries again. */
export function loadedOnce<T>(load: (db: Store) => Promise<T>): (db: Store) => Promise<T> {
  const loaded = new WeakMap<Store, Promise<T>>();
  return (db) => {
    let known = loaded.get(db);
    if (!known) {
      known = load(db);
      loaded.set(db, known);
      known.catch(() => loaded.delete(db));
    }
    return known;
  };
}
