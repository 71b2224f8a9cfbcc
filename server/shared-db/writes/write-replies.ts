// How the write guard answers: a refusal in CouchDB's form, a checked body handed on to express-pouchdb,
// and an async route whose Refusal becomes its reply.
import type express from 'express';
import { sendCouchError } from '../../errors';
import { announcesBody, Refusal } from '../json-body';
import type { Verdict } from './validation';

export type Doc = Record<string, unknown>;

export type Refused =
  Exclude<Verdict, { ok: true }> | { ok: false; status: 400; error: 'doc_validation'; reason: string };
export type Judgement = { ok: true } | Refused;

/** Hands express-pouchdb the checked document: its JSON parser skips a request whose body is parsed. */
export function passOn(req: express.Request, body: unknown, next: express.NextFunction): void {
  req.body = body;
  (req as express.Request & { _body?: boolean })._body = true;
  next('router');
}

export function refuse(
  res: express.Response,
  status: number,
  error: string,
  reason: string,
  unread = false,
): void {
  sendCouchError(res, status, { error, reason }, { unread });
}

export function refuseVerdict(res: express.Response, verdict: Refused, unread = false): void {
  refuse(res, verdict.status, verdict.error, verdict.reason, unread);
}

export function refuseRoute(req: express.Request, res: express.Response): void {
  refuse(res, 403, 'forbidden', 'Only an admin may write through this route.', announcesBody(req));
}

export type AsyncHandler = (
  req: express.Request,
  res: express.Response,
  next: express.NextFunction,
) => Promise<void>;

export function handle(handler: AsyncHandler): express.RequestHandler {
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

/** The guard's last word on an error of its own routes: a bad request as such, anything else as a 500. */
export const writeErrors: express.ErrorRequestHandler = (error, req, res, _next) => {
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
};
