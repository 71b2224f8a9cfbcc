// The recent changes of one database as its own changes feed reports them, kept in memory so that every
// live feed of that database is answered from here instead of from the store.
import { isRecord } from '../../records';
import type { ChangeRow } from './changes-types';
import { selectorMatcher } from './selector-matcher';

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

/** What the logs of one feeds router have done, for tests and the benchmark. */
export interface LogStats {
  /** Entries looked at by every scan of every log. */
  entriesRead: number;
}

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
  /** The row as JSON, by style and documents, made once for however many feeds send it. */
  encoded?: Map<string, Buffer>;
  /** Replies about this document as the store gave them, by what was asked; valid while it is the latest. */
  kept?: { era: number; replies: Map<string, Buffer> };
}

/** An entry as a scan hands it out: where it stands, and whether a later change has replaced it. */
export interface LogEntry {
  readonly seq: number;
  readonly latest: boolean;
}

export interface LogRead {
  rows: ChangeRow[];
  /** Where the reader goes on from, as the store answers. */
  lastSeq: number;
}

/** Where a scan stopped: every entry up to `place` has been looked at. */
export interface Visited {
  place: number;
  atEnd: boolean;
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
  return query.selector === undefined || selectorMatcher(query.selector)(entry.doc);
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
  /** Raised whenever kept replies can no longer be trusted: the log stopped following the store. */
  private era = 0;

  constructor(
    floor: number,
    private readonly limits: LogLimits = DEFAULT_LOG_LIMITS,
    private readonly stats: LogStats = { entriesRead: 0 },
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

  /**
   * Looks at the entries after `from` (which the log must cover) in order, handing `take` those the store's
   * feed answers for `query` until it returns false; after each entry, goes on only while `more()` holds.
   */
  visit(
    from: number,
    query: LogQuery,
    take: (entry: LogEntry) => boolean,
    more: () => boolean = () => true,
  ): Visited {
    let place = from;
    for (let i = this.after(from); i < this.entries.length; i++) {
      const entry = this.entries[i] as Entry;
      this.stats.entriesRead += 1;
      place = entry.seq;
      const taken = entry.latest && matches(entry, query);
      if ((taken && !take(entry)) || !more()) return { place, atEnd: i + 1 >= this.entries.length };
    }
    return { place, atEnd: true };
  }

  /** The store's row for an entry that `visit` handed out. */
  row(entry: LogEntry, query: LogQuery): ChangeRow {
    return rowOf(entry as Entry, query);
  }

  /** That row as JSON, made once per entry and form however many feeds send it. */
  encoded(entry: LogEntry, query: LogQuery): Buffer {
    const kept = entry as Entry;
    const form = `${query.style}${query.includeDocs ? '+docs' : ''}`;
    kept.encoded ??= new Map();
    let bytes = kept.encoded.get(form);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(rowOf(kept, query)));
      kept.encoded.set(form, bytes);
      // Counted with the entry while the log holds it, so its bound covers what it keeps of every form.
      if (kept.seq > this.low) {
        kept.bytes += bytes.length;
        this.bytes += bytes.length;
      }
    }
    return bytes;
  }

  /** The latest change of `id` the log holds, under which replies about the document may be kept. */
  latestOf(id: string): LogEntry | undefined {
    return this.byId.get(id);
  }

  /** A reply kept under `entry`, while it is still its document's latest change and the log has followed. */
  keptReply(entry: LogEntry, key: string): Buffer | undefined {
    const kept = (entry as Entry).kept;
    if (kept === undefined || kept.era !== this.era || this.byId.get((entry as Entry).id) !== entry)
      return undefined;
    return kept.replies.get(key);
  }

  /** Keeps a reply about `entry`'s document, counted with the entry against the log's bound. */
  keepReply(entry: LogEntry, key: string, reply: Buffer): void {
    const kept = entry as Entry;
    if (this.byId.get(kept.id) !== kept) return;
    if (kept.kept === undefined || kept.kept.era !== this.era) {
      for (const [old, bytes] of kept.kept?.replies ?? []) this.release(kept, old.length + bytes.length);
      kept.kept = { era: this.era, replies: new Map() };
    }
    if (kept.kept.replies.has(key)) return;
    kept.kept.replies.set(key, reply);
    kept.bytes += reply.length + key.length;
    if (kept.seq > this.low) this.bytes += reply.length + key.length;
    this.trim();
  }

  private release(entry: Entry, bytes: number): void {
    entry.bytes -= bytes;
    if (entry.seq > this.low) this.bytes -= bytes;
  }

  /** Drops every kept reply: the log has missed changes, or may yet. */
  forgetReplies(): void {
    this.era += 1;
  }

  /** What the store's feed answers for `since` (which the log must cover), up to `limit` rows, in one go. */
  read(since: number, query: LogQuery, limit = Number.POSITIVE_INFINITY): LogRead {
    const rows: ChangeRow[] = [];
    this.visit(since, query, (entry) => {
      rows.push(rowOf(entry as Entry, query));
      return rows.length < limit;
    });
    return { rows, lastSeq: answeredSeq(since, query, rows.at(-1)?.seq, rows.length < limit, this.high) };
  }
}

/**
 * The last_seq the store answers: the selector filter counts every change it looked at, the doc_ids filter
 * only those it sent. `lastRow` is the sequence of the last row sent; `whole` whether the read ended at the
 * log's end rather than at its limit; `end` the last sequence looked at then.
 */
export function answeredSeq(
  since: number,
  query: LogQuery,
  lastRow: number | string | undefined,
  whole: boolean,
  end: number,
): number {
  if (query.selector !== undefined && whole) return Math.max(since, end);
  return lastRow === undefined ? since : Number(lastRow);
}
