// An installation that has never pulled from the shared database reads it by pages of `_all_docs`, each
// stored as it came, instead of asking the changes feed, the revisions it lacks and then the documents, a
// thousand at a time. The update sequence is read before the first page: whatever changes while the pages
// are read is after it, so the replication goes on from there with the checkpoints written here, and a
// deleted or changed article still arrives. The push's checkpoint is written too, at the last local change
// known to be a revision just taken from the shared database, so the push does not offer them all back.
// Documents with conflicts or attachments, and those this store already holds (its own imports made while
// the pull runs), are read with every leaf and its history, as the replication reads them; a row that makes no sense leaves the pull's checkpoint unwritten, so the replication reads
// everything from the beginning instead of trusting an incomplete copy.
import type { Store } from '../app';
import { parseRevision } from '../articles/revision';
import { ownField } from '../own-field';
import { checkpointId, hasCheckpoint, type Seq, sessionId, writeCheckpoint } from './replication-checkpoints';

/** Documents per page: a page of articles stays within a few MiB. */
export const FIRST_PULL_PAGE = 1000;
/** Pages at most, whatever the shared database answers. */
const MOST_PAGES = 100_000;
/** Leaves read of one document; past this many the replication reads it. */
const MOST_LEAVES = 50;
/** Local changes read at once while looking for the push's checkpoint. */
const WALK = 2000;

export interface FirstPullIo {
  local: Store;
  /** The shared database. */
  remote: Store;
  /** The shared database's id, as the replication names its checkpoints by. */
  remoteId(): Promise<string>;
  random(): number;
  /** Whether the sync this pull is for has been stopped. */
  stopped(): boolean;
  /** Told when the pages are about to be read: documents are moving. */
  paging?(): void;
  /** Documents per page, when not the usual. */
  page?: number;
}

/** PouchDB's handles know their id; its types leave it out. */
type Identified = { id(): Promise<string> };

type Doc = Record<string, unknown> & { _id: string; _rev: string };

/** Revisions of one page that the shared database holds, by id. */
type Taken = Map<string, Set<string>>;

const isRev = (rev: unknown): rev is string => parseRevision(rev) !== undefined;

function isDoc(value: unknown, id: unknown): value is Doc {
  return (
    typeof id === 'string' &&
    (!id.startsWith('_') || id.startsWith('_design/')) &&
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    ownField(value, '_id') === id &&
    isRev(ownField(value, '_rev'))
  );
}

function take(taken: Taken, id: string, rev: string): void {
  const revs = taken.get(id) ?? new Set<string>();
  revs.add(rev);
  taken.set(id, revs);
}

interface Sorted {
  plain: Doc[];
  /** Leaves read with their histories: documents with conflicts or attachments. */
  whole: { id: string; rev: string }[];
  complete: boolean;
}

function sortRows(rows: readonly unknown[], taken: Taken): Sorted {
  const sorted: Sorted = { plain: [], whole: [], complete: true };
  for (const row of rows) {
    const id = ownField(row, 'id');
    const doc = ownField(row, 'doc');
    if (!isDoc(doc, id)) {
      sorted.complete = false;
      continue;
    }
    const conflicts = ownField(doc, '_conflicts');
    if (conflicts === undefined && ownField(doc, '_attachments') === undefined) {
      sorted.plain.push(doc);
      take(taken, doc._id, doc._rev);
      continue;
    }
    const others = Array.isArray(conflicts) ? conflicts : [];
    if ((conflicts !== undefined && !Array.isArray(conflicts)) || others.length >= MOST_LEAVES) {
      sorted.complete = false;
      continue;
    }
    for (const rev of [doc._rev, ...others]) {
      if (isRev(rev)) sorted.whole.push({ id: doc._id, rev });
      else sorted.complete = false;
    }
  }
  return sorted;
}

/**
 * Rows whose article this store already holds, in any revision: their histories are read too, so that a
 * revision that follows the one held here joins its branch instead of standing beside it as a conflict.
 */
async function heldHere(local: Store, sorted: Sorted): Promise<Sorted> {
  if (sorted.plain.length === 0) return sorted;
  const found = await local.allDocs({ keys: sorted.plain.map((doc) => doc._id) });
  const held = new Set(
    (found.rows as unknown[]).flatMap((row) => {
      const id = ownField(row, 'id');
      return typeof id === 'string' && ownField(row, 'error') === undefined ? [id] : [];
    }),
  );
  if (held.size === 0) return sorted;
  return {
    plain: sorted.plain.filter((doc) => !held.has(doc._id)),
    whole: [
      ...sorted.whole,
      ...sorted.plain.filter((doc) => held.has(doc._id)).map((doc) => ({ id: doc._id, rev: doc._rev })),
    ],
    complete: sorted.complete,
  };
}

/** Reads the leaves with their histories and attachments, as the replication does. */
async function readWhole(remote: Store, leaves: Sorted['whole'], taken: Taken): Promise<Sorted> {
  const read: Sorted = { plain: [], whole: [], complete: true };
  if (leaves.length === 0) return read;
  const answer = await remote.bulkGet({ docs: leaves, revs: true, attachments: true });
  for (const result of answer.results) {
    for (const entry of result.docs) {
      const doc = ownField(entry, 'ok');
      if (isDoc(doc, result.id)) {
        read.plain.push(doc);
        take(taken, doc._id, doc._rev);
      } else read.complete = false;
    }
  }
  return read;
}

