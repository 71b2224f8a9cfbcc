// The usage-log collector: takes the form-encoded `registros` an installation posts and keeps the records
// where only the server's administrator reads them.
import express from 'express';
import { LOG_FIELDS } from '../../src/usage/usage-form';
import { clientKey } from '../client-key';
import { sendTooMany } from '../errors';
import { isRecord } from '../records';

/** The record fields, each a text: the very list the app writes, so the two cannot drift. */
export const RECORD_FIELDS = LOG_FIELDS;

export type UsageRecord = Record<(typeof RECORD_FIELDS)[number], string>;

export const COLLECTOR_ROUTE = '/filmdatabase/_persistirRegistros.php';
/** A body beyond this is refused; an upload holds at most a few hundred records. */
export const MAX_BODY = 1024 * 1024;
/** Nine pairs a record: room for over 5,000 records, and a flood of junk pairs is refused. */
export const MAX_PARAMETERS = 50_000;

/**
 * Upload bytes one address may send per window. A record is about 400 bytes as the app sends it (1 KB with a
 * long accented search text); the busiest installation, searching every few seconds for ten minutes, stores
 * some 400 records (160 KB), and one upload is at most MAX_BODY: 16 MiB lets a hundred busy installations
 * share an address, or one send its largest log 16 times, where a flood of 1 MB uploads stops at the 16th.
 */
export const DEFAULT_COLLECTOR_BYTES = 16 * 1024 * 1024;

/** Counts an address's upload bytes per window. */
export interface UploadBudget {
  /** Counts `bytes` if they fit what the address has left; otherwise counts nothing and gives seconds to wait. */
  take(address: string, bytes: number, now: number): number | undefined;
}

export interface CollectorOptions {
  /** Keeps the records; resolves with how many were stored. */
  store(records: readonly UsageRecord[]): Promise<number>;
  /** Past it an upload is answered 429 with Retry-After and nothing of it is kept. */
  budget: UploadBudget;
  /** The clock of the budget's windows; Date.now unless a test moves it. */
  now?: () => number;
}

/** The records of the form, or the reason they are refused. An empty form holds no records. */
export function readRecords(body: unknown): UsageRecord[] | string {
  const registros = isRecord(body) ? body.registros : undefined;
  if (registros === undefined) return [];
  // A list with gaps comes back from the form parser as an object with index keys.
  const list = Array.isArray(registros)
    ? registros
    : isRecord(registros) && Object.keys(registros).every((k) => /^\d+$/.test(k))
      ? Object.values(registros)
      : null;
  if (list === null) return 'registros must be a list of records';
  const records: UsageRecord[] = [];
  for (const [i, item] of list.entries()) {
    if (!isRecord(item)) return `record ${i} is not a record`;
    const record = {} as UsageRecord;
    for (const field of RECORD_FIELDS) {
      const value = item[field];
      if (typeof value !== 'string') return `record ${i} needs a text ${field}`;
      record[field] = value;
    }
    records.push(record);
  }
  return records;
}

function reply(res: express.Response, status: number, body: object): void {
  res.status(status).json(body);
}

const OVER_BUDGET = 'Too many usage-log bytes from this address; try again after the time in Retry-After.';

/** The declared body length, when it is one the body parser would read. */
function declaredLength(req: express.Request): number | undefined {
  const text = req.get('content-length');
  if (text === undefined || !/^\d{1,8}$/.test(text)) return undefined;
  const length = Number(text);
  return length <= MAX_BODY ? length : undefined;
}

export function createCollector(options: CollectorOptions): express.Router {
  const now = options.now ?? Date.now;
  const router = express.Router();
  router.all(COLLECTOR_ROUTE, (req, res, next) => {
    if (req.method === 'POST') return next();
    res.set('allow', 'POST');
    reply(res, 405, { error: 'method_not_allowed', reason: 'Only POST is accepted.' });
  });
  // A declared body is counted before it is read, so a flood over the budget is refused unread.
  router.post(COLLECTOR_ROUTE, (req, res, next) => {
    const declared = declaredLength(req) ?? 0;
    const wait = declared > 0 ? options.budget.take(clientKey(req), declared, now()) : undefined;
    res.locals.countedBytes = declared;
    if (wait === undefined) next();
    else sendTooMany(res, wait, OVER_BUDGET, true);
  });
  router.post(
    COLLECTOR_ROUTE,
    express.urlencoded({
      extended: true,
      limit: MAX_BODY,
      parameterLimit: MAX_PARAMETERS,
      verify: (_req, res: express.Response, body) => {
        res.locals.readBytes = body.byteLength;
      },
    }),
    // express 4 does not catch what an async handler throws: everything stays inside the try.
    async (req, res, next) => {
      try {
        // A body sent in chunks, or compressed, is counted as read, where it can grow past what it declared.
        const unCounted = Number(res.locals.readBytes ?? 0) - Number(res.locals.countedBytes ?? 0);
        const wait = unCounted > 0 ? options.budget.take(clientKey(req), unCounted, now()) : undefined;
        if (wait !== undefined) return sendTooMany(res, wait, OVER_BUDGET);
        const records = readRecords(req.body);
        if (typeof records === 'string') return reply(res, 400, { error: 'bad_request', reason: records });
        reply(res, 200, { ok: true, stored: await options.store(records) });
      } catch (error) {
        next(error);
      }
    },
  );
  // Refusals of the body parser (too large, too many pairs, too deep) keep their status, as JSON.
  router.use(
    COLLECTOR_ROUTE,
    (
      error: { status?: unknown; type?: unknown },
      _req: express.Request,
      res: express.Response,
      _next: express.NextFunction,
    ) => {
      const status =
        typeof error.status === 'number' && error.status >= 400 && error.status < 500 ? error.status : 500;
      const reason =
        status === 413
          ? 'The upload is too large.'
          : status === 500
            ? 'The records could not be kept.'
            : 'The upload is not a readable form.';
      reply(res, status, {
        error: status === 413 ? 'too_large' : status === 500 ? 'internal_error' : 'bad_request',
        reason,
      });
    },
  );
  return router;
}

/** Keeps each upload as one document of the database, so a record is never written twice over another. */
export function databaseStore(db: PouchDB.Database): CollectorOptions['store'] {
  return async (records) => {
    if (records.length === 0) return 0;
    await db.post({ received: new Date().toISOString(), records });
    return records.length;
  };
}
