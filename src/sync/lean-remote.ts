// A live sync asks the shared database eight things for every article that reaches it: the next changes,
// the article, the database's info, a read and a write of each direction's checkpoint, and whether the
// shared database lacks the revision it has just sent. Four of them this handle can answer itself, so
// hundreds of installations cost the server half as much:
// - a checkpoint it wrote is read back from what it wrote (a write over a revision that has moved on is
//   refused, and the next read asks again);
// - the database's info, which the replication reads only to count progress, is asked again once a minute;
// - whether the shared database lacks revisions it has itself sent, or taken, is known without asking;
// - a checkpoint written again within a few seconds is written once, the last, when the burst has settled
//   (at the latest half a minute after the first): one that reaches the server late only makes a later
//   start read a few changes again.
// What it keeps is let go whenever the sync fails, so that a retry starts from what the server says: a
// replaced or emptied database is still noticed there, as without this handle.
import type { Store } from '../app';
import type { TimerHandle, Timers } from '../platform/timers';
import { answering, docsOf, isReplicatedWrite, keepNewest } from './pouch-wrappers';

type Doc = Record<string, unknown> & { _id?: unknown; _rev?: unknown };

/** Ids with the revisions the shared database is known to hold; forgotten oldest first past this many. */
const KNOWN_IDS = 5000;
const INFO_FRESH_MS = 60_000;
/** A checkpoint is written once no newer one has come for this long, and at the latest after the second. */
export const CHECKPOINT_QUIET_MS = 3000;
export const CHECKPOINT_LONGEST_WAIT_MS = 30_000;

export interface LeanRemote {
  /** Forgets everything kept, and what was still to be written, for the next replication to ask the server. */
  forget(): void;
  /** Writes at once the checkpoints still waiting for their burst to settle. */
  flush(): Promise<void>;
}

/** A checkpoint this handle writes: the server's revision of it, and the newest one still to write. */
interface Checkpoint {
  serverRev: string;
  pending: Doc | undefined;
  timer: TimerHandle | undefined;
  firstPendingAt: number;
  /** What the replication was told the revision is, so that it writes over it next time. */
  shownRev: string;
}

const isLocalId = (id: unknown): id is string => typeof id === 'string' && id.startsWith('_local/');

/** What a handle keeps between calls; `forget` lets it go. */
interface Kept {
  forget(): void;
}

/** The checkpoints this handle wrote and the ones waiting for their burst to settle. */
interface CheckpointBook {
  checkpoints: Map<string, Doc>;
  written: Map<string, Checkpoint>;
  shown: number;
  put: (...args: unknown[]) => Promise<PouchDB.Core.Response>;
  now: () => number;
  timers: Timers;
}

/** Writes the newest waiting checkpoint over the server's revision; a refused one is asked for again. */
async function writeNow(book: CheckpointBook, id: string): Promise<void> {
  const entry = book.written.get(id);
  if (entry?.timer !== undefined) book.timers.clearTimeout(entry.timer);
  if (entry === undefined || entry.pending === undefined) return;
  const doc = entry.pending;
  entry.pending = undefined;
  entry.timer = undefined;
  try {
    entry.serverRev = (await book.put({ ...doc, _rev: entry.serverRev })).rev;
  } catch {
    // Written meanwhile by another of this installation's tabs, or the server failed: asked anew next time.
    book.written.delete(id);
    book.checkpoints.delete(id);
  }
}

/** Keeps a checkpoint written over the one last shown, to be written once the burst settles. */
function holdInBurst(book: CheckpointBook, entry: Checkpoint, id: string, copy: Doc): PouchDB.Core.Response {
  const { now, timers } = book;
  // Written once the burst settles; the replication goes on as if it had been.
  if (entry.pending === undefined) entry.firstPendingAt = now();
  entry.pending = copy;
  entry.shownRev = `0-${++book.shown}`;
  book.checkpoints.set(id, { ...copy, _rev: entry.shownRev });
  if (entry.timer !== undefined) timers.clearTimeout(entry.timer);
  const wait = Math.min(CHECKPOINT_QUIET_MS, entry.firstPendingAt + CHECKPOINT_LONGEST_WAIT_MS - now());
  entry.timer = timers.setTimeout(() => void writeNow(book, id), Math.max(0, wait));
  return { ok: true, id, rev: entry.shownRev };
}

/** Writes a checkpoint to the server at once, keeping what it wrote when the write succeeds. */
function writeThrough(
  book: CheckpointBook,
  id: string,
  copy: Doc,
  args: unknown[],
): Promise<PouchDB.Core.Response> {
  book.checkpoints.delete(id);
  book.written.delete(id);
  const result = book.put(...args);
  result.then(
    (response) => {
      book.checkpoints.set(id, { ...copy, _rev: response.rev });
      book.written.set(id, {
        serverRev: response.rev,
        pending: undefined,
        timer: undefined,
        firstPendingAt: 0,
        shownRev: response.rev,
      });
    },
    () => book.checkpoints.delete(id),
  );
  return result;
}

