// The checkpoints PouchDB's replication keeps on both sides, read and written as its checkpointer does, so a
// replication started afterwards goes on from where they say. Should PouchDB ever name or shape them
// otherwise, the ones written here are simply not found, and the replication starts from the beginning.
/// <reference path="./pouchdb-md5.d.ts" />
import { binaryMd5 } from 'pouchdb-md5';
import type { Store } from '../app';

const VERSION = 1;
const REPLICATOR = 'pouchdb';
const HISTORY = 5;

export type Seq = number | string;

interface HistoryEntry {
  last_seq: Seq;
  session_id: string;
}

type CheckpointDoc = {
  _id: string;
  _rev?: string;
  session_id: string;
  history: HistoryEntry[];
  replicator: string;
  version: number;
  last_seq: Seq;
};

/** The id of the checkpoint of a replication from `sourceId` to `targetId`, with no filter or selection. */
export function checkpointId(sourceId: string, targetId: string): Promise<string> {
  return new Promise((resolve) => {
    binaryMd5(sourceId + targetId, (md5) => resolve(`_local/${md5.replace(/\//g, '.').replace(/\+/g, '_')}`));
  });
}

/** The checkpoint `id` in `db`, or undefined when it has none; other failures than its absence are thrown. */
async function existing(db: Store, id: string): Promise<Partial<CheckpointDoc> | undefined> {
  try {
    return (await db.get(id)) as unknown as Partial<CheckpointDoc>;
  } catch (error) {
    if ((error as { status?: unknown }).status === 404) return undefined;
    throw error;
  }
}

/** Whether `db` holds the checkpoint `id`; other failures than its absence are thrown. */
export async function hasCheckpoint(db: Store, id: string): Promise<boolean> {
  return (await existing(db, id)) !== undefined;
}

/** A session id as the checkpointer makes them: any text both sides share. */
export function sessionId(random: () => number): string {
  return Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
}

/**
 * Writes `seq` as the checkpoint `id` of `session` on `db`, keeping the last few entries of its history.
 * A first write goes without reading: only a checkpoint already there is read, for its revision.
 */
export async function writeCheckpoint(
  db: Store,
  id: string,
  seq: Seq,
  session: string,
  fresh = false,
): Promise<void> {
  const old = fresh ? undefined : await existing(db, id);
  const history = Array.isArray(old?.history)
    ? old.history.filter((entry) => entry?.session_id !== session)
    : [];
  const doc: CheckpointDoc = {
    _id: id,
    session_id: session,
    history: [{ last_seq: seq, session_id: session }, ...history].slice(0, HISTORY),
    replicator: REPLICATOR,
    version: VERSION,
    last_seq: seq,
  };
  if (typeof old?._rev === 'string') doc._rev = old._rev;
  try {
    await db.put(doc);
  } catch (error) {
    if (!fresh || (error as { status?: unknown }).status !== 409) throw error;
    await writeCheckpoint(db, id, seq, session);
  }
}
