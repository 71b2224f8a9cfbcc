// Checks every anonymous write to the shared database in this process, before express-pouchdb sees it, with
// the validation rule of validation.ts compiled once. Write routes it cannot check are refused.
import type { IncomingMessage } from 'node:http';
import express from 'express';
import { isAdminRequest } from './access-guard';
import type { AdminCredentials } from './admin-credentials';
import { checkDocument, compileValidation, type UserContext, type Verdict } from './validation';

export interface WriteGuardOptions {
  dbName: string;
  admin: AdminCredentials;
  /** Request bodies beyond this many bytes are refused with 413 before they are parsed. */
  maxBodyBytes: number;
}

type Doc = Record<string, unknown>;

/** A request the guard answers itself, CouchDB-shaped: `{"error": ..., "reason": ...}`. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly reason: string,
    /** The body was not read to its end: the connection cannot carry another request. */
    readonly unread = false,
  ) {
    super(reason);
  }
}

// Routes of express-pouchdb that an anonymous client may POST to and that write nothing.
const READ_ONLY_POSTS = ['_bulk_get', '_revs_diff', '_changes', '_all_docs', '_ensure_full_commit'];

const LOCAL_PREFIX = '_local/';

function isRecord(value: unknown): value is Doc {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function announcesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) !== 0);
}

/** Only JSON in UTF-8, uncompressed: what express-pouchdb's own parser would read as the document. */
function checkBodyKind(req: express.Request): void {
  if (!announcesBody(req)) return;
  const type = req.headers['content-type'] ?? '';
  if (/^\s*multipart\//i.test(type)) {
    throw new Refusal(403, 'forbidden', 'Only an admin may write documents with attachments.', true);
  }
  if (!req.is('application/json')) {
    throw new Refusal(415, 'bad_content_type', 'Content-Type must be application/json', true);
  }
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    throw new Refusal(415, 'bad_content_type', 'The request body must be UTF-8', true);
  }
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (encoding !== 'identity') {
    throw new Refusal(415, 'bad_content_type', 'The request body must not be compressed', true);
  }
}

function tooLarge(): Refusal {
  return new Refusal(413, 'too_large', 'the request entity is too large', true);
}

/** The raw body, at most `limit` bytes; nothing is kept of a body that goes beyond it. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    let done = false;
    const finish = (refusal?: Refusal) => {
      if (done) return;
      done = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onFailure);
      req.off('aborted', onFailure);
      if (refusal) reject(refusal);
      else resolve(Buffer.concat(chunks, size));
    };
    const onData = (chunk: Uint8Array) => {
      size += chunk.length;
      if (size > limit) finish(tooLarge());
      else chunks.push(chunk);
    };
    const onEnd = () => finish();
    const onFailure = () =>
      finish(new Refusal(400, 'bad_request', 'The request body could not be read.', true));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onFailure);
    req.on('aborted', onFailure);
  });
}

/** The body as express-pouchdb would see it: an empty body is `{}`, anything else must be JSON. */
async function readJson(req: express.Request, limit: number): Promise<unknown> {
  const parsed = req as express.Request & { _body?: boolean };
  // A parser ahead of this guard already read the stream; express-pouchdb would take its result.
  if (parsed._body) return req.body;
  checkBodyKind(req);
  const raw = announcesBody(req) ? await readBody(req, limit) : Buffer.alloc(0);
  if (raw.length === 0) return {};
  let text = raw.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, 'bad_request', 'invalid_json');
  }
}

/** Hands express-pouchdb the checked document: its JSON parser skips a request whose body is parsed. */
function passOn(req: express.Request, body: unknown, next: express.NextFunction): void {
  req.body = body;
  (req as express.Request & { _body?: boolean })._body = true;
  next('router');
}

function refuse(res: express.Response, status: number, error: string, reason: string, unread = false): void {
  if (unread) res.set('connection', 'close');
  res.status(status).json({ error, reason });
}

