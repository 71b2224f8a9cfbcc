/*
 * Compares a hub's change log with PouchDB: both are asked for the same changes, and their rows
 * and last sequence must be equal. A test leases the hub, writes to an in-memory database, and
 * reads the log only after it has reached the store's sequence, because a write can return before
 * the listener has delivered its change. Databases are collected in one list as they open and
 * destroyed after each test.
 */
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../test/server/shared-db/feed-test-client';
import type { LogQuery } from './change-log';
import type { ChangesDatabase } from './changes-types';
import { FeedHub, type HubLease, updateSeq } from './feed-hub';

PouchDB.plugin(memoryAdapter);

type Db = PouchDB.Database<Record<string, unknown>>;

const opened: Db[] = [];
// splice(0) empties the list as it hands the databases over, so a later test does not destroy them
// again.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

function freshDb(): Db {
  const db = new PouchDB<Record<string, unknown>>(`hub-${Math.random().toString(36).slice(2)}`, {
    adapter: 'memory',
  });
  opened.push(db);
  return db;
}

const asFeedDb = (db: Db) => db as unknown as ChangesDatabase;

/**
 * A lost log counts as -1, below any sequence updateSeq returns, so a failed listener never passes
 * as caught up.
 */
async function caughtUp(db: Db, lease: HubLease): Promise<void> {
  const seq = await updateSeq(asFeedDb(db));
  await waitUntil(() => (lease.log?.lastSeq ?? -1) >= seq, 'the log has every change');
}

/**
 * Label, query for the log, same question for the store. A limit stands only on the store's side,
 * because log.read takes it as a separate argument. An empty docIds set is a case apart from
 * undefined, the default.
 */
const QUERIES: [string, Partial<LogQuery>, PouchDB.Core.ChangesOptions][] = [
  ['main_only', {}, {}],
  ['all_docs', { style: 'all_docs' }, { style: 'all_docs' }],
  ['include_docs', { includeDocs: true }, { include_docs: true }],
  ['all_docs with docs', { style: 'all_docs', includeDocs: true }, { style: 'all_docs', include_docs: true }],
  ['doc_ids', { docIds: new Set(['b', 'c', 'nobody']) }, { doc_ids: ['b', 'c', 'nobody'] }],
  ['no doc_ids', { docIds: new Set() }, { doc_ids: [] }],
  ['a title selector', { selector: { title: { $regex: '^B' } } }, { selector: { title: { $regex: '^B' } } }],
  ['a tombstone selector', { selector: { _deleted: true } }, { selector: { _deleted: true } }],
  ['limit 2', {}, { limit: 2 }],
  [
    'a selector, limit 1',
    { selector: { title: { $gt: 'A' } } },
    { selector: { title: { $gt: 'A' } }, limit: 1 },
  ],
];

/** Every since the log covers, every query: the log answers what the store answers. */
async function expectLogAgrees(db: Db, lease: HubLease): Promise<void> {
  await caughtUp(db, lease);
  const log = lease.log;
  if (log === undefined) throw new Error('The hub lost its log.');
  // The last round asks from one past the newest change, where last_seq must still agree though no
  // change follows.
  for (let since = log.floor; since <= log.lastSeq + 1; since++) {
    for (const [label, query, storeOptions] of QUERIES) {
      const store = await db.changes({ since, ...storeOptions });
      const fromLog = log.read(
        since,
        { style: 'main_only', includeDocs: false, docIds: undefined, selector: undefined, ...query },
        typeof storeOptions.limit === 'number' ? storeOptions.limit : undefined,
      );
      expect({ results: fromLog.rows, last_seq: fromLog.lastSeq }, `${label} since ${since}`).toEqual({
        results: store.results,
        last_seq: store.last_seq,
      });
    }
  }
}

type Scenario = (db: Db) => Promise<void>;

/**
 * A missing or deleted document makes get reject, so it is written without _rev; a live one needs
 * its current _rev, or the put would be a conflict.
 */
const put = async (db: Db, id: string, fields: Record<string, unknown>) => {
  const old = await db.get(id).catch(() => undefined);
  return db.put({ ...fields, _id: id, ...(old ? { _rev: old._rev } : {}) });
};

