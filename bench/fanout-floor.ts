// The floor of the fan-out benchmark: a plain Node server that speaks just enough of the replication protocol
// for the app's sync (its first pull's pages too; one revision per document, no conflicts, no checks) and answers every long poll from memory.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * One write of one document. The same object sits in both docs and bySeq, and rowsAfter compares
 * the two by identity, so an entry must not be copied or replaced in only one of them.
 */
interface Stored {
  rev: string;
  seq: number;
  doc: Record<string, unknown>;
}

/**
 * A long poll left open, with the position and limit it asked for, so that a later write can work
 * out its answer.
 */
interface Waiting {
  since: number;
  limit: number;
  res: ServerResponse;
}

const HEARTBEAT_MS = 5000;
const FLOOR_UUID = '0f1007000000000000000000000000f1';

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => {
      try {
        resolve(text === '' ? {} : JSON.parse(text));
      } catch {
        // Malformed JSON counts as an empty object, like an empty body, so the promise still
        // resolves and the routes fall back on their defaults.
        resolve({});
      }
    });
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export interface FloorServer {
  server: Server;
  /** The floor's requests, for a server of another make in front of it. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  waiting(): number;
}

/**
 * Keeps its whole state in this closure, so two floors share nothing. The server is returned
 * unopened: the caller listens, and may first put a frame of its own around handle.
 */
export function createFloorServer(dbName: string): FloorServer {
  const docs = new Map<string, Stored>();
  const locals = new Map<string, Record<string, unknown>>();
  // Append-only and in rising seq order. Replaced entries stay in it, and rowsAfter passes over
  // them.
  const bySeq: Stored[] = [];
  const waiting = new Set<Waiting>();
  let seq = 0;

  // Gives one row per document, its latest write. With A written at 1, B at 2 and A again at 3,
  // since 0 yields B and A with last_seq 3; with limit 1 it yields B and last_seq 2, from where
  // the next call finds A.
  const rowsAfter = (since: number, limit: number) => {
    const rows = bySeq
      .filter((stored) => stored.seq > since && docs.get(String(stored.doc._id)) === stored)
      .slice(0, limit)
      .map((stored) => ({ seq: stored.seq, id: stored.doc._id, changes: [{ rev: stored.rev }] }));
    return { results: rows, last_seq: rows.at(-1)?.seq ?? since };
  };

  // Stores the document whole under the next generation: after 1-x comes 2- and the MD5 of the
  // JSON as sent. Nothing here awaits, so the sequence, both collections and the answered polls
  // change together before another request runs.
  const write = (doc: Record<string, unknown>) => {
    const id = String(doc._id);
    const generation = (docs.get(id)?.rev.split('-')[0] ?? '0') as string;
    const rev = `${Number(generation) + 1}-${createHash('md5').update(JSON.stringify(doc)).digest('hex')}`;
    const stored: Stored = { rev, seq: ++seq, doc: { ...doc, _rev: rev } };
    docs.set(id, stored);
    bySeq.push(stored);
    // Comes after both collections hold the new entry, since rowsAfter reads them. Each poll
    // leaves the set before its reply ends, so the heartbeat cannot write to a finished response.
    for (const poll of [...waiting]) {
      waiting.delete(poll);
      poll.res.end(JSON.stringify(rowsAfter(poll.since, poll.limit)));
    }
    return rev;
  };

  // One timer serves all held polls. A newline before the JSON is plain whitespace to a parser, so
  // the final body still parses.
  const heartbeat = setInterval(() => {
    for (const poll of waiting) poll.res.write('\n');
  }, HEARTBEAT_MS);

  // The database name in parts[0] has been checked by handle. Named endpoints come before the
  // document routes at the end, which would otherwise take them for document ids.
  const routes = async (req: IncomingMessage, res: ServerResponse, url: URL, parts: string[]) => {
    const [, first, second] = parts;
    if (first === undefined) {
      return send(res, 200, { db_name: dbName, update_seq: seq, doc_count: docs.size });
    }
    // Checkpoints live apart from the documents: they take no sequence number, wake no poll and
    // appear in no changes feed.
    if (first === '_local' && second !== undefined) {
      const id = `_local/${second}`;
      if (req.method === 'GET') {
        const doc = locals.get(id);
        return doc ? send(res, 200, doc) : send(res, 404, { error: 'not_found', reason: 'missing' });
      }
      const doc = (await readBody(req)) as Record<string, unknown>;
      // Counts up from the stored revision: the first write gives 0-1, the next 0-2.
      const rev = `0-${Number(String(locals.get(id)?._rev ?? '0-0').split('-')[1]) + 1}`;
      locals.set(id, { ...doc, _id: id, _rev: rev });
      return send(res, 201, { ok: true, id, rev });
    }
    if (first === '_all_docs') {
      // A first sync's pages: by id, from after the last id of the page before.
      const limit = Number(url.searchParams.get('limit') ?? 1e9) || 1e9;
      const startkey = url.searchParams.get('startkey');
      // The key arrives as JSON, quotes included. sort() and > both compare UTF-16 code units, so
      // pages neither skip nor repeat an id.
      const after = startkey === null ? undefined : String(JSON.parse(startkey));
      const rows = [...docs.keys()]
        .sort()
        .filter((id) => after === undefined || id > after)
        .slice(0, limit)
        .map((id) => {
          const stored = docs.get(id) as Stored;
          return { id, key: id, value: { rev: stored.rev }, doc: stored.doc };
        });
      return send(res, 200, { total_rows: docs.size, offset: 0, rows });
    }
    if (first === '_changes') {
      const since = Number(url.searchParams.get('since') ?? 0) || 0;
      const limit = Number(url.searchParams.get('limit') ?? 1e9) || 1e9;
      const found = rowsAfter(since, limit);
      if (found.results.length > 0 || url.searchParams.get('feed') !== 'longpoll')
        return send(res, 200, found);
      // From here the reply belongs to the waiting set: heartbeats and the final body follow this
      // status, and write() ends it.
      res.writeHead(200, { 'content-type': 'application/json' });
      const poll: Waiting = { since, limit, res };
      waiting.add(poll);
      // Drops a poll whose client has gone. After a normal answer the poll is already out of the
      // set and this does nothing.
      res.on('close', () => waiting.delete(poll));
      return;
    }
    if (first === '_revs_diff') {
      const asked = (await readBody(req)) as Record<string, string[]>;
      const missing: Record<string, { missing: string[] }> = {};
      for (const [id, revs] of Object.entries(asked)) {
        const have = docs.get(id)?.rev;
        // Only the current revision is held, so with 2-b stored, asking for 1-a and 2-b reports
        // 1-a as missing. A document lacking nothing is left out of the reply.
        const lacking = revs.filter((rev) => rev !== have);
        if (lacking.length > 0) missing[id] = { missing: lacking };
      }
      return send(res, 200, missing);
    }
    if (first === '_bulk_get') {
      const { docs: wanted = [] } = (await readBody(req)) as { docs?: { id: string }[] };
      const results = wanted.map(({ id }) => {
        const stored = docs.get(id);
        if (!stored) return { id, docs: [{ error: { id, error: 'not_found', reason: 'missing' } }] };
        // Answers with the current revision, whichever was asked for: 3-ab becomes start 3 and ids
        // ['ab'].
        const [start, hash] = stored.rev.split('-');
        return { id, docs: [{ ok: { ...stored.doc, _revisions: { start: Number(start), ids: [hash] } } }] };
      });
      return send(res, 200, { results });
    }
    if (first === '_bulk_docs') {
      const { docs: sent = [] } = (await readBody(req)) as { docs?: Record<string, unknown>[] };
      // Documents are written one by one, so a held poll is answered at the first of them and
      // finds the others with its next request.
      return send(
        res,
        201,
        sent.map((doc) => ({ ok: true, id: doc._id, rev: write(doc) })),
      );
    }
    if (req.method === 'PUT') {
      const doc = (await readBody(req)) as Record<string, unknown>;
      // The id in the path wins over any _id in the body.
      const rev = write({ ...doc, _id: first });
      return send(res, 201, { ok: true, id: first, rev });
    }
    const stored = docs.get(first);
    return stored ? send(res, 200, stored.doc) : send(res, 404, { error: 'not_found', reason: 'missing' });
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://floor');
    // Decoding after the split keeps an encoded slash inside its id: /db/a%2Fb gives db and a/b.
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    // The server's own id, which a replication names its checkpoints by.
    if (parts.length === 0) return send(res, 200, { couchdb: 'Welcome', uuid: FLOOR_UUID });
    if (parts[0] !== dbName) return send(res, 404, { error: 'not_found', reason: 'missing' });
    routes(req, res, url, parts).catch(() => send(res, 500, { error: 'unknown_error', reason: 'floor' }));
  };
  const server = createServer(handle);
  // Without this the interval would keep the process alive after the server has closed.
  server.on('close', () => clearInterval(heartbeat));
  return { server, handle, waiting: () => waiting.size };
}
