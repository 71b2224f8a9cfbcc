// Opening the two local stores; the browser passes pouchdb-browser, tests a memory-backed PouchDB.
import type { Store } from '../app';
import { watchIds } from './prefix-listing';

export type StoreConstructor = new (name: string) => Store;

export type StoreName = 'filmsSin' | 'filmsCon';

export interface Stores {
  dbSin: Store;
  dbCon: Store;
}

/** Opens (creating when missing) one store by name; the article store starts indexing its ids at once. */
export function storeOpener(PouchDBConstructor: StoreConstructor): (name: StoreName) => Store {
  return (name) => {
    const db = new PouchDBConstructor(name);
    if (name === 'filmsCon') watchIds(db);
    return db;
  };
}

/** Opens `filmsSin` and `filmsCon`. */
export function openStores(PouchDBConstructor: StoreConstructor): Stores {
  const open = storeOpener(PouchDBConstructor);
  return { dbSin: open('filmsSin'), dbCon: open('filmsCon') };
}
