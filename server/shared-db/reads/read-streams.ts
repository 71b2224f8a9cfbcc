// `_all_docs` and `_bulk_get` answered a few documents at a time, each part written as the client takes it:
// express-pouchdb builds the whole reply in memory first, hundreds of MB for a list of large documents.
import type express from 'express';
import type { AllDocsRequest } from './read-params';

/** Documents read from the store per step; a step's documents are in memory at once. */
export const READ_STEP = 25;
/** Rows without documents are small and alike: a step of them is read, and written, at once. */
const ID_READ_STEP = 1000;
const STEP_BYTES = 1024 * 1024;

interface AllDocsReply {
  total_rows?: unknown;
  offset?: unknown;
  update_seq?: unknown;
  rows: Array<{ key?: unknown }>;
}

export interface BulkGetInfo {
  ok?: unknown;
  missing?: unknown;
  error?: unknown;
}

export interface ReadStore {
  allDocs(options: Record<string, unknown>): Promise<AllDocsReply>;
  bulkGet(options: Record<string, unknown>): Promise<{ results: Array<{ id: string; docs: BulkGetInfo[] }> }>;
}

/** A reply's first parts are held up to this size: a reply that ends within it goes in one write, sized. */
const HOLD_BYTES = 16 * 1024;

function joined(parts: (string | Buffer)[]): Buffer {
  const buffers = parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part));
  // Node's own types of this version see a Buffer as no Uint8Array.
  return Buffer.concat(buffers as unknown as readonly Uint8Array[]);
}

/** A JSON reply written in parts, each waiting until the client has taken the one before. */
export class ReplyStream {
  private started = false;
  private gone = false;
  private waiting: (() => void) | undefined;
  /** The parts not yet written, while they are few; undefined once the reply streams. */
  private held: (string | Buffer)[] | undefined = [];
  private heldBytes = 0;

  constructor(
    private readonly res: express.Response,
    /** A client that takes nothing for this long is cut off. */
    private readonly stallMs: number,
    /** Set: always this type; otherwise JSON for clients that ask for it, as express-pouchdb answers. */
    private readonly contentType?: string,
  ) {
    const wake = () => {
      const resolve = this.waiting;
      this.waiting = undefined;
      resolve?.();
    };
    // One listener for the whole reply: the compression layer moves 'drain' listeners onto its own stream,
    // where removing them through the response would not reach.
    res.on('drain', wake);
    res.once('close', () => {
      this.gone = true;
      wake();
    });
  }

  /** The client went away: nothing more need be read for it. */
  get closed(): boolean {
    return this.gone || this.res.destroyed || this.res.req.socket.destroyed;
  }

  private head(): void {
    if (this.started) return;
    this.started = true;
    // As express-pouchdb: JSON for clients that ask for it, plain text for a browser's address bar.
    const json = this.res.req.accepts(['text', 'json']) === 'json';
    // A long poll has sent its head with its first heartbeat.
    if (!this.res.headersSent) {
      this.res.status(200);
      if (this.contentType !== undefined) this.res.setHeader('Content-Type', this.contentType);
      else if (json) this.res.setHeader('Content-Type', 'application/json');
      else this.res.type('text/plain');
    }
  }

  /** Writes the parts at once, then waits until the client has taken them. */
  async write(...parts: (string | Buffer)[]): Promise<void> {
    if (this.closed) return;
    this.head();
    if (this.held !== undefined) {
      for (const part of parts) {
        this.held.push(part);
        this.heldBytes += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
      }
      if (this.heldBytes <= HOLD_BYTES) return;
      parts = [joined(this.held)];
      this.held = undefined;
    }
    let taken = true;
    for (const part of parts) taken = this.res.write(part);
    if (taken || this.closed) return;
    const stalled = setTimeout(() => this.res.destroy(), this.stallMs);
    await new Promise<void>((resolve) => {
      this.waiting = resolve;
    });
    clearTimeout(stalled);
  }

  end(text: string): void {
    if (this.closed) return;
    if (this.held === undefined) {
      this.res.end(text);
      return;
    }
    this.head();
    const body = joined([...this.held, text]);
    this.held = undefined;
    if (!this.res.headersSent) this.res.setHeader('Content-Length', body.length);
    this.res.end(body);
  }
}

