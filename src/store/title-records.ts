// The ids of the shared base for one language, kept in memory sorted and stored as records of many ids each,
// so a base of a million titles costs a hundred small writes, not a million documents.
import type { Store } from '../app';
import { ownField } from '../own-field';
import type { IdChange } from './sorted-ids';
import { applyIdChanges, idRange, joinLists, lowerBound } from './sorted-ids';

/** Ids per record when a list is written whole; a record is split past twice this. */
export const IDS_PER_RECORD = 10_000;

export type Seq = number | string;

interface MetaDoc {
  _id: string;
  _rev?: string;
  /** Records in id order: each holds the ids from its start to the next record's start. */
  records: { id: string; start: string }[];
  next: number;
  complete: boolean;
}

const metaId = (lang: string) => `${lang}:meta`;

function readMeta(value: unknown): Omit<MetaDoc, '_id'> | null {
  const records = ownField(value, 'records');
  const next = ownField(value, 'next');
  if (!Array.isArray(records) || typeof next !== 'number') return null;
  const read: MetaDoc['records'] = [];
  for (const record of records) {
    const id = ownField(record, 'id');
    const start = ownField(record, 'start');
    if (typeof id !== 'string' || typeof start !== 'string') return null;
    read.push({ id, start });
  }
  const rev = ownField(value, '_rev');
  return {
    records: read,
    next,
    complete: ownField(value, 'complete') === true,
    ...(typeof rev === 'string' ? { _rev: rev } : {}),
  };
}

/** Whether a store is missing a document, as opposed to failing. */
function isMissing(error: unknown): boolean {
  return ownField(error, 'status') === 404;
}

