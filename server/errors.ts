// Failures answered in CouchDB's form, {"error", "reason"}: never a stack, a file path or a page of markup.
import type express from 'express';

export interface CouchError {
  error: string;
  reason: string;
}

export const CLIENT_ERRORS: Record<number, CouchError> = {
  400: { error: 'bad_request', reason: 'The request could not be read.' },
  401: { error: 'unauthorized', reason: 'Authentication is required.' },
  403: { error: 'forbidden', reason: 'The request is not allowed.' },
  404: { error: 'not_found', reason: 'missing' },
  405: { error: 'method_not_allowed', reason: 'The method is not allowed here.' },
  409: { error: 'conflict', reason: 'Document update conflict.' },
  412: { error: 'precondition_failed', reason: 'The precondition failed.' },
  413: { error: 'too_large', reason: 'The request entity is too large.' },
  415: { error: 'bad_content_type', reason: 'The content type is not supported.' },
};

export const UNKNOWN_ERROR: CouchError = {
  error: 'unknown_error',
  reason: 'Database encountered an unknown error.',
};

interface ErrorFields {
  status?: unknown;
  statusCode?: unknown;
  type?: unknown;
  name?: unknown;
  message?: unknown;
}

function fields(error: unknown): ErrorFields {
  return typeof error === 'object' && error !== null ? (error as ErrorFields) : {};
}

/** The 4xx status an error carries (body parsers, PouchDB's own errors), else 500. */
export function errorStatus(error: unknown): number {
  const { status, statusCode } = fields(error);
  const code = typeof status === 'number' ? status : statusCode;
  return typeof code === 'number' && Number.isInteger(code) && code >= 400 && code < 500 ? code : 500;
}

const SAFE_NAME = /^[a-z_]{1,40}$/;
const SAFE_REASON = /^[^\n/\\]{1,300}$/;

/**
 * PouchDB's own client errors ({status: 404, name: 'not_found', message: 'missing'}) are passed on as they
 * are; anything else gets a fixed text for its status, since a thrown message can name server internals.
 */
export function couchErrorBody(error: unknown, status = errorStatus(error)): CouchError {
  if (status >= 500) return UNKNOWN_ERROR;
  const { name, message, type } = fields(error);
  if (type === 'entity.parse.failed') return { error: 'bad_request', reason: 'invalid_json' };
  if (
    typeof name === 'string' &&
    typeof message === 'string' &&
    SAFE_NAME.test(name) &&
    SAFE_REASON.test(message)
  ) {
    return { error: name, reason: message };
  }
  return CLIENT_ERRORS[status] ?? { error: 'bad_request', reason: 'The request could not be served.' };
}

export interface RefusalOptions {
  /** Tells the client when to come back. */
  retryAfterSeconds?: number | undefined;
  /** The request announced a body nobody read: the connection closes rather than reading it. */
  unread?: boolean | undefined;
}

export function sendCouchError(
  res: express.Response,
  status: number,
  body: CouchError,
  { retryAfterSeconds, unread = false }: RefusalOptions = {},
): void {
  if (retryAfterSeconds !== undefined) res.set('retry-after', String(retryAfterSeconds));
  if (unread) res.set('connection', 'close');
  res.status(status).json(body);
}

/** A 429 that says when to come back; `reason` names what the client's address has had too much of. */
export function sendTooMany(
  res: express.Response,
  retryAfterSeconds: number,
  reason: string,
  unread = false,
): void {
  sendCouchError(res, 429, { error: 'too_many_requests', reason }, { retryAfterSeconds, unread });
}

export type Log = (line: string) => void;

const logToConsole: Log = (line) => console.error(line);

const PATH = /(?:[A-Za-z]:)?(?:[\\/][^\s\\/:'"`]+){2,}[\\/]?/g;

/** A text for the log without the file paths it may hold, such as the data directory's. */
export function withoutPaths(text: string): string {
  return text.replace(PATH, '<path>');
}

function messageOf(error: unknown): string {
  const { message } = fields(error);
  return withoutPaths(typeof message === 'string' ? message : String(error));
}

/**
 * The net under the database routes: whatever a route throws becomes a CouchDB error reply. A reply
 * already under way can only be cut off.
 */
export function databaseErrors(log: Log = logToConsole): express.ErrorRequestHandler {
  return (error, req, res, _next) => {
    const status = errorStatus(error);
    if (status >= 500) log(`Database route ${req.method} ${req.path} failed: ${messageOf(error)}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendCouchError(res, status, couchErrorBody(error, status));
  };
}
