import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { devNull } from 'node:os';
import path from 'node:path';
import express from 'express';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { AdminCredentials } from './admin-credentials';
import { releaseChangesHeartbeats } from './changes-heartbeat';
import { MEMORY_DATA_DIR } from './settings';

export const REMOTE_DB_NAME = 'filmsdatabase';
export const VALIDATION_DOC_ID = '_design/validation';

/**
 * Accepts article documents only. Plain ES5 so that CouchDB's JavaScript engine runs it as well.
 * Deletions are refused to non-admins: a wiped local store would otherwise empty everyone's articles.
 */
export const VALIDATE_DOC_UPDATE = `function (newDoc, oldDoc, userCtx) {
  var isAdmin = !!(userCtx && userCtx.roles && userCtx.roles.indexOf('_admin') !== -1);
  var id = String(newDoc._id);
  if (newDoc._deleted === true) {
    if (!isAdmin) throw({ forbidden: 'Only an admin may delete documents.' });
    return;
  }
  if (id.indexOf('_design/') === 0) {
    if (!isAdmin) throw({ forbidden: 'Only an admin may write design documents.' });
    return;
  }
  var json = JSON.stringify(newDoc);
  var bytes = 0;
  for (var i = 0; i < json.length; i++) {
    var c = json.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < json.length) { bytes += 4; i++; }
    else bytes += 3;
  }
  if (bytes >= 1048576) throw({ forbidden: 'An article must be smaller than 1 MiB of JSON.' });
  if (!/^(en|es)-[^-]*-[^-]*-(movie|actor|serie)$/.test(id)) {
    throw({ forbidden: 'The _id must be language-slug-year-kind, with language "en" or "es" and kind "movie", "actor" or "serie".' });
  }
  var kind = id.slice(id.lastIndexOf('-') + 1);
  if (kind === 'actor') {
    if (typeof newDoc.name !== 'string') throw({ forbidden: 'A person article needs a text name.' });
  } else if (typeof newDoc.title !== 'string') {
    throw({ forbidden: 'A film or series article needs a text title.' });
  }
}`;

export function basicAuthHeader(admin: AdminCredentials): string {
  return `Basic ${Buffer.from(`${admin.name}:${admin.password}`, 'utf8').toString('base64')}`;
}

export type InstallOutcome = 'installed' | 'updated' | 'unchanged';

async function replyError(what: string, response: Response): Promise<Error> {
  const body = await response.text().catch(() => '');
  return new Error(`${what} failed with status ${response.status}: ${body.slice(0, 300)}`);
}

/**
 * Makes sure the database exists and holds the current validation document, replacing an older one
 * over its revision. The URL carries no credentials; `authHeader` authenticates as admin.
 */
export async function installValidation(dbUrl: string, authHeader: string): Promise<InstallOutcome> {
  const base = dbUrl.replace(/\/+$/, '');
  const headers = { authorization: authHeader, accept: 'application/json' };
  const info = await fetch(base, { headers });
  if (info.status === 404) {
    const created = await fetch(base, { method: 'PUT', headers });
    if (!created.ok && created.status !== 412) throw await replyError('Creating the database', created);
  } else if (!info.ok) {
    throw await replyError('Reading the database', info);
  } else {
    await info.body?.cancel();
  }

  const docUrl = `${base}/${VALIDATION_DOC_ID}`;
  const current = await fetch(docUrl, { headers });
  let rev: string | undefined;
  if (current.ok) {
    const stored = (await current.json()) as {
      _rev?: unknown;
      validate_doc_update?: unknown;
      language?: unknown;
    };
    if (stored.validate_doc_update === VALIDATE_DOC_UPDATE && stored.language === 'javascript')
      return 'unchanged';
    rev = typeof stored._rev === 'string' ? stored._rev : undefined;
  } else if (current.status !== 404) {
    throw await replyError('Reading the validation document', current);
  } else {
    await current.body?.cancel();
  }

  const doc = {
    _id: VALIDATION_DOC_ID,
    ...(rev ? { _rev: rev } : {}),
    language: 'javascript',
    validate_doc_update: VALIDATE_DOC_UPDATE,
  };
  const put = await fetch(docUrl, {
    method: 'PUT',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(doc),
  });
  if (!put.ok) throw await replyError('Writing the validation document', put);
  await put.body?.cancel();
  return rev ? 'updated' : 'installed';
}

type Access = 'allowed' | 'design-write' | 'admin-only';

const REPLICATION_ROUTES: Record<string, readonly string[]> = {
  _bulk_docs: ['POST'],
  _bulk_get: ['POST'],
  _revs_diff: ['POST'],
  _changes: ['GET', 'HEAD', 'POST'],
  _all_docs: ['GET', 'HEAD', 'POST'],
  _ensure_full_commit: ['POST'],
};
const DOC_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE'];

function docAccess(method: string, id: string): Access {
  if (id.startsWith('_design/')) return method === 'GET' || method === 'HEAD' ? 'allowed' : 'design-write';
  if (id.startsWith('_local/') || !id.startsWith('_'))
    return DOC_METHODS.includes(method) ? 'allowed' : 'admin-only';
  return REPLICATION_ROUTES[id]?.includes(method) ? 'allowed' : 'admin-only';
}

/** What a client without admin credentials may do: read, write and replicate article documents. */
export function anonymousAccess(method: string, rawPath: string, dbName = REMOTE_DB_NAME): Access {
  let parts: string[];
  try {
    parts = rawPath
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return 'admin-only';
  }
  const read = method === 'GET' || method === 'HEAD';
  const [db, first, second] = parts;
  if (db === undefined) return read ? 'allowed' : 'admin-only';
  if (db !== dbName) return 'admin-only';
  if (first === undefined) return read || method === 'POST' ? 'allowed' : 'admin-only';
  if (second === undefined) return docAccess(method, first);
  if (parts.length === 3 && (first === '_local' || first === '_design'))
    return docAccess(method, `${first}/${second}`);
  return 'admin-only';
}

