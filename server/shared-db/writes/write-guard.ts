// Checks every anonymous write to the shared database in this process, before express-pouchdb sees it, with
// the validation rule of validation.ts compiled once. Write routes it cannot check are refused.

import express from 'express';
import { parseRevision } from '../../../src/articles/revision';
import { clientKey } from '../../client-key';
import { sendCouchError, sendTooMany } from '../../errors';
import { hasOwn, isRecord } from '../../records';
import { isAdminRequest } from '../access-guard';
import type { AdminCredentials } from '../admin-credentials';
import { announcesBody, Refusal, readJson } from '../json-body';
import { READ_ONLY_POSTS } from '../request-path';
import { type BulkRefusal, mergeReply, mergeResults } from './bulk-results';
import { documentShapeProblem } from './doc-shape';
import { createGenerationWindow } from './generation-window';
import { type Candidate, type Notarize, notarizeBatch } from './notarized-writes';
import { checkDocument, compileValidation, type UserContext, type Verdict } from './validation';

/** An installation that edits an article offline twenty times before it syncs is already far out. */
export const DEFAULT_GENERATION_LEAD = 20;

/** The app pushes at most this many documents at once; an anonymous batch may hold no more. */
export const MAX_BULK_DOCS = 1000;

const DEFAULT_GENERATION_WINDOW_MS = 10 * 60 * 1000;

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
  /** How many generations a replicated revision may be past the stored winner's. */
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

type Doc = Record<string, unknown>;

const LOCAL_PREFIX = '_local/';

/** Hands express-pouchdb the checked document: its JSON parser skips a request whose body is parsed. */
function passOn(req: express.Request, body: unknown, next: express.NextFunction): void {
  req.body = body;
  (req as express.Request & { _body?: boolean })._body = true;
  next('router');
}

function refuse(res: express.Response, status: number, error: string, reason: string, unread = false): void {
  sendCouchError(res, status, { error, reason }, { unread });
}

type Refused =
  Exclude<Verdict, { ok: true }> | { ok: false; status: 400; error: 'doc_validation'; reason: string };
type Judgement = { ok: true } | Refused;

