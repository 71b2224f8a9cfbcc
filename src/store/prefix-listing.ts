// Prefix listing over an in-memory id index that follows the store's changes, so a lookup costs no store read.
import { readIdbIds } from './idb-ids';
import type { IdChange } from './sorted-ids';
import { applyIdChanges, idRange } from './sorted-ids';

/** The same handle type as the app's `Store`; kept local so this module stands alone (the benchmark page bundles it). */
type Store = PouchDB.Database<object>;

type Seq = number | string;

interface IdIndex {
  ids: string[];
  /** The store's update sequence the ids are current with. */
  seq: Seq;
  /** Bumped whenever the store may have changed: a write of this handle starting, or a change event. */
  generation: number;
  /** The generation the ids are known to be current with. */
  current: number;
  inFlight: Set<Promise<unknown>>;
  refreshing: { covers: number; done: Promise<void> } | null;
  feed: PouchDB.Core.Changes<object> | null;
  untrack: () => void;
  followers: Set<IdsFollower>;
  stopped: boolean;
}

/** Told of every change applied to a store's ids, and of the end of its index (the store closed or destroyed). */
export interface IdsFollower {
  changed(changes: readonly IdChange[]): void;
  ended(): void;
}

type BulkDocs = Store['bulkDocs'];

interface Watch {
  built: Promise<IdIndex>;
  /** The index once built, for answers that cannot wait. */
  ready?: IdIndex;
  stop: () => void;
}

// Index per store handle; it lives and dies with the handle, and is dropped when the store is closed or destroyed.
const watches = new WeakMap<Store, Watch>();

function isAfter(seq: Seq, than: Seq): boolean {
  return typeof seq === 'number' && typeof than === 'number' ? seq > than : true;
}

interface SeqChange extends IdChange {
  seq: Seq;
}

async function readChanges(db: Store, since: Seq): Promise<{ changes: SeqChange[]; lastSeq: Seq }> {
  const res = await db.changes({ since, return_docs: true });
  const changes = res.results.map((c) => ({ id: c.id, deleted: c.deleted === true, seq: c.seq }));
  return { changes, lastSeq: res.last_seq };
}

/**
 * Applies the changes the ids do not have yet. Both the live feed and a refresh read the store's changes in
 * sequence order, each id at its latest, so whatever is at or below the sequence already applied is known.
 */
function applyAfter(ix: IdIndex, changes: readonly SeqChange[], lastSeq: Seq): void {
  const fresh = changes.filter((c) => isAfter(c.seq, ix.seq));
  if (fresh.length > 0) {
    ix.ids = applyIdChanges(ix.ids, fresh);
    for (const follower of ix.followers) follower.changed(fresh);
  }
  if (isAfter(lastSeq, ix.seq)) ix.seq = lastSeq;
}

/** Every write of this handle (puts, removals, replicated arrivals) goes through bulkDocs. */
function trackWrites(db: Store, ix: IdIndex): () => void {
  const own = Object.hasOwn(db, 'bulkDocs') ? db.bulkDocs : undefined;
  const original: BulkDocs = db.bulkDocs.bind(db);
  const tracked = (...args: Parameters<BulkDocs>) => {
    ix.generation++;
    const result = (original as (...a: Parameters<BulkDocs>) => Promise<unknown>)(...args);
    const settled = Promise.resolve(result).then(
      () => undefined,
      () => undefined,
    );
    ix.inFlight.add(settled);
    void settled.then(() => ix.inFlight.delete(settled));
    return result;
  };
  db.bulkDocs = tracked as BulkDocs;
  return () => {
    // Only undo our own wrapper, never one installed after it.
    if (db.bulkDocs !== (tracked as BulkDocs)) return;
    if (own) db.bulkDocs = own;
    else delete (db as { bulkDocs?: BulkDocs }).bulkDocs;
  };
}

function followFeed(db: Store, ix: IdIndex): void {
  // Catches writes that bypass this handle (another tab on the same store), and brings the ids up to date
  // in the background after every write, so the next lookup finds them current. It starts at the sequence
  // the ids were read at: a write landing between that read and "now" would otherwise go unseen.
  // The feed has read each change already: its ids are applied from it, a batch at a time, rather than read
  // again (a replication's batch of 1,000 articles would otherwise be read from the store twice more).
  const feed = db.changes({ since: ix.seq, live: true, return_docs: false });
  let arrived: SeqChange[] = [];
  const apply = () => {
    const batch = arrived;
    arrived = [];
    applyAfter(ix, batch, batch.at(-1)?.seq ?? ix.seq);
  };
  feed.on('change', (change) => {
    if (!isAfter(change.seq, ix.seq)) return;
    // A listing before the batch is applied reads the store's changes itself.
    ix.generation++;
    // A burst of changes arrives in one run of the feed's events: it is applied once that run is over.
    if (arrived.length === 0) queueMicrotask(apply);
    arrived.push({ id: change.id, deleted: change.deleted === true, seq: change.seq });
  });
  feed.on('error', () => {
    ix.feed = null;
    ix.generation++;
  });
  ix.feed = feed;
}