function digest(text: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(text, 'utf8').digest());
}

function isAdminRequest(header: string | undefined, admin: AdminCredentials): boolean {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const nameOk = timingSafeEqual(digest(decoded.slice(0, colon)), digest(admin.name));
  const passwordOk = timingSafeEqual(digest(decoded.slice(colon + 1)), digest(admin.password));
  return nameOk && passwordOk;
}

/**
 * Lets anonymous clients reach only the article database's document and replication routes; the rest
 * needs the admin. express-pouchdb mishandles several refused requests (crashes, a stuck database lock).
 */
export function createAccessGuard(dbName: string, admin: AdminCredentials): express.RequestHandler {
  return (req, res, next) => {
    if (isAdminRequest(req.headers.authorization, admin)) return next();
    const access = anonymousAccess(req.method, req.path, dbName);
    if (access === 'allowed') return next();
    res.set('connection', 'close');
    if (access === 'design-write') {
      res.status(403).json({ error: 'forbidden', reason: 'Only an admin may write design documents.' });
    } else {
      res.status(401).json({ error: 'unauthorized', reason: 'Only the server admin may use this route.' });
    }
  };
}

/** Request bodies beyond this are refused before parsing; one replication batch must still fit. */
const MAX_REQUEST_BODY = 64 * 1024 * 1024;

interface CouchConfig {
  set(section: string, key: string, value: string, callback: (error?: Error | null) => void): void;
  registerDefault(section: string, key: string, value: unknown): void;
}

interface ExpressPouchApp extends express.Application {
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
type CachedStatic = PouchDB.Static & { __dbCacheMap?: Map<string, PouchDB.Database> };

const require = createRequire(import.meta.url);
// express-pouchdb ships no types; its surface is kept behind this module.
const expressPouchdb = require('express-pouchdb') as ExpressPouchFactory;

PouchDB.plugin(memoryAdapter);

export interface RemoteDbOptions {
  /** A directory for the stored databases, or 'memory' to keep nothing. */
  dataDir: string;
  admin: AdminCredentials;
}

export interface RemoteDb {
  /** Mount at the server's root: the database answers at /filmsdatabase. */
  app: express.Application;
  dbName: string;
  close(): Promise<void>;
}

function pouchFor(dataDir: string): PouchDB.Static {
  if (dataDir === MEMORY_DATA_DIR) {
    // The memory adapter shares one store per process: a unique prefix keeps servers apart.
    const prefix = `reelvane-${randomBytes(6).toString('hex')}-`;
    return PouchDB.defaults({
      adapter: 'memory',
      prefix,
    } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static;
  }
  const prefix = path.resolve(dataDir) + path.sep;
  return PouchDB.defaults({
    prefix,
  } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static;
}

function setConfig(config: CouchConfig, section: string, key: string, value: string): Promise<void> {
  return new Promise((resolve, reject) => {
    config.set(section, key, value, (error) => (error ? reject(error) : resolve()));
  });
}

/** Runs a handler on a loopback port of its own for as long as `work` takes. */
async function withLoopback<T>(handler: express.Application, work: (base: string) => Promise<T>): Promise<T> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  try {
    const { port } = server.address() as AddressInfo;
    return await work(`http://127.0.0.1:${port}`);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * The shared article database: express-pouchdb in full CouchDB mode (validation documents are only
 * enforced there), with an admin set before the first request and the validation document installed.
 */
export async function createRemoteDb(options: RemoteDbOptions): Promise<RemoteDb> {
  const inMemory = options.dataDir === MEMORY_DATA_DIR;
  if (!inMemory) await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const pouch = pouchFor(options.dataDir) as CachedStatic;

  const couch = expressPouchdb({
    mode: 'fullCouchDB',
    // The _replicator daemon cannot be stopped cleanly, and server-side replication is not offered.
    overrideMode: { exclude: ['routes/http-log', 'replicator'] },
    // The admin is set again at every start from the settings, so nothing of the config is kept on disk.
    inMemoryConfig: true,
    logPath: inMemory ? devNull : path.join(options.dataDir, 'log.txt'),
  });
  couch.couchConfig.registerDefault('couchdb', 'max_document_size', MAX_REQUEST_BODY);
  await couch.setPouchDB(pouch);
  // Without an admin every client would be treated as one and could bypass validation.
  await setConfig(couch.couchConfig, 'admins', options.admin.name, options.admin.password);

  const app = express();
  app.disable('x-powered-by');
  app.use(createAccessGuard(REMOTE_DB_NAME, options.admin));
  app.use(releaseChangesHeartbeats());
  app.use(couch);

  await withLoopback(app, (base) =>
    installValidation(`${base}/${REMOTE_DB_NAME}`, basicAuthHeader(options.admin)),
  );

  let closed = false;
  return {
    app,
    dbName: REMOTE_DB_NAME,
    async close() {
      if (closed) return;
      closed = true;
      await couch.daemonManager.stop(pouch).catch(() => undefined);
      const open = [...(pouch.__dbCacheMap?.values() ?? [])];
      if (inMemory) {
        const names = await (pouch as CachedStatic & { allDbs(): Promise<string[]> })
          .allDbs()
          .catch(() => []);
        await Promise.all(names.map((name) => new pouch(name).destroy().catch(() => undefined)));
      }
      await Promise.all(open.map((db) => db.close().catch(() => undefined)));
      couch.couchLogger._stream?.end();
    },
  };
}
