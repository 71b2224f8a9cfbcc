// Who may reach what on the shared database server: anonymous installations get the article routes only.
import { createHash, timingSafeEqual } from 'node:crypto';
import type express from 'express';
import type { AdminCredentials } from './admin-credentials';
import { pathParts } from './request-path';

type Access = 'allowed' | 'design-write' | 'admin-only' | 'not-found' | 'bad-path';

const REPLICATION_ROUTES = new Map<string, readonly string[]>([
  ['_bulk_docs', ['POST']],
  ['_bulk_get', ['POST']],
  ['_revs_diff', ['POST']],
  ['_changes', ['GET', 'HEAD', 'POST']],
  ['_all_docs', ['GET', 'HEAD', 'POST']],
  ['_ensure_full_commit', ['POST']],
]);
const DOC_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE'];

/**
 * The store's own records kept as local documents: the security object, and PouchDB's list of the databases
 * that depend on this one. A replication's checkpoint id may begin with "_" too (it is a hash in base64), so
 * only these names are reserved.
 */
function isStoreRecord(id: string): boolean {
  return id === '_local/_security' || id.startsWith('_local/_pouch_');
}

function docAccess(method: string, id: string): Access {
  if (isStoreRecord(id)) return 'admin-only';
  if (id.startsWith('_design/')) return method === 'GET' || method === 'HEAD' ? 'allowed' : 'design-write';
  if (id.startsWith('_local/') || !id.startsWith('_'))
    return DOC_METHODS.includes(method) ? 'allowed' : 'admin-only';
  return REPLICATION_ROUTES.get(id)?.includes(method) ? 'allowed' : 'admin-only';
}

/** What a client without admin credentials may do: read, write and replicate article documents. */
export function anonymousAccess(method: string, rawPath: string, dbName: string): Access {
  const parts = pathParts(rawPath);
  if (parts === undefined) return 'bad-path';
  const read = method === 'GET' || method === 'HEAD';
  const [db, first, second] = parts;
  if (db === undefined) return read ? 'allowed' : 'admin-only';
  // Names without "_" are databases to CouchDB; a client that is no admin learns only that there is none.
  if (db !== dbName) return read && !db.startsWith('_') ? 'not-found' : 'admin-only';
  if (first === undefined) return read || method === 'POST' ? 'allowed' : 'admin-only';
  if (second === undefined) return docAccess(method, first);
  if (parts.length === 3 && (first === '_local' || first === '_design'))
    return docAccess(method, `${first}/${second}`);
  return 'admin-only';
}

function digest(text: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(text, 'utf8').digest());
}

export function isAdminRequest(header: string | undefined, admin: AdminCredentials): boolean {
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
/** CouchDB's rule for database names; express-pouchdb turns any other name into a directory name as it is. */
const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]*$/;
/** Server routes no one is offered: the log reader ends the process on a negative byte count. */
const WITHHELD = new Set(['_log']);

/** Why a request is refused to everyone, the admin included, or undefined; a read of any name only misses. */
export function serverPathProblem(method: string, rawPath: string): 'bad-name' | 'withheld' | undefined {
  const first = rawPath.split('/').find((part) => part !== '');
  if (first === undefined) return undefined;
  const read = method === 'GET' || method === 'HEAD';
  let name: string;
  try {
    name = decodeURIComponent(first);
  } catch {
    // Reads go on to the access rules, which answer a path they cannot decode.
    return read ? undefined : 'bad-name';
  }
  if (WITHHELD.has(name)) return 'withheld';
  if (!read && !name.startsWith('_') && !DATABASE_NAME.test(name)) return 'bad-name';
  return undefined;
}

export function createAccessGuard(dbName: string, admin: AdminCredentials): express.RequestHandler {
  return (req, res, next) => {
    const problem = serverPathProblem(req.method, req.path);
    if (problem === 'withheld') {
      res.status(404).json({ error: 'not_found', reason: 'missing' });
      return;
    }
    if (problem === 'bad-name') {
      res.status(400).json({
        error: 'illegal_database_name',
        reason: 'A database name has lower-case letters, digits and _$()+/- only, and begins with a letter.',
      });
      return;
    }
    if (isAdminRequest(req.headers.authorization, admin)) return next();
    const access = anonymousAccess(req.method, req.path, dbName);
    if (access === 'allowed') return next();
    if (access === 'not-found') {
      res.status(404).json({ error: 'not_found', reason: 'missing' });
      return;
    }
    res.set('connection', 'close');
    if (access === 'bad-path') {
      res.status(400).json({ error: 'bad_request', reason: 'The path is not valid percent-encoding.' });
    } else if (access === 'design-write') {
      res.status(403).json({ error: 'forbidden', reason: 'Only an admin may write design documents.' });
    } else {
      res.status(401).json({ error: 'unauthorized', reason: 'Only the server admin may use this route.' });
    }
  };
}

export interface UserCtx {
  name: string | null;
  roles: string[];
}

/** The user the database's own security checks see for a request. */
export function requestUser(admin: AdminCredentials): (req: express.Request) => UserCtx {
  return (req) =>
    isAdminRequest(req.headers.authorization, admin)
      ? { name: admin.name, roles: ['_admin'] }
      : { name: null, roles: [] };
}
