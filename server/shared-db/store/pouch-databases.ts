// The database objects express-pouchdb serves, for routes of ours that stand in front of it: the same cached
// and wrapped instance, so that its security and validation wrappers apply as on its own routes.
import { createRequire } from 'node:module';
import type { ChangesDatabase } from '../feeds/changes-types';

interface DatabaseWrapper {
  wrap(name: string, db: PouchDB.Database): Promise<PouchDB.Database>;
}

type PouchStatic = PouchDB.Static & { allDbs(): Promise<string[]> };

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
  return async (name) => {
    const clean = cleanFilename(name);
    if (!(await all.allDbs()).includes(clean)) return undefined;
    const db = await wrapper.wrap(clean, await getOrCreateDB(pouch, clean));
    return db as unknown as ChangesDatabase;
  };
}
