// Checks every anonymous write to the shared database in this process, before express-pouchdb sees it, with
// the validation rule of validation.ts compiled once. Write routes it cannot check are refused.

import express from 'express';
import { hasOwn, isRecord } from '../../records';
import { isAdminRequest } from '../access-guard';
import type { AdminCredentials } from '../admin-credentials';
import { announcesBody, Refusal, readJson } from '../json-body';
import { READ_ONLY_POSTS } from '../request-path';
import { bulkWrite } from './bulk-write';
import type { Notarize } from './notarized-writes';
import { LOCAL_PREFIX, WriteChecks } from './write-checks';
import { putId, readWriteQuery } from './write-query';
import { handle, passOn, refuse, refuseRoute, refuseVerdict, writeErrors } from './write-replies';

export { MAX_BULK_DOCS } from './bulk-write';
export { DEFAULT_GENERATION_LEAD } from './write-checks';

export interface WriteGuardOptions {
  dbName: string;
  admin: AdminCredentials;
  /** Request bodies beyond this many bytes are refused with 413 before they are parsed. */
  maxBodyBytes: number;
  /**
   * The winning revision of each stored document among `ids` (deleted ones included), for the bound on how
   * far a replicated revision may lead it. Without it no replicated revision is compared.
   */
  storedRevisions?: ((ids: string[]) => Promise<Map<string, string>>) | undefined;
  /** How many generations a replicated revision may be past the article's at the window's start. */
  maxGenerationLead?: number | undefined;
  /** Counts the bytes of an article write against its client's budget; a number is the seconds to wait. */
  takeBytes?: ((req: express.Request, bytes: number) => number | undefined) | undefined;
  /**
   * Counts the documents of a batch beyond the first (the request itself is counted before this guard)
   * against the client's write budget; a number is the seconds to wait.
   */
  takeWrites?: ((req: express.Request, count: number) => Promise<number | undefined>) | undefined;
  /** The window over which an article's replicated generations are bounded. */
  generationWindowMs?: number | undefined;
  /** Vouches for each anonymous article write; without it articles are stored as the rule lets them. */
  notarize?: Notarize | undefined;
}

/** PUT of a document: a checkpoint at its own path passes; anything else is checked as an article. */
function documentPut(dbName: string, checks: WriteChecks) {
  return handle(async (req, res, next) => {
    if (req.params.db !== dbName) return refuseRoute(req, res);
    const query = readWriteQuery(req);
    // A checkpoint's own path: bounded and counted by the layers before this one.
    const atLocalPath = (req.params.id ?? '').startsWith(LOCAL_PREFIX);
    const body = atLocalPath
      ? (await readJson(req, checks.maxBodyBytes)).body
      : await checks.readCounted(req, res);
    if (res.headersSent) return;
    if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
    // Checked under the id and revision it is written under, so a local path cannot carry an article write.
    body._id = putId(body, req);
    // A checkpoint is written only at its own path; a _local id anywhere else is no article, and refused.
    if (atLocalPath && body._id === req.params.id) return passOn(req, body, next);
    if (!hasOwn(body, '_rev') && query.rev !== undefined) body._rev = query.rev;
    const verdict = await checks.checkOne(body, query.newEdits);
    if (!verdict.ok) return refuseVerdict(res, verdict);
    await checks.writeOne(req, res, next, body, query.newEdits);
  });
}

/** POST to the database: one document, checked as an article. */
function documentPost(dbName: string, checks: WriteChecks) {
  return handle(async (req, res, next) => {
    if (req.params.db !== dbName) return refuseRoute(req, res);
    const query = readWriteQuery(req);
    const body = await checks.readCounted(req, res);
    if (res.headersSent) return;
    if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
    // Without an _id express-pouchdb makes a random one, which is never an article id: refused either way.
    const verdict = await checks.checkOne(body, query.newEdits);
    if (!verdict.ok) return refuseVerdict(res, verdict);
    await checks.writeOne(req, res, next, body, query.newEdits);
  });
}

/** DELETE of a document: checkpoints pass; an article's deletion is judged by the rule (the admin's only). */
function documentDelete(dbName: string, checks: WriteChecks): express.RequestHandler {
  return (req, res, next) => {
    if (req.params.db !== dbName) return refuseRoute(req, res);
    const id = req.params.id ?? '';
    if (id.startsWith(LOCAL_PREFIX)) return next('router');
    const verdict = checks.check({ _id: id, _deleted: true }, true);
    if (!verdict.ok) return refuseVerdict(res, verdict, announcesBody(req));
    next('router');
  };
}

// express-pouchdb's attachment routes come before its document routes; the local and design forms of the
// document path fall through to the document routes there, and do here.
function refuseAttachments(router: express.Router): void {
  const attachment: express.RequestHandler = (req, res, next) => {
    const { id } = req.params;
    if (id === '_local' || id === '_design') return next();
    refuse(res, 403, 'forbidden', 'Only an admin may write attachments.', announcesBody(req));
  };
  const designAttachment: express.RequestHandler = (req, res) =>
    refuse(res, 403, 'forbidden', 'Only an admin may write design documents.', announcesBody(req));
  router.put('/:db/_design/:id/:attachment(*)', designAttachment);
  router.delete('/:db/_design/:id/:attachment(*)', designAttachment);
  router.put('/:db/:id/:attachment(*)', attachment);
  router.delete('/:db/:id/:attachment(*)', attachment);
}

/**
 * Mount after the access guard and before express-pouchdb. Reads (GET, HEAD) and the admin pass untouched.
 * An anonymous client may write only through the document routes (PUT and DELETE of a document, POST to the
 * database, `_bulk_docs`), each document checked for the replication protocol's shapes and by the rule;
 * `_local` documents are not articles and pass, as CouchDB never validates them. Any other non-reading
 * request is refused here, whatever the access guard let through, so nothing reaches the database unchecked.
 */
export function createWriteGuard(options: WriteGuardOptions): express.Router {
  const { dbName, admin } = options;
  const checks = new WriteChecks(options);
  const router = express.Router();
  // Named, so that the server's middleware list says which layer it is.
  Object.defineProperty(router, 'name', { value: 'writeGuard' });
  router.use((req, _res, next) => {
    if (req.method === 'GET' || req.method === 'HEAD') next('router');
    else if (isAdminRequest(req.headers.authorization, admin)) next('router');
    else next();
  });
  router.post(
    [...READ_ONLY_POSTS].map((route) => `/:db/${route}`),
    (req, _res, next) => next(req.params.db === dbName ? 'router' : undefined),
  );
  router.post('/:db/_bulk_docs', handle(bulkWrite({ dbName, checks, takeWrites: options.takeWrites })));
  router.post('/:db', documentPost(dbName, checks));
  refuseAttachments(router);
  router.put('/:db/:id(*)', documentPut(dbName, checks));
  router.delete('/:db/:id(*)', documentDelete(dbName, checks));
  router.use((req, res) => refuseRoute(req, res));
  router.use(writeErrors);
  return router;
}