async function buildIndex(db: Store): Promise<IdIndex> {
  const ix: IdIndex = {
    ids: [],
    seq: 0,
    generation: 1,
    current: 0,
    inFlight: new Set(),
    refreshing: null,
    feed: null,
    untrack: () => undefined,
    followers: new Set(),
    stopped: false,
  };
  ix.untrack = trackWrites(db, ix);
  try {
    // Asking for the info opens the store, so its IndexedDB database exists before it is read directly.
    const info = await db.info();
    const fast = await readIdbIds(db);
    if (fast) {
      ix.ids = fast.ids;
      ix.seq = fast.seq;
    } else {
      ix.seq = info.update_seq;
      const all = await db.allDocs();
      ix.ids = all.rows.map((row) => row.id);
    }
  } catch (error) {
    ix.untrack();
    throw error;
  }
  // Anything written meanwhile is picked up by the first refresh.
  followFeed(db, ix);
  return ix;
}

function refresh(db: Store, ix: IdIndex): Promise<void> {
  const target = ix.generation;
  const running = ix.refreshing;
  if (running) {
    if (running.covers >= target) return running.done;
    return running.done.then(() => refresh(db, ix));
  }
  const pending = [...ix.inFlight];
  const done = (async () => {
    try {
      if (pending.length > 0) await Promise.all(pending);
      const { changes, lastSeq } = await readChanges(db, ix.seq);
      // The live feed may have applied some of them meanwhile.
      applyAfter(ix, changes, lastSeq);
      ix.current = Math.max(ix.current, target);
    } finally {
      ix.refreshing = null;
    }
  })();
  ix.refreshing = { covers: target, done };
  return done;
}

function stopIndex(index: IdIndex): void {
  index.feed?.cancel();
  index.feed = null;
  index.untrack();
  index.stopped = true;
  const followers = [...index.followers];
  index.followers.clear();
  for (const follower of followers) follower.ended();
}

function indexOf(db: Store): Promise<IdIndex> {
  const known = watches.get(db);
  if (known) return known.built;
  const built = buildIndex(db);
  const stop = () => {
    db.removeListener('destroyed', stop);
    db.removeListener('closed', stop);
    if (watches.get(db) === watch) watches.delete(db);
    built.then(stopIndex, () => undefined);
  };
  const watch: Watch = { built, stop };
  watches.set(db, watch);
  built.then(
    (index) => {
      if (watches.get(db) === watch) watch.ready = index;
    },
    () => undefined,
  );
  // Ids kept past a destroy or close would outlive the store; the next listing asks the store again, and fails.
  db.once('destroyed', stop);
  db.once('closed', stop);
  // A failed build is forgotten, so the next listing tries again.
  built.catch(stop);
  return built;
}

/** Starts building the id index of a store ahead of its first listing. */
export function watchIds(db: Store): void {
  indexOf(db).catch(() => undefined);
}

/** The store's own range query, for stores that are not indexed. */
export async function listRangeFromStore(db: Store, start: string, end: string): Promise<string[]> {
  if (end < start) return [];
  const res = await db.allDocs({ startkey: start, endkey: end, inclusive_end: true });
  return res.rows.map((row) => row.id);
}

/**
 * The ids from `prefix` to `prefix` + "z", both included, ascending, without bodies: every id that begins
 * with the prefix and goes on with a character below "z", or with "z" alone. Rejects when the store fails.
 */
export async function listPrefix(db: Store, prefix: string): Promise<string[]> {
  const end = `${prefix}z`;
  if ((db as { adapter?: unknown }).adapter === 'http') return listRangeFromStore(db, prefix, end);
  const ix = await indexOf(db);
  // Without a live feed, writes of other tabs are only found by asking the store at each listing.
  if (ix.feed === null || ix.current !== ix.generation || ix.inFlight.size > 0) {
    if (ix.feed === null) ix.generation++;
    await refresh(db, ix);
  }
  return idRange(ix.ids, prefix, end);
}

/**
 * Whether an id is among the store's live ids as the index knows them right now, or undefined when there is
 * no index yet. The answer may lag behind the store by writes still being applied: a caller may only use
 * it where a stale "no" costs a little work and nothing else.
 */
export function indexedNow(db: Store): ((id: string) => boolean) | undefined {
  const index = watches.get(db)?.ready;
  if (index === undefined || index.feed === null) return undefined;
  const ids = index.ids;
  return (id) => idRange(ids, id, id).length > 0;
}

/**
 * The store's ids as its index holds them now, a copy, and from then on every change applied to them, for as
 * long as the index lives; null for a store that is not indexed. Rejects when the index cannot be built.
 */
export async function followIds(db: Store, follower: IdsFollower): Promise<{ ids: string[] } | null> {
  if ((db as { adapter?: unknown }).adapter === 'http') return null;
  const ix = await indexOf(db);
  if (ix.stopped) throw new Error('The store was closed');
  ix.followers.add(follower);
  return { ids: ix.ids.slice() };
}

/** Stops following a store's changes (before closing or destroying it). */
export async function unwatchIds(db: Store): Promise<void> {
  const watch = watches.get(db);
  watch?.stop();
  await watch?.built.catch(() => null);
}
