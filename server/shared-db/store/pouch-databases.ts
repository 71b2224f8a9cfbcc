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
  const opened = new Map<string, Promise<ChangesDatabase | undefined>>();
  const open = async (clean: string) => {
    if (!(await all.allDbs()).includes(clean)) return undefined;
    const raw = await getOrCreateDB(pouch, clean);
    return {
      raw: raw as unknown as Ending,
      db: (await wrapper.wrap(clean, raw)) as unknown as ChangesDatabase,
    };
  };
  return (name) => {
    const clean = cleanFilename(name);
    const known = opened.get(clean);
    if (known !== undefined) return known;
    const forget = () => {
      if (opened.get(clean) === opening) opened.delete(clean);
    };
    // Requests that come while it opens share the opening; it is kept while it is the database served.
    const opening = open(clean).then(
      (found) => {
        const { raw } = found ?? {};
        const served = raw !== undefined && all.__dbCacheMap?.get(clean) === (raw as unknown);
        if (!served || raw._destroyed || raw._closed) forget();
        else {
          raw.once('destroyed', forget);
          raw.once('closed', forget);
        }
        return found?.db;
      },
      (error: unknown) => {
        forget();
        throw error;
      },
    );
    opened.set(clean, opening);
    return opening;
  };
}
