// What a document write's query may say, and the id express-pouchdb writes a PUT under.
import type express from 'express';
import { hasOwn } from '../../records';
import { Refusal } from '../json-body';
import type { Doc } from './write-replies';

// express-pouchdb turns every query value into JSON when it can, before its routes read them.
function queryValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    return JSON.parse(String(value));
  } catch {
    return value;
  }
}

/** Query parameters of a document write; express-pouchdb hands every other one to PouchDB (`force` among them). */
const WRITE_QUERY = new Set(['id', 'rev', 'new_edits']);

export interface WriteQuery {
  newEdits: boolean;
  rev: string | undefined;
}

/** Reads a PUT or POST document write's query, and leaves on the request only what it checked. */
export function readWriteQuery(req: express.Request): WriteQuery {
  const query = req.query as Record<string, unknown>;
  for (const key of Object.keys(query)) {
    if (!WRITE_QUERY.has(key))
      throw new Refusal(400, 'bad_request', `The query parameter "${key}" is not accepted on a write.`);
    if (typeof query[key] !== 'string')
      throw new Refusal(400, 'bad_request', `The query parameter "${key}" must be a single text.`);
  }
  const newEditsText = hasOwn(query, 'new_edits') ? query.new_edits : undefined;
  if (newEditsText !== undefined && newEditsText !== 'true' && newEditsText !== 'false') {
    throw new Refusal(400, 'bad_request', 'new_edits must be true or false.');
  }
  const rev = hasOwn(query, 'rev') ? (query.rev as string) : undefined;
  return { newEdits: newEditsText !== 'false', rev };
}

/** The id express-pouchdb's PUT writes under: the body's, else the query's `id`, else the path's. */
export function putId(body: Doc, req: express.Request): unknown {
  const pathId = req.params.id;
  const own = hasOwn(body, '_id') ? body._id : undefined;
  const queryId = hasOwn(req.query, 'id') ? queryValue(req.query.id) : undefined;
  return own || queryId || (pathId && pathId !== 'null' ? pathId : null);
}