async function getOrNull(db: Store, id: string): Promise<unknown> {
  try {
    return await db.get(id);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function isAscending(ids: readonly string[]): boolean {
  for (let i = 1; i < ids.length; i++) if (ids[i - 1]! >= ids[i]!) return false;
  return true;
}

/** Told of every change applied to the list. */
export type TitleListener = (changes: readonly IdChange[]) => void;

export class TitleRecords {
  ids: string[] = [];
  /** Every id of the base was read once; changes keep it current from then on. */
  complete = false;
  readonly listeners = new Set<TitleListener>();
  private records: MetaDoc['records'] = [];
  private next = 0;
  private metaRev: string | undefined;
  private dirty = new Set<number>();
  private revs = new Map<string, string>();
  /** Records no longer in the list, to be deleted at the next write. */
  private dropped: string[] = [];
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Store,
    readonly lang: string,
  ) {}

  /** Reads what an earlier run stored; an unreadable or incomplete set of records reads as none. */
  async load(): Promise<void> {
    const meta = readMeta(await getOrNull(this.db, metaId(this.lang)));
    if (!meta) return;
    const { rows } = await this.db.allDocs({ keys: meta.records.map((r) => r.id), include_docs: true });
    const lists: string[][] = [];
    for (const row of rows as unknown[]) {
      const doc = ownField(row, 'doc');
      const ids = ownField(doc, 'ids');
      const rev = ownField(doc, '_rev');
      if (!Array.isArray(ids) || typeof rev !== 'string') return;
      if (!ids.every((id): id is string => typeof id === 'string')) return;
      lists.push(ids);
      this.revs.set(ownField(row, 'id') as string, rev);
    }
    this.ids = joinLists(lists);
    // Records are written in order; one written by hand or half-written is sorted here.
    if (!isAscending(this.ids)) this.ids.sort();
    this.records = meta.records;
    this.next = meta.next;
    this.metaRev = meta._rev;
    this.complete = meta.complete;
  }

  has(id: string): boolean {
    return idRange(this.ids, id, id).length > 0;
  }

  range(start: string, end: string): string[] {
    return idRange(this.ids, start, end);
  }

  /** Replaces the whole list with a fresh read of the base, and cuts it into records anew. */
  replaceAll(ids: readonly string[]): void {
    const before = new Set(this.ids);
    const after = new Set(ids);
    const changes: IdChange[] = [];
    for (const id of before) if (!after.has(id)) changes.push({ id, deleted: true });
    for (const id of ids) if (!before.has(id)) changes.push({ id, deleted: false });
    this.ids = [...after].sort();
    const old = this.records;
    const count = Math.max(1, Math.ceil(this.ids.length / IDS_PER_RECORD));
    this.records = Array.from({ length: count }, (_, k) => ({
      id: old[k]?.id ?? `${this.lang}:${this.next++}`,
      start: k === 0 ? '' : this.ids[k * IDS_PER_RECORD]!,
    }));
    this.dropped = old.slice(this.records.length).map((record) => record.id);
    this.dirty = new Set(this.records.map((_, i) => i));
    this.complete = true;
    this.tell(changes);
  }

  /** Applies changes in order, the last one of an id winning; only those that change the list are told. */
  apply(changes: readonly IdChange[]): void {
    const effective = changes.filter((change) => this.has(change.id) === change.deleted);
    if (effective.length === 0) return;
    this.ids = applyIdChanges(this.ids, effective);
    for (const { id } of effective) this.dirty.add(this.recordOf(id));
    this.tell(effective);
  }

  private tell(changes: readonly IdChange[]): void {
    if (changes.length === 0) return;
    for (const listener of [...this.listeners]) listener(changes);
  }

  private recordOf(id: string): number {
    let lo = 0;
    let hi = this.records.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.records[mid]!.start <= id) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  private slice(index: number): string[] {
    const from = index === 0 ? 0 : lowerBound(this.ids, this.records[index]!.start);
    const nextStart = this.records[index + 1]?.start;
    const to = nextStart === undefined ? this.ids.length : lowerBound(this.ids, nextStart);
    return this.ids.slice(from, to);
  }

  /** Splits records grown past twice their size; their halves are written anew. */
  private splitLarge(): void {
    for (const index of [...this.dirty].sort((a, b) => b - a)) {
      const ids = this.slice(index);
      if (ids.length <= 2 * IDS_PER_RECORD) continue;
      const starts: string[] = [];
      for (let at = IDS_PER_RECORD; at < ids.length; at += IDS_PER_RECORD) starts.push(ids[at]!);
      const added = starts.map((start) => ({ id: `${this.lang}:${this.next++}`, start }));
      this.records.splice(index + 1, 0, ...added);
      const shifted = new Set<number>();
      for (const d of this.dirty) shifted.add(d > index ? d + added.length : d);
      for (let i = 0; i <= added.length; i++) shifted.add(index + i);
      this.dirty = shifted;
    }
  }

  /** Writes the records that changed, then the list of records; writes are queued one after another. */
  save(): Promise<void> {
    const run = this.saving.then(() => this.writeDirty());
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async writeDirty(): Promise<void> {
    if (this.dirty.size === 0 && this.dropped.length === 0) return;
    this.splitLarge();
    const docs: Record<string, unknown>[] = [...this.dirty].map((index) => {
      const { id } = this.records[index]!;
      const rev = this.revs.get(id);
      return { _id: id, ...(rev ? { _rev: rev } : {}), ids: this.slice(index) };
    });
    for (const id of this.dropped) {
      const rev = this.revs.get(id);
      if (rev) docs.push({ _id: id, _rev: rev, _deleted: true });
    }
    this.dirty.clear();
    this.dropped = [];
    const meta: MetaDoc = {
      _id: metaId(this.lang),
      ...(this.metaRev ? { _rev: this.metaRev } : {}),
      records: this.records,
      next: this.next,
      complete: this.complete,
    };
    const results = await this.db.bulkDocs([...docs, meta]);
    for (const result of results) {
      const id = ownField(result, 'id');
      const rev = ownField(result, 'rev');
      if (typeof id !== 'string') continue;
      if (typeof rev === 'string') {
        if (id === meta._id) this.metaRev = rev;
        else this.revs.set(id, rev);
      }
    }
    const failed = results.find((result) => ownField(result, 'error') !== undefined);
    if (failed) {
      // A refused write (another tab wrote meanwhile, a full disk): the list is read whole again.
      this.complete = false;
      throw new Error(`The title records were not written: ${String(ownField(failed, 'message'))}`);
    }
  }
}
