// A guarded read's JSON body: bounded in size and in the time its client may take to send it.
import express from 'express';
import { sendCouchError } from '../../errors';
import { announcesBody } from '../json-body';
import type { Checked } from './read-params';
import { stallGuard } from './read-slots';

export type Refusal = { ok: false; status: number; error: string; reason: string };

export function refuse(res: express.Response, refusal: Omit<Refusal, 'ok'>): void {
  sendCouchError(res, refusal.status, { error: refusal.error, reason: refusal.reason });
}

export type BodyReader = (req: express.Request, res: express.Response) => Promise<unknown>;

/** Reads the JSON body, at most maxBodyBytes; an empty one is `{}`. A failure rejects with its refusal. */
export function createBodyReader(maxBodyBytes: number, stallMs: number): BodyReader {
  const parseBody = express.json({ limit: maxBodyBytes });
  return (req, res) =>
    new Promise((resolve, reject) => {
      if (announcesBody(req) && !req.is('application/json')) {
        reject({ status: 415, error: 'bad_content_type', reason: 'Content-Type must be application/json' });
        return;
      }
      const calm = stallGuard(res, stallMs);
      parseBody(req, res, (error?: unknown) => {
        calm();
        if (error === undefined) return resolve(req.body);
        const status = (error as { status?: unknown }).status;
        if (status === 413) reject({ status, error: 'too_large', reason: 'the request entity is too large' });
        else if (status === 415)
          reject({ status, error: 'bad_content_type', reason: 'The body must be UTF-8 JSON' });
        else reject({ status: 400, error: 'bad_request', reason: 'invalid_json' });
      });
    });
}

/** Answers a refusal, or hands on what was checked. */
export async function withChecked<T>(
  readBody: BodyReader,
  req: express.Request,
  res: express.Response,
  check: (body: unknown) => Checked<T>,
): Promise<T | undefined> {
  let body: unknown;
  try {
    body = req.method === 'POST' ? await readBody(req, res) : undefined;
  } catch (refusal) {
    res.set('connection', 'close');
    refuse(res, refusal as Refusal);
    return undefined;
  }
  const verdict = check(body);
  if (verdict.ok) return verdict.value;
  refuse(res, verdict);
  return undefined;
}
