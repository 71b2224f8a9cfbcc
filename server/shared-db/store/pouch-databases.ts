// The database objects express-pouchdb serves, for routes of ours that stand in front of it: the same cached
// and wrapped instance, so that its security and validation wrappers apply as on its own routes.
import { createRequire } from 'node:module';
import type { ChangesDatabase } from '../feeds/changes-types';

interface DatabaseWrapper {
  wrap(name: string, db: PouchDB.Database): Promise<PouchDB.Database>;
}

type PouchStatic = PouchDB.Static & {
  allDbs(): Promise<string[]>;
  __dbCacheMap?: Map<string, PouchDB.Database>;
};

/** What an open database tells of its end; one that has ended is opened again on the next request. */
interface Ending {
  once(event: 'destroyed' | 'closed', listener: () => void): unknown;
  _destroyed?: boolean;
  _closed?: boolean;
}

const require = createRequire(import.meta.url);
/** The database of that name as express-pouchdb caches it, made when missing. */
export const { getOrCreateDB } = require('express-pouchdb/lib/create-or-delete-dbs') as {
  getOrCreateDB(pouch: PouchDB.Static, name: string): Promise<PouchDB.Database>;
};
const cleanFilename = require('express-pouchdb/lib/clean-filename') as (name: string) => string;

/** `couch` is the express-pouchdb app, which keeps the wrappers its parts registered. */
export function databaseOpener(
  pouch: PouchDB.Static,
  couch: object,
): (name: string) => Promise<ChangesDatabase | undefined> {
  const wrapper = (couch as { dbWrapper?: DatabaseWrapper }).dbWrapper;
  if (wrapper === undefined) throw new Error('express-pouchdb no longer keeps its database wrappers.');
  const all = pouch as PouchStatic;
  // Each request would otherwise list every database and queue behind every other opening.
  const opened = new Map<string, ChangesDatabase>();
  return async (name) => {
    const clean = cleanFilename(name);
    const known = opened.get(clean);
    if (known !== undefined) return known;
    if (!(await all.allDbs()).includes(clean)) return undefined;
    const raw = await getOrCreateDB(pouch, clean);
    const db = (await wrapper.wrap(clean, raw)) as unknown as ChangesDatabase;
    const ending = raw as unknown as Ending;
    // Kept only while it is still the one served: one deleted or closed meanwhile is not.
    if (all.__dbCacheMap?.get(clean) === raw && !ending._destroyed && !ending._closed) {
      opened.set(clean, db);
      const forget = () => {
        if (opened.get(clean) === db) opened.delete(clean);
      };
      ending.once('destroyed', forget);
      ending.once('closed', forget);
    }
    return db;
  };
}