/** Checkpoints read back from what this handle wrote, and written once per burst. */
function leanCheckpoints(remote: Store, now: () => number, timers: Timers): LeanRemote {
  const book: CheckpointBook = {
    checkpoints: new Map(),
    written: new Map(),
    shown: 0,
    put: remote.put.bind(remote) as CheckpointBook['put'],
    now,
    timers,
  };

  const get = remote.get.bind(remote) as (...args: unknown[]) => Promise<unknown>;
  remote.get = ((...args: unknown[]) => {
    const [id, options, callback] = args;
    const kept = isLocalId(id) && typeof options !== 'object' ? book.checkpoints.get(id) : undefined;
    if (kept === undefined) return get(...args);
    return answering(
      Promise.resolve(structuredClone(kept)),
      typeof options === 'function' ? options : callback,
    );
  }) as Store['get'];

  remote.put = ((...args: unknown[]) => {
    const doc = args[0] as Doc;
    if (!isLocalId(doc?._id)) return book.put(...args);
    const id = doc._id;
    const entry = book.written.get(id);
    const copy = structuredClone(doc);
    if (entry !== undefined && doc._rev === entry.shownRev && args.length === 1) {
      return Promise.resolve(holdInBurst(book, entry, id, copy));
    }
    return writeThrough(book, id, copy, args);
  }) as Store['put'];

  return {
    forget() {
      for (const entry of book.written.values())
        if (entry.timer !== undefined) timers.clearTimeout(entry.timer);
      book.written.clear();
      book.checkpoints.clear();
    },
    async flush() {
      await Promise.all([...book.written.keys()].map((id) => writeNow(book, id)));
    },
  };
}

/** The database's info, asked again once a minute. */
function leanInfo(remote: Store, now: () => number): Kept {
  let info: { value: PouchDB.Core.DatabaseInfo; at: number } | undefined;
  const readInfo = remote.info.bind(remote);
  remote.info = (() => {
    if (info !== undefined && now() - info.at < INFO_FRESH_MS) return Promise.resolve(info.value);
    return readInfo().then((value) => {
      info = { value, at: now() };
      return value;
    });
  }) as Store['info'];
  return {
    forget() {
      info = undefined;
    },
  };
}

/** Revisions the shared database holds because this handle sent or took them, so revsDiff need not ask. */
function leanRevisions(remote: Store): Kept {
  const known = new Map<string, Set<string>>();
  const remember = (id: string, rev: string) => {
    let revs = known.get(id);
    if (revs === undefined) {
      revs = new Set();
      known.set(id, revs);
      keepNewest(known, KNOWN_IDS);
    }
    revs.add(rev);
  };

  const bulkGet = remote.bulkGet.bind(remote);
  remote.bulkGet = ((options: Parameters<Store['bulkGet']>[0]) =>
    bulkGet(options).then((response) => {
      for (const result of response.results) {
        for (const entry of result.docs) {
          const doc = 'ok' in entry ? (entry.ok as Doc) : undefined;
          if (typeof doc?._rev === 'string') remember(result.id, doc._rev);
        }
      }
      return response;
    })) as Store['bulkGet'];

  const bulkDocs = remote.bulkDocs.bind(remote) as (...args: unknown[]) => Promise<unknown>;
  remote.bulkDocs = ((...args: unknown[]) => {
    const [input, options] = args;
    const docs = docsOf(input);
    const replicated = isReplicatedWrite(input, options);
    const result = bulkDocs(...args);
    // A replicated batch answers only its failures: every other revision it carried is now held there.
    if (replicated && Array.isArray(docs)) {
      result.then(
        (answers) => {
          const failed = new Set(Array.isArray(answers) ? answers.map((a: { id?: unknown }) => a.id) : []);
          for (const doc of docs as Doc[]) {
            if (typeof doc._id === 'string' && typeof doc._rev === 'string' && !failed.has(doc._id)) {
              remember(doc._id, doc._rev);
            }
          }
        },
        () => undefined,
      );
    }
    return result;
  }) as Store['bulkDocs'];

  const revsDiff = remote.revsDiff.bind(remote) as (...args: unknown[]) => Promise<unknown>;
  remote.revsDiff = ((...args: unknown[]) => {
    const [diff, options, callback] = args;
    const offered = typeof diff === 'object' && diff !== null ? Object.entries(diff) : [];
    const allKnown =
      offered.length > 0 &&
      offered.every(
        ([id, revs]) =>
          Array.isArray(revs) && revs.every((rev) => known.get(id)?.has(rev as string) === true),
      );
    if (!allKnown) return revsDiff(...args);
    return answering(Promise.resolve({}), typeof options === 'function' ? options : callback);
  }) as Store['revsDiff'];

  return { forget: () => known.clear() };
}

export function leanRemote(remote: Store, now: () => number, timers: Timers): LeanRemote {
  const checkpoints = leanCheckpoints(remote, now, timers);
  const info = leanInfo(remote, now);
  const revisions = leanRevisions(remote);
  return {
    forget() {
      checkpoints.forget();
      revisions.forget();
      info.forget();
    },
    flush: () => checkpoints.flush(),
  };
}