function refuseVerdict(res: express.Response, verdict: Exclude<Verdict, { ok: true }>, unread = false): void {
  refuse(res, verdict.status, verdict.error, verdict.reason, unread);
}

function refuseRoute(req: express.Request, res: express.Response): void {
  refuse(res, 403, 'forbidden', 'Only an admin may write through this route.', announcesBody(req));
}

// express-pouchdb turns every query value into JSON when it can, before its routes read them.
function queryValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    return JSON.parse(String(value));
  } catch {
    return value;
  }
}

/** The id express-pouchdb's PUT writes under: the body's, else the query's `id`, else the path's. */
function putId(body: Doc, req: express.Request): unknown {
  const pathId = req.params.id;
  return body._id || queryValue(req.query.id) || (pathId && pathId !== 'null' ? pathId : null);
}

interface BulkRefusal {
  index: number;
  entry: { id: unknown; error: string; reason: string };
}

/**
 * Puts the refusals back among express-pouchdb's results. With new edits every document has a result, in
 * order; with `new_edits: false` only failures are listed, as in CouchDB, so the refusals are added to them.
 */
function mergeResults(
  stored: unknown[],
  refusals: BulkRefusal[],
  total: number,
  newEdits: boolean,
): unknown[] {
  if (!newEdits || stored.length + refusals.length !== total) {
    return [...refusals.map((r) => r.entry), ...stored];
  }
  const merged: unknown[] = [];
  let next = 0;
  let refused = 0;
  for (let i = 0; i < total; i++) {
    const refusal = refusals[refused];
    if (refusal?.index === i) {
      merged.push(refusal.entry);
      refused++;
    } else {
      merged.push(stored[next++]);
    }
  }
  return merged;
}

/** Rewrites the 201 reply that express-pouchdb sends for the documents it was handed. */
function mergeReply(res: express.Response, merge: (stored: unknown[]) => unknown[]): void {
  const original = res.send;
  res.send = function send(this: express.Response, body?: unknown) {
    res.send = original;
    if (res.statusCode === 201 && (Buffer.isBuffer(body) || typeof body === 'string')) {
      let stored: unknown;
      try {
        stored = JSON.parse(body.toString());
      } catch {
        stored = undefined;
      }
      if (Array.isArray(stored))
        return original.call(this, Buffer.from(`${JSON.stringify(merge(stored))}\n`));
    }
    return original.call(this, body);
  } as express.Response['send'];
}

type AsyncHandler = (
  req: express.Request,
  res: express.Response,
  next: express.NextFunction,
) => Promise<void>;

function handle(handler: AsyncHandler): express.RequestHandler {
  return (req, res, next) => {
    handler(req, res, next).catch((error: unknown) => {
      if (!(error instanceof Refusal)) {
        next(error);
        return;
      }
      if (!res.headersSent) refuse(res, error.status, error.error, error.reason, error.unread);
    });
  };
}

/**
 * Mount after the access guard and before express-pouchdb. Reads (GET, HEAD) and the admin pass untouched.
 * An anonymous client may write only through the document routes (PUT and DELETE of a document, POST to the
 * database, `_bulk_docs`), each document checked by the rule; `_local` documents are not articles and pass,
 * as CouchDB never validates them. Any other non-reading request is refused here, whatever the access guard
 * let through, so nothing reaches the database unchecked.
 */