/** Stores documents as the shared database holds them; false when any was refused. */
async function store(local: Store, docs: Doc[]): Promise<boolean> {
  if (docs.length === 0) return true;
  const results = await local.bulkDocs(docs, { new_edits: false });
  return results.every((result) => ownField(result, 'error') === undefined);
}

/**
 * Follows the local changes from `from` while each is a revision just taken; the sequence reached, and
 * whether every change was one (later pages may go on from there).
 */
async function walk(local: Store, from: Seq, taken: Taken): Promise<{ seq: Seq; clean: boolean }> {
  let seq = from;
  for (let round = 0; round <= MOST_PAGES; round++) {
    const read = await local.changes({ since: seq, style: 'all_docs', limit: WALK });
    for (const change of read.results) {
      const revs = taken.get(change.id);
      if (revs === undefined || !change.changes.every((c) => revs.has(c.rev))) return { seq, clean: false };
      seq = change.seq;
    }
    if (read.results.length < WALK) break;
  }
  return { seq, clean: true };
}

interface PageRows {
  rows: unknown[];
  /** The key to go on after, when there may be more. */
  next: string | undefined;
}

async function readPage(remote: Store, size: number, after: string | undefined): Promise<PageRows> {
  const options = { include_docs: true, conflicts: true, limit: size };
  const page = await remote.allDocs(after === undefined ? options : { ...options, startkey: after, skip: 1 });
  const rows = (Array.isArray(page.rows) ? page.rows : []).slice(0, size) as unknown[];
  const last = ownField(rows.at(-1), 'id');
  const more = rows.length === size && typeof last === 'string' && last !== after;
  return { rows, next: more ? last : undefined };
}

class Stopped extends Error {
  constructor() {
    super('The sync was stopped during its first pull');
  }
}

/**
 * Pulls everything by pages when this installation has no checkpoint of a pull from the shared database,
 * and writes the checkpoints the replication goes on from. Resolves at once when it has one.
 */
export async function firstPull(io: FirstPullIo): Promise<void> {
  const { local, remote } = io;
  // A sequence older than the latest, or none when the read failed, is sound: only more changes are read.
  const since = (await remote.info()).update_seq;
  const [localId, remoteId] = await Promise.all([(local as unknown as Identified).id(), io.remoteId()]);
  const [pullId, pushId] = await Promise.all([
    checkpointId(remoteId, localId),
    checkpointId(localId, remoteId),
  ]);
  if (await hasCheckpoint(local, pullId)) return;
  // A stop while the ids were read sends nothing more.
  if (io.stopped()) throw new Stopped();
  io.paging?.();
  const size = io.page ?? FIRST_PULL_PAGE;
  let complete = true;
  let pushed: { seq: Seq; clean: boolean } = { seq: 0, clean: true };
  const guard = (reading: Promise<PageRows>) => {
    reading.catch(() => undefined);
    return reading;
  };
  let reading: Promise<PageRows> | undefined = guard(readPage(remote, size, undefined));
  for (let n = 0; reading !== undefined && n < MOST_PAGES; n++) {
    const page: PageRows = await reading;
    if (io.stopped()) throw new Stopped();
    // The next page is on its way while this one is stored.
    reading = page.next === undefined ? undefined : guard(readPage(remote, size, page.next));
    const taken: Taken = new Map();
    const sorted = await heldHere(local, sortRows(page.rows, taken));
    const whole = await readWhole(remote, sorted.whole, taken);
    const stored = await store(local, [...sorted.plain, ...whole.plain]);
    complete = complete && sorted.complete && whole.complete && stored;
    if (pushed.clean) pushed = await walk(local, pushed.seq, taken);
  }
  if (reading !== undefined) complete = false;
  if (io.stopped()) throw new Stopped();
  if (pushed.seq !== 0 && !(await hasCheckpoint(local, pushId))) {
    const session = sessionId(io.random);
    await writeCheckpoint(remote, pushId, pushed.seq, session, true);
    await writeCheckpoint(local, pushId, pushed.seq, session);
  }
  if (!complete) return;
  const session = sessionId(io.random);
  await writeCheckpoint(remote, pullId, since, session, true);
  await writeCheckpoint(local, pullId, since, session);
}

/**
 * Holds both directions of a sync on `remote` until `run` is through: each names its checkpoints by the
 * databases' ids first. A failed run fails them, so they retry as after any failure, and runs again then.
 */
export function holdUntil(remote: Store, run: (remoteId: () => Promise<string>) => Promise<void>): void {
  const handle = remote as unknown as Identified;
  const asked = handle.id.bind(remote);
  // The server's identity is asked once per handle: both directions and the pull name their checkpoints by it.
  // A handle not yet ready queues the call and makes it again through `handle.id`, which then passes.
  let asking = false;
  let known: Promise<string> | undefined;
  const id = () => {
    if (known === undefined) {
      asking = true;
      known = asked().finally(() => {
        asking = false;
      });
    }
    return known;
  };
  let running: Promise<void> | undefined;
  handle.id = () => {
    if (asking) return asked();
    running ??= run(id).catch((error: unknown) => {
      running = undefined;
      throw error;
    });
    return running.then(id);
  };
}
