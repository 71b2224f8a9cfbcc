// The checks of one anonymous write, in the order the guard runs them: the protocol's shapes and the rule,
// the generation bound, the byte budget of the body, the notary's word, and the count of what went on.
import type express from 'express';
import { parseRevision } from '../../../src/articles/revision';
import { clientKey } from '../../client-key';
import { sendCouchError, sendTooMany } from '../../errors';
import { readJson } from '../json-body';
import { documentShapeProblem } from './doc-shape';
import { createGenerationWindow, type GenerationWindow } from './generation-window';
import { type Candidate, type Notarize, notarizeBatch } from './notarized-writes';
import { checkDocument, compileValidation, type UserContext } from './validation';
import { type Doc, type Judgement, passOn, type Refused, refuse } from './write-replies';

/** An installation that edits an article offline twenty times before it syncs is already far out. */
export const DEFAULT_GENERATION_LEAD = 20;

const DEFAULT_GENERATION_WINDOW_MS = 10 * 60 * 1000;

export const LOCAL_PREFIX = '_local/';

export interface WriteCheckOptions {
  dbName: string;
  /** Request bodies beyond this many bytes are refused with 413 before they are parsed. */
  maxBodyBytes: number;
  /** The winning revision of each stored document among `ids`, deleted ones included. */
  storedRevisions?: ((ids: string[]) => Promise<Map<string, string>>) | undefined;
  maxGenerationLead?: number | undefined;
  generationWindowMs?: number | undefined;
  takeBytes?: ((req: express.Request, bytes: number) => number | undefined) | undefined;
  notarize?: Notarize | undefined;
}

/** What the notary made of checked documents, by index; undefined when the whole write must wait. */
export type Vouched = { docs: Map<number, Doc>; refused: Map<number, string> };

export class WriteChecks {
  readonly maxBodyBytes: number;
  private readonly rule = compileValidation();
  private readonly anonymous: UserContext;
  private readonly maxLead: number;
  private readonly generations: GenerationWindow;

  constructor(private readonly options: WriteCheckOptions) {
    this.maxBodyBytes = options.maxBodyBytes;
    this.anonymous = { db: options.dbName, name: null, roles: [] };
    this.maxLead = options.maxGenerationLead ?? DEFAULT_GENERATION_LEAD;
    this.generations = createGenerationWindow({
      maxLead: this.maxLead,
      windowMs: options.generationWindowMs ?? DEFAULT_GENERATION_WINDOW_MS,
    });
  }

  /** The protocol's shapes, then the rule. */
  check(doc: Doc, newEdits: boolean): Judgement {
    // Forbidden, not CouchDB's doc_validation: a replicator counts a forbidden document as denied and goes
    // on, while any other refusal in a batch stops its replication for good.
    const problem = documentShapeProblem(doc, newEdits);
    if (problem !== undefined) return { ok: false, status: 403, error: 'forbidden', reason: problem };
    return checkDocument(this.rule, doc, this.anonymous);
  }

  /** Replicated revisions that would carry their article's generation too far in the window, by index. */
  async tooFarAhead(candidates: Candidate[], newEdits: boolean): Promise<Map<number, Refused>> {
    const refused = new Map<number, Refused>();
    const { storedRevisions } = this.options;
    if (newEdits || storedRevisions === undefined || candidates.length === 0) return refused;
    const stored = await storedRevisions([...new Set(candidates.map((c) => c.doc._id as string))]);
    const now = Date.now();
    for (const { index, doc } of candidates) {
      const winner = stored.get(doc._id as string);
      if (winner === undefined) continue;
      const storedGeneration = parseRevision(winner)?.generation ?? Number.parseInt(winner, 10);
      const highest = this.generations.highest(doc._id as string, storedGeneration, now);
      // Only replicated revisions come here, each with a well-formed _rev of its own generation.
      if ((parseRevision(doc._rev)?.generation ?? 1) > highest) {
        const reason = `A replicated revision may be at most ${this.maxLead} generations past the article's.`;
        refused.set(index, { ok: false, status: 403, error: 'forbidden', reason });
      }
    }
    return refused;
  }

  /** One document written by PUT or POST: shapes, the rule, then the generation bound. */
  async checkOne(doc: Doc, newEdits: boolean): Promise<Judgement> {
    const verdict = this.check(doc, newEdits);
    if (!verdict.ok) return verdict;
    return (await this.tooFarAhead([{ index: 0, doc }], newEdits)).get(0) ?? verdict;
  }

  /**
   * An article write's body, counted against its client's byte budget: before it is read when its length is
   * declared, so that parallel large writes cannot all be held in memory at once. Undefined when refused.
   */
  async readCounted(req: express.Request, res: express.Response): Promise<unknown> {
    const declared = Number(req.headers['content-length']);
    const known =
      req.headers['transfer-encoding'] === undefined && Number.isSafeInteger(declared) && declared >= 0;
    if (known && this.overBudget(req, res, declared, true)) return undefined;
    const { body, bytes } = await readJson(req, this.maxBodyBytes);
    if (!known && this.overBudget(req, res, bytes, false)) return undefined;
    return body;
  }

  /** Counts an article write's bytes; true when the client is over its budget and was answered. */
  private overBudget(req: express.Request, res: express.Response, bytes: number, unread: boolean): boolean {
    const wait = this.options.takeBytes?.(req, bytes);
    if (wait === undefined) return false;
    const reason = 'Too many bytes written from this address; try again after the time in Retry-After.';
    sendTooMany(res, wait, reason, unread);
    return true;
  }

  /**
   * The notary's word on checked documents, by index: what to store for each (the client's body or the
   * server's build) and which it refused. Undefined when the whole write must wait and was answered so.
   */
  async vouch(
    req: express.Request,
    res: express.Response,
    candidates: Candidate[],
    newEdits: boolean,
  ): Promise<Vouched | undefined> {
    const asSent = new Map(candidates.map((c) => [c.index, c.doc]));
    const { notarize } = this.options;
    if (notarize === undefined) return { docs: asSent, refused: new Map() };
    const articles = candidates.filter((c) => !String(c.doc._id).startsWith(LOCAL_PREFIX));
    const verdict = await notarizeBatch(notarize, articles, req, newEdits);
    if (verdict.wait) {
      const body = { error: 'service_unavailable', reason: verdict.reason };
      sendCouchError(res, 503, body, { retryAfterSeconds: verdict.retryAfter });
      return undefined;
    }
    for (const [index, doc] of asSent) {
      if (!verdict.refused.has(index)) verdict.docs.set(index, verdict.docs.get(index) ?? doc);
    }
    return verdict;
  }

  /** Counts the replicated revisions that go on towards their articles' generation window. */
  wrote(req: express.Request, docs: Iterable<Doc>, newEdits: boolean): void {
    if (newEdits) return;
    const client = clientKey(req);
    const now = Date.now();
    for (const doc of docs) this.generations.wrote(String(doc._id), client, now);
  }

  /** A single document after its checks: vouched for, then handed on as the notary says. */
  async writeOne(
    req: express.Request,
    res: express.Response,
    next: express.NextFunction,
    doc: Doc,
    newEdits: boolean,
  ): Promise<void> {
    const vouched = await this.vouch(req, res, [{ index: 0, doc }], newEdits);
    if (vouched === undefined) return;
    const reason = vouched.refused.get(0);
    if (reason !== undefined) return refuse(res, 403, 'forbidden', reason);
    const written = vouched.docs.get(0) ?? doc;
    this.wrote(req, [written], newEdits);
    passOn(req, written, next);
  }
}