export function createWriteGuard(options: WriteGuardOptions): express.Router {
  const { dbName, admin, maxBodyBytes } = options;
  const rule = compileValidation();
  const anonymous: UserContext = { db: dbName, name: null, roles: [] };
  const check = (doc: Doc) => checkDocument(rule, doc, anonymous);

  const router = express.Router();
  // Named, so that the server's middleware list says which layer it is.
  Object.defineProperty(router, 'name', { value: 'writeGuard' });
  router.use((req, _res, next) => {
    if (req.method === 'GET' || req.method === 'HEAD') next('router');
    else if (isAdminRequest(req.headers.authorization, admin)) next('router');
    else next();
  });

  router.post(
    READ_ONLY_POSTS.map((route) => `/:db/${route}`),
    (req, _res, next) => next(req.params.db === dbName ? 'router' : undefined),
  );

  router.post(
    '/:db/_bulk_docs',
    handle(async (req, res, next) => {
      if (req.params.db !== dbName) return refuseRoute(req, res);
      const body = await readJson(req, maxBodyBytes);
      if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Request body must be a JSON object');
      const { docs } = body;
      if (docs === undefined) throw new Refusal(400, 'bad_request', "Missing JSON list of 'docs'");
      if (!Array.isArray(docs)) throw new Refusal(400, 'bad_request', "'docs' must be a list of documents");
      if (!docs.every(isRecord)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
      if ('new_edits' in body && typeof body.new_edits !== 'boolean') {
        throw new Refusal(400, 'bad_request', "'new_edits' must be true or false");
      }
      const newEdits = body.new_edits !== false;
      const refusals: BulkRefusal[] = [];
      const accepted: Doc[] = [];
      docs.forEach((doc, index) => {
        const verdict = check(doc);
        if (verdict.ok) accepted.push(doc);
        else refusals.push({ index, entry: { id: doc._id, error: verdict.error, reason: verdict.reason } });
      });
      if (refusals.length === 0) return passOn(req, body, next);
      if (accepted.length === 0) {
        res.status(201).json(refusals.map((r) => r.entry));
        return;
      }
      mergeReply(res, (stored) => mergeResults(stored, refusals, docs.length, newEdits));
      passOn(req, { ...body, docs: accepted }, next);
    }),
  );

  router.post(
    '/:db',
    handle(async (req, res, next) => {
      if (req.params.db !== dbName) return refuseRoute(req, res);
      const body = await readJson(req, maxBodyBytes);
      if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
      // Without an _id express-pouchdb makes a random one, which is never an article id: refused either way.
      const verdict = check(body);
      if (!verdict.ok) return refuseVerdict(res, verdict);
      passOn(req, body, next);
    }),
  );

  // express-pouchdb's attachment routes come before its document routes; the local and design forms of the
  // document path fall through to the document routes there, and do here.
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

  router.put(
    '/:db/:id(*)',
    handle(async (req, res, next) => {
      if (req.params.db !== dbName) return refuseRoute(req, res);
      const body = await readJson(req, maxBodyBytes);
      if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
      // Checked under the id it is written under, so a local path cannot carry an article write.
      body._id = putId(body, req);
      if (typeof body._id === 'string' && body._id.startsWith(LOCAL_PREFIX)) return passOn(req, body, next);
      const verdict = check(body);
      if (!verdict.ok) return refuseVerdict(res, verdict);
      passOn(req, body, next);
    }),
  );

  router.delete('/:db/:id(*)', (req, res, next) => {
    if (req.params.db !== dbName) return refuseRoute(req, res);
    const id = req.params.id ?? '';
    if (id.startsWith(LOCAL_PREFIX)) return next('router');
    const verdict = check({ _id: id, _deleted: true });
    if (!verdict.ok) return refuseVerdict(res, verdict, announcesBody(req));
    next('router');
  });

  router.use((req, res) => refuseRoute(req, res));

  router.use((error: unknown, req: express.Request, res: express.Response, _next: express.NextFunction) => {
    const status = (error as { status?: unknown } | null)?.status;
    const known = typeof status === 'number' && status >= 400 && status < 500;
    if (res.headersSent) return;
    refuse(
      res,
      known ? status : 500,
      known ? 'bad_request' : 'internal_server_error',
      known ? 'The request could not be read.' : 'The write could not be checked.',
      announcesBody(req),
    );
  });

  return router;
}
