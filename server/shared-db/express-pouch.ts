// express-pouchdb, which ships no types, started on a store and stopped again: its surface is kept here.
import { createRequire } from 'node:module';
import { devNull } from 'node:os';
import path from 'node:path';
import type express from 'express';
import { MEMORY_DATA_DIR } from '../server-env';
import type { AdminCredentials } from './admin-credentials';
import { guardLibraryReads } from './reads/safe-reads';
import type { CachedStatic } from './store/disk-room';

export interface CouchOptions {
  dataDir: string;
  admin: AdminCredentials;
  /** The largest document, and request body, the library takes. */
  maxDocumentBytes: number;
}

interface CouchConfig {
  set(section: string, key: string, value: string, callback: (error?: Error | null) => void): void;
  registerDefault(section: string, key: string, value: unknown): void;
}

export interface ExpressPouchApp extends express.Application {
  couchConfig: CouchConfig;
  couchLogger: { _stream?: { end(): void } };
  setPouchDB(pouch: PouchDB.Static): Promise<void>;
  daemonManager: { stop(pouch: PouchDB.Static): Promise<void> };
}

interface ExpressPouchOptions {
  mode: 'fullCouchDB';
  overrideMode: { exclude: string[] };
  inMemoryConfig: boolean;
  logPath: string;
}

type ExpressPouchFactory = (options: ExpressPouchOptions) => ExpressPouchApp;

const require = createRequire(import.meta.url);
const expressPouchdb = require('express-pouchdb') as ExpressPouchFactory;

function setConfig(config: CouchConfig, section: string, key: string, value: string): Promise<void> {
  return new Promise((resolve, reject) => {
    config.set(section, key, value, (error) => (error ? reject(error) : resolve()));
  });
}

/** express-pouchdb on the store, its admin set before the first request. */
export async function startCouch(pouch: CachedStatic, options: CouchOptions): Promise<ExpressPouchApp> {
  const inMemory = options.dataDir === MEMORY_DATA_DIR;
  const couch = expressPouchdb({
    mode: 'fullCouchDB',
    // The _replicator daemon cannot be stopped cleanly, and server-side replication is not offered.
    overrideMode: { exclude: ['routes/http-log', 'replicator'] },
    // The admin is set again at every start from the settings, so nothing of the config is kept on disk.
    inMemoryConfig: true,
    logPath: inMemory ? devNull : path.join(options.dataDir, 'log.txt'),
  });
  couch.disable('x-powered-by');
  guardLibraryReads(couch);
  couch.couchConfig.registerDefault('couchdb', 'max_document_size', options.maxDocumentBytes);
  await couch.setPouchDB(pouch);
  // Without an admin every client would be treated as one and could bypass validation.
  await setConfig(couch.couchConfig, 'admins', options.admin.name, options.admin.password);
  return couch;
}

/** Closes what the store opened; a store in memory is emptied too, since its process-wide cache outlives it. */
export async function closeStore(
  pouch: CachedStatic,
  couch: ExpressPouchApp,
  inMemory: boolean,
): Promise<void> {
  await couch.daemonManager.stop(pouch).catch(() => undefined);
  const open = [...(pouch.__dbCacheMap?.values() ?? [])];
  if (inMemory) {
    const names = await (pouch as CachedStatic & { allDbs(): Promise<string[]> }).allDbs().catch(() => []);
    await Promise.all(names.map((name) => new pouch(name).destroy().catch(() => undefined)));
  }
  await Promise.all(open.map((db) => db.close().catch(() => undefined)));
  couch.couchLogger._stream?.end();
}
