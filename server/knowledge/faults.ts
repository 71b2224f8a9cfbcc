// Fault switches for the stand-ins, read from the environment, so tests can see slow, failing or broken replies.
import type express from 'express';
import type { ServerEnv } from '../server-env';

export type KnowledgeOperation = 'search' | 'topic' | 'mqlread' | 'image';

export const KNOWLEDGE_OPERATIONS: readonly KnowledgeOperation[] = ['search', 'topic', 'mqlread', 'image'];

export interface ServiceFaults {
  /** Every reply waits this long first. */
  delayMs?: number;
  /** Replies with this HTTP error status (400-599) instead. */
  status?: number;
  /** Replies 200 with a body that is not readable JSON. */
  badJson?: boolean;
  /** Replies 200 with the service's error object carrying this message. */
  errorReply?: string;
}

export interface KnowledgeFaults extends ServiceFaults {
  /** The operations the faults apply to; all of them when absent. */
  operations?: readonly KnowledgeOperation[];
}

export type RatingsFaults = ServiceFaults;

export class FaultSettingError extends Error {
  override name = 'FaultSettingError';
}

const DEFAULT_ERROR_MESSAGE = 'Backend Error';
const MAX_DELAY_MS = 600_000;

function setting(env: ServerEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

const OFF = ['0', 'false', 'no', 'off'];
const ON = ['1', 'true', 'yes', 'on'];

function flag(env: ServerEnv, name: string): boolean {
  const v = setting(env, name)?.toLowerCase();
  if (v === undefined || OFF.includes(v)) return false;
  if (ON.includes(v)) return true;
  throw new FaultSettingError(`${name} must be 1/true/yes/on or 0/false/no/off, not "${v}".`);
}

function readServiceFaults(env: ServerEnv, prefix: string): ServiceFaults {
  const faults: ServiceFaults = {};
  const delay = setting(env, `${prefix}_DELAY_MS`);
  if (delay !== undefined) {
    if (!/^\d+$/.test(delay) || Number(delay) > MAX_DELAY_MS) {
      throw new FaultSettingError(
        `${prefix}_DELAY_MS must be a whole number of milliseconds up to ${MAX_DELAY_MS}.`,
      );
    }
    faults.delayMs = Number(delay);
  }
  const status = setting(env, `${prefix}_STATUS`);
  if (status !== undefined) {
    if (!/^\d{3}$/.test(status) || Number(status) < 400 || Number(status) > 599) {
      throw new FaultSettingError(`${prefix}_STATUS must be an HTTP error status from 400 to 599.`);
    }
    faults.status = Number(status);
  }
  if (flag(env, `${prefix}_BAD_JSON`)) faults.badJson = true;
  const reply = setting(env, `${prefix}_ERROR_REPLY`);
  if (reply !== undefined && !OFF.includes(reply.toLowerCase())) {
    // An on-switch gives the default message; any other text is the message itself.
    faults.errorReply = ON.includes(reply.toLowerCase()) ? DEFAULT_ERROR_MESSAGE : reply;
  }
  return faults;
}

/**
 * KNOWLEDGE_FAULT_DELAY_MS, KNOWLEDGE_FAULT_STATUS, KNOWLEDGE_FAULT_BAD_JSON, KNOWLEDGE_FAULT_ERROR_REPLY and
 * KNOWLEDGE_FAULT_OPERATIONS (a comma list of search, topic, mqlread, image). Throws on an unreadable value.
 */
export function readKnowledgeFaults(env: ServerEnv): KnowledgeFaults {
  const faults: KnowledgeFaults = readServiceFaults(env, 'KNOWLEDGE_FAULT');
  const ops = setting(env, 'KNOWLEDGE_FAULT_OPERATIONS');
  if (ops !== undefined) {
    const list = ops
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
    const unknown = list.filter((o) => !(KNOWLEDGE_OPERATIONS as readonly string[]).includes(o));
    if (unknown.length > 0) {
      throw new FaultSettingError(
        `KNOWLEDGE_FAULT_OPERATIONS names unknown operations: ${unknown.join(', ')}.`,
      );
    }
    faults.operations = list as KnowledgeOperation[];
  }
  return faults;
}

/** RATINGS_FAULT_DELAY_MS, RATINGS_FAULT_STATUS, RATINGS_FAULT_BAD_JSON, RATINGS_FAULT_ERROR_REPLY. */
export function readRatingsFaults(env: ServerEnv): RatingsFaults {
  return readServiceFaults(env, 'RATINGS_FAULT');
}

export interface FaultReplies {
  /** The service's error body for a message and a code. */
  errorBody(code: number, message: string): unknown;
  /** Pictures are not JSON: only delay and error status apply to them. */
  json: boolean;
}

const BROKEN_JSON = '{"result": [{"name": "';

export function faultMiddleware(faults: ServiceFaults, replies: FaultReplies): express.RequestHandler {
  return (_req, res, next) => {
    const act = () => {
      if (faults.status !== undefined) {
        res
          .status(faults.status)
          .json(replies.errorBody(faults.status, `Fault injected: status ${faults.status}`));
      } else if (replies.json && faults.badJson) {
        res.status(200).type('application/json').send(BROKEN_JSON);
      } else if (replies.json && faults.errorReply !== undefined) {
        res.status(200).json(replies.errorBody(503, faults.errorReply));
      } else {
        next();
      }
    };
    if ((faults.delayMs ?? 0) > 0) setTimeout(act, faults.delayMs);
    else act();
  };
}
