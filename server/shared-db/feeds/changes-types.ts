// What the changes feeds read from the store: PouchDB's changes() and its rows, as every feed module sees them.
import type { UserCtx } from '../access-guard';
import type { PouchChangesFilter } from './changes-request';
import type { Cancellable } from './feed-lifetime';

export type Seq = number | string;

export interface ChangeRow {
  seq: Seq;
  id: string;
  changes: { rev: string }[];
  deleted?: boolean;
  doc?: unknown;
}

export interface ChangesResult {
  results?: ChangeRow[];
  last_seq?: Seq;
}

export interface PouchChangesOptions extends Omit<PouchChangesFilter, 'filter'> {
  /** A design document's filter, or a function of the document. */
  filter?: string | ((doc: unknown) => boolean);
  since: Seq;
  limit?: number;
  live?: boolean;
  return_docs?: boolean;
  userCtx: UserCtx;
}

/** What PouchDB's changes() returns: an emitter that is also a promise of the whole result. */
export interface ChangesRun extends Cancellable, PromiseLike<ChangesResult> {
  on(event: 'change', listener: (row: ChangeRow) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'complete', listener: () => void): unknown;
}

export interface ChangesDatabase {
  changes(options: PouchChangesOptions): ChangesRun;
  info(): Promise<{ update_seq: Seq }>;
  /** Present where the database has a security object, as express-pouchdb's databases do. */
  getSecurity?(): Promise<unknown>;
}