const SCENARIOS: [string, Scenario][] = [
  [
    'a burst in one batch, with documents written again within it',
    async (db) => {
      await db.bulkDocs(
        Array.from({ length: 30 }, (_, i) => ({ _id: `burst-${i % 12}-${i}`, title: `B${i}` })),
      );
      // Six writes leave three documents: a is written three times, b twice, c once.
      for (const id of ['a', 'b', 'a', 'c', 'b', 'a']) await put(db, id, { title: `Born ${id}` });
    },
  ],
  [
    'deletions, one of them keeping fields, and a document written again after its deletion',
    async (db) => {
      for (const id of ['a', 'b', 'c']) await put(db, id, { title: `Before ${id}` });
      const a = await db.get('a');
      await db.remove(a);
      const b = await db.get('b');
      // Unlike remove, this leaves a tombstone that still has a title for the selectors to match.
      await db.put({ ...b, _deleted: true, title: 'Buried' });
      await put(db, 'a', { title: 'Back' });
    },
  ],
  [
    'conflicts: a losing branch, a winning branch, and a deleted winner beside a live conflict',
    async (db) => {
      await put(db, 'b', { title: 'Base' });
      await put(db, 'c', { title: 'Calm' });
      // With new_edits false, revisions are stored as given instead of being refused as conflicts.
      // 9-ffff beats c's first-generation revision, while 1-0000 only ties with b's in generation.
      await db.bulkDocs(
        [
          { _id: 'b', _rev: '1-0000', title: 'Loser' },
          { _id: 'c', _rev: '9-ffff', title: 'Big winner' },
          { _id: 'd', _rev: '3-aaaa', title: 'Dead' },
          { _id: 'd', _rev: '4-bbbb', _deleted: true },
        ],
        { new_edits: false },
      );
      await db.bulkDocs([{ _id: 'd', _rev: '2-cccc', title: 'Branch' }], { new_edits: false });
    },
  ],
];

describe('the change log', () => {
  it.each(SCENARIOS)('agrees with the store on %s', async (_label, scenario) => {
    const db = freshDb();
    await put(db, 'before', { title: 'Before the log' });
    const hub = new FeedHub(asFeedDb(db));
    const lease = await hub.lease();
    await scenario(db);
    await expectLogAgrees(db, lease);
    lease.release();
  });

  it('agrees after its listener stopped and started again over changes made meanwhile', async () => {
    const db = freshDb();
    // A linger of 0 makes release stop the listener at once, which the check on listening relies
    // on.
    const hub = new FeedHub(asFeedDb(db), undefined, undefined, 0);
    const first = await hub.lease();
    await put(db, 'a', { title: 'Alpha' });
    await put(db, 'b', { title: 'Beta' });
    await caughtUp(db, first);
    first.release();
    expect(hub.listening).toBe(false);
    await put(db, 'a', { title: 'Alpha again' });
    await db.bulkDocs([{ _id: 'b', _rev: '7-eeee', title: 'Beta wins' }], { new_edits: false });
    // The hub still has its old log, which ends at sequence 2; the store is at 4. A gap within the
    // entry limit is caught up from there, not started afresh.
    const second = await hub.lease();
    await expectLogAgrees(db, second);
    second.release();
  });

  it('keeps only its limits; older since values are no longer covered, and a new hub starts at the store', async () => {
    const db = freshDb();
    const hub = new FeedHub(asFeedDb(db), { entries: 5, bytes: 1024 * 1024 });
    const lease = await hub.lease();
    for (let i = 0; i < 12; i++) await put(db, `doc-${i}`, { title: `Doc ${i}` });
    await caughtUp(db, lease);
    expect(lease.log?.size).toBe(5);
    // Twelve writes with room for five leave changes 8 to 12. Reading since 7 needs 8 onwards,
    // which is there; since 6 would need the dropped change 7.
    expect([lease.log?.covers(6), lease.log?.covers(7)]).toEqual([false, true]);
    await expectLogAgrees(db, lease);
    lease.release();

    const bytes = new FeedHub(asFeedDb(db), { entries: 1000, bytes: 3000 });
    const held = await bytes.lease();
    expect(held.log?.floor).toBe(12);
    await put(db, 'big', { title: 'x'.repeat(2000) });
    await put(db, 'big-too', { title: 'y'.repeat(2000) });
    await caughtUp(db, held);
    // Two documents of over 2000 bytes cannot share 3000, so change 13 is dropped and the floor
    // rises from 12 to 13.
    expect([held.log?.size, held.log?.floor]).toEqual([1, 13]);
    held.release();
  });
});
