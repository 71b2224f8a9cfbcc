// A replication asks a local store which revisions it lacks (`revsDiff`) and reads the documents it sends
// (`bulkGet`); PouchDB answers both one document at a time, so 1,000 new articles cost hundreds of rounds of
// IndexedDB reads. The common cases are answered here with one `allDocs` for the whole batch: an article
// the store has never had lacks every revision offered, and a first revision that is its article's only
// live one is read with the rest, its history being itself; one this handle has just written is not read at
// all, since its body is the one written. Everything else goes the usual way.
import type { Store } from '../app';
import { parseRevision } from '../articles/revision';
import { indexedNow } from '../store/prefix-listing';
import { docsOf, isReplicatedWrite, keepNewest, withCallback } from './pouch-wrappers';

type BulkGet = Store['bulkGet'];
type BulkGetOptions = Parameters<BulkGet>[0];
type BulkGetResponse = Awaited<ReturnType<BulkGet>>;
type BulkGetResult = BulkGetResponse['results'][number];

const QUICK = Symbol('quick replication reads');

/** The hash of a first revision ("1-<hash>"), else undefined. */
function firstRevisionHash(rev: string | undefined): string | undefined {
  const parsed = parseRevision(rev);
  return parsed?.generation === 1 ? parsed.hash : undefined;
}

function plainRequest(opts: BulkGetOptions): boolean {
  // Only what a replication asks: revision histories of given revisions, latest leaves, no attachment bodies.
  const extra = Object.keys(opts).filter((key) => !['docs', 'revs', 'latest'].includes(key));
  return extra.length === 0 && opts.revs === true;
}

/** Revisions this handle wrote, and first revisions' bodies until a push has read them: at most this many each. */
const REMEMBERED = 2000;

interface Written {
  /** First revisions' bodies, by id. */
  docs: Map<string, { rev: string; doc: Record<string, unknown> }>;
  /** The last revision this handle wrote of each id, so its own pull need not ask the store for it. */
  revs: Map<string, string>;
}

type BulkDocs = (...args: unknown[]) => Promise<unknown>;

/** A new article's body as the store keeps it: no field of the store's own but its id. */
function plainNewDoc(doc: unknown): doc is Record<string, unknown> {
  return (
    typeof doc === 'object' &&
    doc !== null &&
    !Array.isArray(doc) &&
    Object.keys(doc).every((key) => key === '_id' || !key.startsWith('_'))
  );
}

/** Keeps what this handle writes; any later write of an id forgets what was kept of it. */
function rememberWrites(db: Store, written: Written): void {
  const original = db.bulkDocs.bind(db) as unknown as BulkDocs;
  // The arguments go on as they came: PouchDB tells a callback from options by the last one given.
  const remembering: BulkDocs = (...args) => {
    const [input, options] = args;
    const docs = docsOf(input) ?? [];
    for (const doc of docs) {
      const id = (doc as { _id?: unknown } | null)?._id;
      if (typeof id !== 'string') continue;
      written.docs.delete(id);
      written.revs.delete(id);
    }
    const replicated = isReplicatedWrite(input, options);
    const copies = replicated ? [] : docs.map((doc) => (plainNewDoc(doc) ? structuredClone(doc) : undefined));
    const result = original(...args);
    void Promise.resolve(result).then(
      (results) => {
        // Replicated revisions are the shared database's, not this handle's own.
        if (replicated || !Array.isArray(results)) return;
        results.forEach((r: { ok?: unknown; id?: unknown; rev?: unknown }, i) => {
          if (r.ok !== true || typeof r.id !== 'string' || typeof r.rev !== 'string') return;
          written.revs.set(r.id, r.rev);
          const copy = copies[i];
          if (copy === undefined || firstRevisionHash(r.rev) === undefined) return;
          written.docs.set(r.id, { rev: r.rev, doc: { ...copy, _id: r.id, _rev: r.rev } });
        });
        keepNewest(written.docs, REMEMBERED);
        keepNewest(written.revs, REMEMBERED);
      },
      () => undefined,
    );
    return result;
  };
  db.bulkDocs = remembering as unknown as Store['bulkDocs'];
}

/** The body of a first revision, with its history, as `bulkGet` gives it. */
function firstRevisionResult(id: string, doc: Record<string, unknown>, rev: string): BulkGetResult {
  return {
    id,
    docs: [{ ok: { ...doc, _revisions: { start: 1, ids: [firstRevisionHash(rev) ?? ''] } } }],
  } as unknown as BulkGetResult;
}