/**
 * How many documents the next step reads: `most` (READ_STEP) while they are small, fewer after a step of large
 * ones, so that a step holds about STEP_BYTES.
 */
export class StepSize {
  value: number;

  constructor(private readonly most = READ_STEP) {
    this.value = most;
  }

  after(bytes: number, docs: number): void {
    if (docs === 0) return;
    this.value = Math.max(1, Math.min(this.most, Math.floor((STEP_BYTES * docs) / Math.max(bytes, 1))));
  }
}

function stepOf(request: AllDocsRequest): number {
  return request.options.include_docs === true ? READ_STEP : ID_READ_STEP;
}

function replyHead(first: AllDocsReply): string {
  const head: Record<string, unknown> = { total_rows: first.total_rows, offset: first.offset };
  if (first.update_seq !== undefined) head.update_seq = first.update_seq;
  return `${JSON.stringify(head).slice(0, -1)},"rows":[`;
}

/**
 * Rows of a multi-get: each distinct key of a step is read and encoded once, however often it is listed, and a
 * row of the step before is not read again.
 */
async function streamKeyRows(store: ReadStore, request: AllDocsRequest, keys: string[], out: ReplyStream) {
  const { skip: _skip, limit: _limit, descending: _descending, ...options } = request.options;
  const comma = Buffer.from(',');
  const size = new StepSize(stepOf(request));
  let rows = new Map<string, Buffer>();
  let at = 0;
  do {
    const step = keys.slice(at, at + size.value);
    const distinct = [...new Set(step)];
    const unread = distinct.filter((key) => !rows.has(key));
    const reply =
      at === 0 || unread.length > 0 ? await store.allDocs({ ...options, keys: unread }) : undefined;
    if (at === 0 && reply) await out.write(replyHead(reply));
    const next = new Map<string, Buffer>();
    for (const key of distinct) {
      const kept = rows.get(key);
      if (kept !== undefined) next.set(key, kept);
    }
    let bytes = 0;
    unread.forEach((key, index) => {
      const row = Buffer.from(JSON.stringify(reply?.rows[index] ?? null));
      bytes += row.length;
      next.set(key, row);
    });
    rows = next;
    size.after(bytes, unread.length);
    // One write a step: the compression layer costs about as much per write as per byte.
    const parts: (string | Buffer)[] = [];
    for (const key of step) {
      if (at++ > 0) parts.push(comma);
      parts.push(rows.get(key) ?? 'null');
    }
    await out.write(joined(parts));
    if (out.closed) return;
  } while (at < keys.length);
}

/** Rows of a key range, a page at a time, each page starting where the last one ended. */
async function streamRangeRows(store: ReadStore, request: AllDocsRequest, out: ReplyStream) {
  const { options } = request;
  const size = new StepSize(stepOf(request));
  let remaining = options.limit;
  let last: string | undefined;
  let written = 0;
  do {
    const page = Math.min(size.value, remaining);
    // The page starts at the last row again, which is dropped: robust to that row being deleted meanwhile.
    const ask =
      last === undefined
        ? { ...options, limit: page }
        : { ...options, skip: 0, limit: page + 1, startkey: last };
    const reply = await store.allDocs(ask);
    if (last === undefined) await out.write(replyHead(reply));
    let rows = reply.rows;
    if (last !== undefined && rows[0]?.key === last) rows = rows.slice(1);
    rows = rows.slice(0, page);
    let text = '';
    for (const row of rows) text += `${written++ === 0 ? '' : ','}${JSON.stringify(row)}`;
    if (text !== '') await out.write(text);
    size.after(text.length, rows.length);
    remaining -= rows.length;
    const key = rows.at(-1)?.key;
    if (rows.length < page || typeof key !== 'string' || options.key !== undefined) break;
    last = key;
  } while (remaining > 0 && !out.closed);
}

export async function streamAllDocs(
  store: ReadStore,
  request: AllDocsRequest,
  res: express.Response,
  stallMs: number,
) {
  const out = new ReplyStream(res, stallMs);
  if (request.keys === undefined) await streamRangeRows(store, request, out);
  else await streamKeyRows(store, request, request.keys, out);
  out.end(']}\n');
}
