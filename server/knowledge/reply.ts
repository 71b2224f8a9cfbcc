// Query reading and reply writing shared by the stand-in's operations.
import type express from 'express';
import type { Lang } from './values';

/** The first text given for a query key; repeated keys and bracket forms never become objects here. */
export function param(req: express.Request, name: string): string | undefined {
  return params(req, name)[0];
}

/** Every text given for a query key, in order. */
export function params(req: express.Request, name: string): string[] {
  const raw: unknown = req.query[name];
  const list = Array.isArray(raw) ? raw : [raw];
  return list.filter((v): v is string => typeof v === 'string');
}

/** The first of the asked languages that the catalogue speaks ("es,en" → "es"); English otherwise. */
export function readLang(text: string | undefined): Lang {
  for (const code of (text ?? '').split(',')) {
    const c = code.trim().toLowerCase();
    if (c === 'en' || c === 'es') return c;
  }
  return 'en';
}

export class BadRequest extends Error {
  override name = 'BadRequest';
}

/** A whole number from `min` to `max`, the fallback when the key is absent; anything else is a bad request. */
export function intParam(
  req: express.Request,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = param(req, name);
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text.trim())) throw new BadRequest(`Invalid value for: ${name}`);
  const n = Number(text.trim());
  if (n < min || n > max) throw new BadRequest(`Invalid value for: ${name}`);
  return n;
}

const REASONS: Record<number, string> = {
  400: 'invalid',
  404: 'notFound',
  429: 'rateLimitExceeded',
  503: 'backendError',
};

export interface ServiceError {
  error: {
    errors: { domain: string; reason: string; message: string }[];
    code: number;
    message: string;
  };
}

export function serviceError(code: number, message: string): ServiceError {
  const reason = REASONS[code] ?? (code >= 500 ? 'backendError' : 'invalid');
  return { error: { errors: [{ domain: 'global', reason, message }], code, message } };
}

export function sendError(res: express.Response, code: number, message: string): void {
  res.status(code).json(serviceError(code, message));
}

/** Express fails on a malformed "%" escape in a path parameter with an error carrying status 400. */
function isBadPathEncoding(error: unknown): boolean {
  return error instanceof URIError && (error as URIError & { status?: unknown }).status === 400;
}

/** Mounted last: a handler throws BadRequest and the client gets the service's 400 reply. */
export const answerBadRequest: express.ErrorRequestHandler = (error, _req, res, next) => {
  if (error instanceof BadRequest) sendError(res, 400, error.message);
  else if (isBadPathEncoding(error)) sendError(res, 400, 'Invalid path: malformed percent-encoding');
  else next(error);
};

/**
 * The service writes every `count` as a float ("count": 2.0). JSON.stringify drops the fraction, so it is put
 * back on the key itself; inside a JSON string the quotes are escaped and cannot match.
 */
export function toServiceJson(body: unknown): string {
  return JSON.stringify(body).replace(/"count":(-?\d+)(?=[,}])/g, '"count":$1.0');
}

export function sendServiceJson(res: express.Response, status: number, body: unknown): void {
  res.status(status).type('application/json').send(toServiceJson(body));
}