/**
 * Makes `db.bulkGet` read first revisions in one transaction. Results keep PouchDB's form (one entry per
 * requested revision, each `{ok: doc}` with `_revisions`); their order may differ, which a replication
 * does not mind since it writes them all at once.
 */
function quickBulkGet(db: Store, written: Written): void {
  const usual = db.bulkGet.bind(db);

  async function quick(opts: BulkGetOptions): Promise<BulkGetResponse> {
    if (!plainRequest(opts)) return usual(opts);
    const requests = opts.docs;
    const counts = new Map<string, number>();
    for (const r of requests) counts.set(r.id, (counts.get(r.id) ?? 0) + 1);
    const firsts = requests.filter((r) => counts.get(r.id) === 1 && firstRevisionHash(r.rev) !== undefined);
    const results: BulkGetResult[] = [];
    const done = new Set<string>();
    const unread = firsts.filter((r) => {
      const kept = written.docs.get(r.id);
      if (kept === undefined || kept.rev !== r.rev) return true;
      written.docs.delete(r.id);
      // Forgotten as it is handed out, so the push may do with the body what it likes.
      results.push(firstRevisionResult(r.id, kept.doc, kept.rev));
      done.add(r.id);
      return false;
    });
    if (unread.length > 0) {
      const read = await db.allDocs({ keys: unread.map((r) => r.id), include_docs: true, conflicts: true });
      read.rows.forEach((row, i) => {
        const request = unread[i];
        if (request === undefined || !('doc' in row) || row.doc == null) return;
        const doc = row.doc as PouchDB.Core.ExistingDocument<object> & { _conflicts?: string[] };
        // Only the document's one live revision: with conflicts, the usual read knows the branches.
        if (doc._rev !== request.rev || (doc._conflicts?.length ?? 0) > 0) return;
        const { _conflicts, ...body } = doc;
        results.push(firstRevisionResult(request.id, body, doc._rev));
        done.add(request.id);
      });
    }
    const rest = requests.filter((r) => !done.has(r.id));
    if (rest.length > 0) results.push(...(await usual({ ...opts, docs: rest })).results);
    return { results } as BulkGetResponse;
  }

  db.bulkGet = withCallback(quick) as BulkGet;
}

type RevsDiff = Store['revsDiff'];
type RevsDiffRequest = Parameters<RevsDiff>[0];
type RevsDiffResponse = Awaited<ReturnType<RevsDiff>>;

/**
 * Makes `db.revsDiff` answer without asking the store for the revisions this handle just wrote (its own
 * articles coming back from the shared database), and for articles the store has never had from one `allDocs`
 * of the batch.
 */
function quickRevsDiff(db: Store, written: Written): void {
  const usual = db.revsDiff.bind(db);

  async function quick(request: RevsDiffRequest): Promise<RevsDiffResponse> {
    const ids = Object.keys(request);
    if (ids.length === 0) return usual(request);
    const answer: RevsDiffResponse = {};
    const known: RevsDiffRequest = {};
    const lacking = (id: string) => {
      const revs = request[id] ?? [];
      if (revs.length > 0) answer[id] = { missing: [...revs] };
    };
    // The id index answers at once for ids it has never seen (at worst, a revision the store got a moment
    // ago is fetched again and written as a no-op); the store is asked about the rest.
    const indexed = indexedNow(db);
    const unsure: string[] = [];
    for (const id of ids) {
      const own = written.revs.get(id);
      // Only the revision last written here is offered: it is a leaf of this store, so nothing is missing.
      if (own !== undefined && (request[id] ?? []).every((rev) => rev === own)) continue;
      if (indexed === undefined || indexed(id)) unsure.push(id);
      else lacking(id);
    }
    if (unsure.length > 0) {
      const read = await db.allDocs({ keys: unsure });
      read.rows.forEach((row, i) => {
        const id = unsure[i];
        if (id === undefined) return;
        // Deleted articles are still known: their revision tree decides.
        if ('error' in row && row.error === 'not_found') lacking(id);
        else known[id] = request[id] ?? [];
      });
    }
    if (Object.keys(known).length > 0) Object.assign(answer, await usual(known));
    return answer;
  }

  db.revsDiff = withCallback(quick) as RevsDiff;
}

/** Gives a store the quick answers above, once. */
export function quickReplicationReads(db: Store): void {
  const marked = db as Store & { [QUICK]?: true };
  if (marked[QUICK]) return;
  marked[QUICK] = true;
  const written: Written = { docs: new Map(), revs: new Map() };
  rememberWrites(db, written);
  quickBulkGet(db, written);
  quickRevsDiff(db, written);
}
