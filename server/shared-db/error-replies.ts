// The last word on every failure the database library answers itself: it sends a thrown error's name and
// message ("RangeError", "IO error: <data directory>/...") as they are, so each such reply is rewritten to a
// fixed CouchDB-shaped text before it leaves.
import type express from 'express';
import { CLIENT_ERRORS, type CouchError, UNKNOWN_ERROR } from '../errors';

export const DISK_FULL_STATUS = 507;
/** How long a client refused for a full disk is asked to wait. */
export const DISK_FULL_RETRY_SECONDS = '60';

export const DISK_FULL: CouchError = {
  error: 'insufficient_storage',
  reason: 'The server has no room to store this write now; try again later.',
};

const FIXED_BY_STATUS: Record<number, CouchError> = {
  ...CLIENT_ERRORS,
  503: { error: 'service_unavailable', reason: 'The database is not available now; try again later.' },
  [DISK_FULL_STATUS]: DISK_FULL,
};

/** Error bodies are a line of JSON; anything longer is not one worth reading. */
const MAX_ERROR_BODY = 16 * 1024;
const SAFE_NAME = /^[a-z_]{1,40}$/;
// A path, a stack line, a JS exception's own wording, or anything multi-line.
const UNSAFE_REASON =
  /[\n\r/\\]|Error\b|\bat [\w.]+ \(|\(reading |is not (a function|iterable|defined)|of (undefined|null)|Unexpected token|JSON at position|call stack|Invalid (array|string) length/;
const DISK_FULL_TEXT = /ENOSPC|No space left on device|not enough space|disk (is )?full/i;

function fixedFor(status: number): CouchError {
  return FIXED_BY_STATUS[status] ?? (status >= 500 ? UNKNOWN_ERROR : FIXED_BY_STATUS[400]!);
}

function textOf(body: unknown): string | undefined {
  if (typeof body === 'string') return body;
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  return typeof body === 'object' && body !== null ? JSON.stringify(body) : undefined;
}

function parsed(text: string | undefined): { error?: unknown; reason?: unknown } {
  if (text === undefined || text.length > MAX_ERROR_BODY) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export interface ErrorReply {
  status: number;
  body: CouchError;
}

/** What an error reply of `status` with `body` (the library's text) may say: its own words only when harmless. */
export function safeErrorReply(status: number, body: unknown): ErrorReply {
  const text = textOf(body);
  if (text !== undefined && text.length <= MAX_ERROR_BODY && DISK_FULL_TEXT.test(text)) {
    return { status: DISK_FULL_STATUS, body: DISK_FULL };
  }
  if (status >= 500) return { status, body: fixedFor(status) };
  const { error, reason } = parsed(text);
  if (
    typeof error === 'string' &&
    typeof reason === 'string' &&
    SAFE_NAME.test(error) &&
    reason.length <= 300
  ) {
    if (reason !== '' && !UNSAFE_REASON.test(reason)) return { status, body: { error, reason } };
  }
  return { status, body: fixedFor(status) };
}

export interface ErrorReplyOptions {
  /** Told when a reply shows that the disk is full. */
  onDiskFull?: () => void;
}

/**
 * Mount right before the database library: every error reply it sends (status 400 and up) is made safe.
 * A full disk answers 507 whatever route met it.
 */
export function fixedErrorReplies(options: ErrorReplyOptions = {}): express.RequestHandler {
  return (_req, res, next) => {
    const send = res.send.bind(res);
    res.send = (body?: unknown) => {
      if (res.statusCode < 400) return send(body);
      const reply = safeErrorReply(res.statusCode, body);
      if (reply.status === DISK_FULL_STATUS) {
        options.onDiskFull?.();
        res.set('retry-after', DISK_FULL_RETRY_SECONDS);
      }
      res.status(reply.status);
      if (!res.get('content-type')) res.type('application/json');
      return send(Buffer.from(`${JSON.stringify(reply.body)}\n`, 'utf8'));
    };
    next();
  };
}
