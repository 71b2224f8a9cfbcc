// The recent changes of one database as its own changes feed reports them, kept in memory so that every
// live feed of that database is answered from here instead of from the store.
import { createRequire } from 'node:module';
import { isRecord } from '../records';
import type { ChangeRow } from './changes-types';

const require = createRequire(import.meta.url);
// The matcher PouchDB itself runs for a _selector feed, so both paths agree on every selector.
const { matchesSelector } = require('pouchdb-selector-core') as {
  matchesSelector(doc: unknown, selector: Record<string, unknown>): boolean;
};

export interface LogQuery {
  style: 'main_only' | 'all_docs';
  includeDocs: boolean;
  docIds: ReadonlySet<string> | undefined;
  selector: Record<string, unknown> | undefined;
}

export interface LogLimits {
  entries: number;
  /** Of the documents kept, as JSON. */
  bytes: number;
}

export const DEFAULT_LOG_LIMITS: LogLimits = { entries: 5000, bytes: 16 * 1024 * 1024 };

interface Entry {
  seq: number;
  id: string;
  rev: string;
  leaves: { rev: string }[];
  deleted: boolean;
  doc: Record<string, unknown>;
  bytes: number;
  /** False once a later change of the same document has come: the store reports only the latest. */
  latest: boolean;
}

export interface LogRead {
  rows: ChangeRow[];
  /** Where the reader goes on from, as the store answers. */
  lastSeq: number;
}

/** A row of the store's feed read with style=all_docs and include_docs, or undefined if it is not one. */
function entryOf(row: ChangeRow): Entry | undefined {
  const { seq, id, changes, doc } = row;
  if (typeof seq !== 'number' || typeof id !== 'string' || !isRecord(doc)) return undefined;
  const rev = doc._rev;
  if (typeof rev !== 'string' || !Array.isArray(changes)) return undefined;
  const leaves = changes.filter((change) => typeof change?.rev === 'string').map(({ rev }) => ({ rev }));
  const bytes = JSON.stringify(doc).length + id.length + 64 * (leaves.length + 1);
  return { seq, id, rev, leaves, deleted: row.deleted === true, doc, bytes, latest: true };
}

function matches(entry: Entry, query: LogQuery): boolean {
  if (query.docIds !== undefined && !query.docIds.has(entry.id)) return false;
  if (query.selector === undefined) return true;
  try {
    return matchesSelector(entry.doc, query.selector);
  } catch {
    return false;
  }
}

function rowOf(entry: Entry, query: LogQuery): ChangeRow {
  const row: ChangeRow = {
    id: entry.id,
    changes: query.style === 'all_docs' ? entry.leaves : [{ rev: entry.rev }],
    seq: entry.seq,
  };
  if (entry.deleted) row.deleted = true;
  if (query.includeDocs) row.doc = entry.doc;
  return row;
}

/**
 * Every change after `floor`, each document at its latest sequence only; the oldest are let go beyond the
 * limits, which raises the floor. A feed whose `since` is below the floor must read the store.
 */
export class ChangeLog {
  private entries: Entry[] = [];
  private head = 0;
  private bytes = 0;
  private readonly byId = new Map<string, Entry>();
  private low: number;
  private high: number;

  constructor(
    floor: number,
    private readonly limits: LogLimits = DEFAULT_LOG_LIMITS,
  ) {
    this.low = floor;
    this.high = floor;
  }

  get floor(): number {
    return this.low;
  }

  /** The newest sequence the log has seen. */
  get lastSeq(): number {
    return this.high;
  }

  get size(): number {
    return this.entries.length - this.head;
  }

  covers(since: number): boolean {
    return since >= this.low;
  }

  /** Takes a row of the store's feed; rows at or below what it already holds are ignored. */
  append(row: ChangeRow): void {
    const entry = entryOf(row);
    if (entry === undefined || entry.seq <= this.high) return;
    const older = this.byId.get(entry.id);
    if (older) older.latest = false;
    this.byId.set(entry.id, entry);
    this.entries.push(entry);
    this.bytes += entry.bytes;
    this.high = entry.seq;
    this.trim();
  }

  private trim(): void {
    while (this.size > 1 && (this.size > this.limits.entries || this.bytes > this.limits.bytes)) {
      const gone = this.entries[this.head] as Entry;
      this.head += 1;
      this.bytes -= gone.bytes;
      this.low = gone.seq;
      if (this.byId.get(gone.id) === gone) this.byId.delete(gone.id);
    }
    if (this.head > 1024 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
  }

  /** The index of the first entry after `since`. */
  private after(since: number): number {
    let lo = this.head;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.entries[mid] as Entry).seq <= since) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Visits the entries the store's feed answers for `since` (which the log must cover), up to `limit`, in order. */
  private answered(since: number, query: LogQuery, limit: number, visit: (entry: Entry) => void): number {
    let found = 0;
    for (let i = this.after(since); i < this.entries.length && found < limit; i++) {
      const entry = this.entries[i] as Entry;
      if (!entry.latest || !matches(entry, query)) continue;
      found += 1;
      visit(entry);
    }
    return found;
  }

  /** What the store's feed answers for `since` (which the log must cover), up to `limit` rows. */
  read(since: number, query: LogQuery, limit = Number.POSITIVE_INFINITY): LogRead {
    const rows: ChangeRow[] = [];
    let lastSeq = since;
    this.answered(since, query, limit, (entry) => {
      rows.push(rowOf(entry, query));
      lastSeq = entry.seq;
    });
    // The store's selector filter counts every change it looked at, the doc_ids filter only those it sent.
    if (query.selector !== undefined && rows.length < limit) lastSeq = Math.max(since, this.high);
    return { rows, lastSeq };
  }

  /** How many rows `read` would answer, up to `limit`, without building them. */
  count(since: number, query: LogQuery, limit = Number.POSITIVE_INFINITY): number {
    return this.answered(since, query, limit, () => undefined);
  }
}
