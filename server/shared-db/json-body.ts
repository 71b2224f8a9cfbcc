// Reading a write's JSON body the way express-pouchdb would, with a bound on its size, and the refusals the
// guards answer themselves.
import type { IncomingMessage } from 'node:http';
import type express from 'express';

/** A request the guard answers itself, CouchDB-shaped: `{"error": ..., "reason": ...}`. */
export class Refusal extends Error {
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

export function announcesBody(req: IncomingMessage): boolean {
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

export interface JsonBody {
  body: unknown;
  /** The bytes the client sent for it. */
  bytes: number;
}

/** The body as express-pouchdb would see it: an empty body is `{}`, anything else must be JSON. */
export async function readJson(req: express.Request, limit: number): Promise<JsonBody> {
  const parsed = req as express.Request & { _body?: boolean };
  // A parser ahead of this guard already read the stream; express-pouchdb would take its result.
  if (parsed._body) return { body: req.body, bytes: Number(req.headers['content-length']) || 0 };
  checkBodyKind(req);
  const raw = announcesBody(req) ? await readBody(req, limit) : Buffer.alloc(0);
  if (raw.length === 0) return { body: {}, bytes: 0 };
  let text = raw.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return { body: JSON.parse(text), bytes: raw.length };
  } catch {
    throw new Refusal(400, 'bad_request', 'invalid_json');
  }
}