function refuseVerdict(res: express.Response, verdict: Refused, unread = false): void {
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

/** Query parameters of a document write; express-pouchdb hands every other one to PouchDB (`force` among them). */
const WRITE_QUERY = new Set(['id', 'rev', 'new_edits']);

interface WriteQuery {
  newEdits: boolean;
  rev: string | undefined;
}

/** Reads a PUT or POST document write's query, and leaves on the request only what it checked. */
function readWriteQuery(req: express.Request): WriteQuery {
  const query = req.query as Record<string, unknown>;
  for (const key of Object.keys(query)) {
    if (!WRITE_QUERY.has(key))
      throw new Refusal(400, 'bad_request', `The query parameter "${key}" is not accepted on a write.`);
    if (typeof query[key] !== 'string')
      throw new Refusal(400, 'bad_request', `The query parameter "${key}" must be a single text.`);
  }
  const newEditsText = hasOwn(query, 'new_edits') ? query.new_edits : undefined;
  if (newEditsText !== undefined && newEditsText !== 'true' && newEditsText !== 'false') {
    throw new Refusal(400, 'bad_request', 'new_edits must be true or false.');
  }
  const rev = hasOwn(query, 'rev') ? (query.rev as string) : undefined;
  return { newEdits: newEditsText !== 'false', rev };
}

/** The id express-pouchdb's PUT writes under: the body's, else the query's `id`, else the path's. */
function putId(body: Doc, req: express.Request): unknown {
  const pathId = req.params.id;
  const own = hasOwn(body, '_id') ? body._id : undefined;
  const queryId = hasOwn(req.query, 'id') ? queryValue(req.query.id) : undefined;
  return own || queryId || (pathId && pathId !== 'null' ? pathId : null);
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
 * database, `_bulk_docs`), each document checked for the replication protocol's shapes and by the rule;
 * `_local` documents are not articles and pass, as CouchDB never validates them. Any other non-reading
 * request is refused here, whatever the access guard let through, so nothing reaches the database unchecked.
 */
export function createWriteGuard(options: WriteGuardOptions): express.Router {
  const { dbName, admin, maxBodyBytes, storedRevisions, takeBytes, takeWrites, notarize } = options;
  const maxLead = options.maxGenerationLead ?? DEFAULT_GENERATION_LEAD;
  const generations = createGenerationWindow({
    maxLead,
    windowMs: options.generationWindowMs ?? DEFAULT_GENERATION_WINDOW_MS,
  });
  const rule = compileValidation();
  const anonymous: UserContext = { db: dbName, name: null, roles: [] };
  const check = (doc: Doc, newEdits: boolean): Judgement => {
    // Forbidden, not CouchDB's doc_validation: a replicator counts a forbidden document as denied and goes
    // on, while any other refusal in a batch stops its replication for good.
    const problem = documentShapeProblem(doc, newEdits);
    if (problem !== undefined) return { ok: false, status: 403, error: 'forbidden', reason: problem };
    return checkDocument(rule, doc, anonymous);
  };

  /** Replicated revisions that would lead their stored winner by too many generations, by index. */
  const tooFarAhead = async (candidates: Candidate[], newEdits: boolean): Promise<Map<number, Refused>> => {
    const refused = new Map<number, Refused>();
    if (newEdits || storedRevisions === undefined || candidates.length === 0) return refused;
    const ids = [...new Set(candidates.map((c) => c.doc._id as string))];
    const stored = await storedRevisions(ids);
    const now = Date.now();
    for (const { index, doc } of candidates) {
      const winner = stored.get(doc._id as string);
      if (winner === undefined) continue;
      const storedGeneration = parseRevision(winner)?.generation ?? Number.parseInt(winner, 10);
      const highest = generations.highest(doc._id as string, storedGeneration, now);
      // Only replicated revisions come here, each with a well-formed _rev of its own generation.
      if ((parseRevision(doc._rev)?.generation ?? 1) > highest) {
        refused.set(index, {
          ok: false,
          status: 403,
          error: 'forbidden',
          reason: `A replicated revision may be at most ${maxLead} generations past the article's.`,
        });
      }
    }
    return refused;
  };

  /** Counts an article write's bytes; true when the client is over its budget and was answered. */
  const overBudget = (
    req: express.Request,
    res: express.Response,
    bytes: number,
    unread: boolean,
  ): boolean => {
    const wait = takeBytes?.(req, bytes);
    if (wait === undefined) return false;
    sendTooMany(
      res,
      wait,
      'Too many bytes written from this address; try again after the time in Retry-After.',
      unread,
    );
    return true;
  };

  /**
   * An article write's body, counted against its client's byte budget: before it is read when its length is
   * declared, so that parallel large writes cannot all be held in memory at once. Undefined when refused.
   */
  const readCounted = async (req: express.Request, res: express.Response): Promise<unknown> => {
    const declared = Number(req.headers['content-length']);
    const known =
      req.headers['transfer-encoding'] === undefined && Number.isSafeInteger(declared) && declared >= 0;
    if (known && overBudget(req, res, declared, true)) return undefined;
    const { body, bytes } = await readJson(req, maxBodyBytes);
    if (!known && overBudget(req, res, bytes, false)) return undefined;
    return body;
  };

  /**
   * The notary's word on checked documents, by index: what to store for each (the client's body or the
   * server's build) and which it refused. Undefined when the whole write must wait and was answered so.
   */
  const vouch = async (
    req: express.Request,
    res: express.Response,
    candidates: Candidate[],
    newEdits: boolean,
  ): Promise<{ docs: Map<number, Doc>; refused: Map<number, string> } | undefined> => {
    const asSent = new Map(candidates.map((c) => [c.index, c.doc]));
    if (notarize === undefined) return { docs: asSent, refused: new Map() };
    const articles = candidates.filter((c) => !String(c.doc._id).startsWith(LOCAL_PREFIX));
    const verdict = await notarizeBatch(notarize, articles, req, newEdits);
    if (verdict.wait) {
      sendCouchError(
        res,
        503,
        { error: 'service_unavailable', reason: verdict.reason },
        { retryAfterSeconds: verdict.retryAfter },
      );
      return undefined;
    }
    for (const [index, doc] of asSent)
      if (!verdict.refused.has(index)) verdict.docs.set(index, verdict.docs.get(index) ?? doc);
    return verdict;
  };

  /** Counts the replicated revisions that go on towards their articles' generation window. */
  const wrote = (req: express.Request, docs: Iterable<Doc>, newEdits: boolean) => {
    if (newEdits) return;
    const client = clientKey(req);
    const now = Date.now();
    for (const doc of docs) generations.wrote(String(doc._id), client, now);
  };

  /** A single document after its checks: vouched for, then handed on as the notary says. */
  const writeOne = async (
    req: express.Request,
    res: express.Response,
    next: express.NextFunction,
    doc: Doc,
    newEdits: boolean,
  ): Promise<void> => {
    const vouched = await vouch(req, res, [{ index: 0, doc }], newEdits);
    if (vouched === undefined) return;
    const reason = vouched.refused.get(0);
    if (reason !== undefined) return refuse(res, 403, 'forbidden', reason);
    const written = vouched.docs.get(0) ?? doc;
    wrote(req, [written], newEdits);
    passOn(req, written, next);
  };

  /** One document written by PUT or POST: shapes, the rule, then its lead over the stored winner. */
  const checkOne = async (doc: Doc, newEdits: boolean): Promise<Judgement> => {
    const verdict = check(doc, newEdits);
    if (!verdict.ok) return verdict;
    return (await tooFarAhead([{ index: 0, doc }], newEdits)).get(0) ?? verdict;
  };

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

  router.post(
    '/:db/_bulk_docs',
    handle(async (req, res, next) => {
      if (req.params.db !== dbName) return refuseRoute(req, res);
      const body = await readCounted(req, res);
      if (res.headersSent) return;
      if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Request body must be a JSON object');
      const docs = hasOwn(body, 'docs') ? body.docs : undefined;
      if (docs === undefined) throw new Refusal(400, 'bad_request', "Missing JSON list of 'docs'");
      if (!Array.isArray(docs)) throw new Refusal(400, 'bad_request', "'docs' must be a list of documents");
      if (!docs.every(isRecord)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
      if (docs.length > MAX_BULK_DOCS) {
        throw new Refusal(413, 'too_large', `A batch may hold at most ${MAX_BULK_DOCS} documents.`);
      }
      const extra = docs.length > 1 ? await takeWrites?.(req, docs.length - 1) : undefined;
      if (extra !== undefined) {
        sendTooMany(
          res,
          extra,
          'Too many writes from this address; try again after the time in Retry-After.',
        );
        return;
      }
      const newEditsField = hasOwn(body, 'new_edits') ? body.new_edits : undefined;
      if (newEditsField !== undefined && typeof newEditsField !== 'boolean') {
        throw new Refusal(400, 'bad_request', "'new_edits' must be true or false");
      }
      const newEdits = newEditsField !== false;
      const refusals: BulkRefusal[] = [];
      const passed: Candidate[] = [];
      docs.forEach((doc, index) => {
        const verdict = check(doc, newEdits);
        if (verdict.ok) passed.push({ index, doc });
        else refusals.push({ index, entry: { id: doc._id, error: verdict.error, reason: verdict.reason } });
      });
      const ahead = await tooFarAhead(passed, newEdits);
      const inTime: Candidate[] = [];
      for (const { index, doc } of passed) {
        const verdict = ahead.get(index);
        if (verdict === undefined) inTime.push({ index, doc });
        else refusals.push({ index, entry: { id: doc._id, error: verdict.error, reason: verdict.reason } });
      }
      const vouched = await vouch(req, res, inTime, newEdits);
      if (vouched === undefined) return;
      const accepted: Doc[] = [];
      for (const { index, doc } of inTime) {
        const reason = vouched.refused.get(index);
        if (reason === undefined) accepted.push(vouched.docs.get(index) ?? doc);
        else refusals.push({ index, entry: { id: doc._id, error: 'forbidden', reason } });
      }
      wrote(req, accepted, newEdits);
      refusals.sort((a, b) => a.index - b.index);
      // Only what was checked goes on: the documents and how to write them.
      const checked =
        newEditsField === undefined ? { docs: accepted } : { docs: accepted, new_edits: newEdits };
      if (refusals.length === 0) return passOn(req, checked, next);
      if (accepted.length === 0) {
        res.status(201).json(refusals.map((r) => r.entry));
        return;
      }
      mergeReply(res, (stored) => mergeResults(stored, refusals, docs.length, newEdits));
      passOn(req, checked, next);
    }),
  );

  router.post(
    '/:db',
    handle(async (req, res, next) => {
      if (req.params.db !== dbName) return refuseRoute(req, res);
      const query = readWriteQuery(req);
      const body = await readCounted(req, res);
      if (res.headersSent) return;
      if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
      // Without an _id express-pouchdb makes a random one, which is never an article id: refused either way.
      const verdict = await checkOne(body, query.newEdits);
      if (!verdict.ok) return refuseVerdict(res, verdict);
      await writeOne(req, res, next, body, query.newEdits);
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
      const query = readWriteQuery(req);
      // A checkpoint's own path: bounded and counted by the layers before this one.
      const atLocalPath = (req.params.id ?? '').startsWith(LOCAL_PREFIX);
      const body = atLocalPath ? (await readJson(req, maxBodyBytes)).body : await readCounted(req, res);
      if (res.headersSent) return;
      if (!isRecord(body)) throw new Refusal(400, 'bad_request', 'Document must be a JSON object');
      // Checked under the id and revision it is written under, so a local path cannot carry an article write.
      body._id = putId(body, req);
      // A checkpoint is written only at its own path; a _local id anywhere else is no article, and refused.
      if (atLocalPath && body._id === req.params.id) return passOn(req, body, next);
      if (!hasOwn(body, '_rev') && query.rev !== undefined) body._rev = query.rev;
      const verdict = await checkOne(body, query.newEdits);
      if (!verdict.ok) return refuseVerdict(res, verdict);
      await writeOne(req, res, next, body, query.newEdits);
    }),
  );

  router.delete('/:db/:id(*)', (req, res, next) => {
    if (req.params.db !== dbName) return refuseRoute(req, res);
    const id = req.params.id ?? '';
    if (id.startsWith(LOCAL_PREFIX)) return next('router');
    const verdict = check({ _id: id, _deleted: true }, true);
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
