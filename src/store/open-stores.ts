// Opening the two local stores; the browser passes pouchdb-browser, tests a memory-backed PouchDB.
import type { Store } from '../app';
import { watchIds } from './prefix-listing';

export type StoreConstructor = new (name: string) => Store;

export type StoreName = 'filmsSin' | 'filmsCon' | 'filmsTitles' | 'filmsKept';

/** Opens (and creates when missing) a local store by name. */
export type OpenStore = (name: StoreName) => Store;

/** The article store starts indexing its ids as soon as it is opened. */
export function storeOpener(PouchDBConstructor: StoreConstructor): OpenStore {
  return (name) => {
    const db = new PouchDBConstructor(name);
    if (name === 'filmsCon') watchIds(db);
    return db;
  };
}
