// One round of every read the app and a CouchDB client make of the shared database, anonymous and admin, each
// without the limits a careful client would give; the client counts the reply's bytes without keeping them.
import { performance } from 'node:perf_hooks';
import { read } from '../test/server/shared-db/read-test-client';

export interface MillionRead {
  label: string;
  bytes: number;
  ms: number;
  requests: number;
}

const FROM = '127.0.3.1';
const DB = '/filmsdatabase';

interface Paged {
  rows?: { id?: string; key?: string }[];
  results?: { id: string; seq: number }[];
  last_seq?: number;
}

type Ask = (
  method: string,
  at: string,
  body?: unknown,
) => Promise<{ status: number; bytes: number; json: unknown }>;

function asker(base: string, headers: Record<string, string>, keep: boolean): Ask {
  return async (method, at, body) => {
    const reply = await read(base, method, `${DB}${at}`, { body, headers, from: FROM, discard: !keep });
    // An empty store has no article to read: its 404 is the same work.
    if (reply.status !== 200 && reply.status !== 404)
      throw new Error(`${method} ${at} answered ${reply.status}`);
    return reply;
  };
}

/** Every id of the base, by key-range pages as long as the server gives, as a phone fills its id list. */
async function walkIds(ask: Ask): Promise<{ bytes: number; requests: number; ids: number }> {
  let bytes = 0;
  let requests = 0;
  let ids = 0;
  let after: string | undefined;
  for (;;) {
    const start = after === undefined ? '' : `?startkey=${encodeURIComponent(JSON.stringify(after))}&skip=1`;
    const reply = await ask('GET', `/_all_docs${start}`);
    requests += 1;
    bytes += reply.bytes;
    const rows = (reply.json as Paged).rows ?? [];
    ids += rows.length;
    const last = rows.at(-1)?.key;
    if (rows.length === 0 || last === undefined) return { bytes, requests, ids };
    after = last;
  }
}

/** The whole changes feed without documents, each reply continued from its last_seq. */
async function walkChanges(ask: Ask): Promise<{ bytes: number; requests: number }> {
  let bytes = 0;
  let requests = 0;
  let since = 0;
  for (;;) {
    const reply = await ask('GET', `/_changes?since=${since}`);
    requests += 1;
    bytes += reply.bytes;
    const paged = reply.json as Paged;
    if ((paged.results ?? []).length === 0 || paged.last_seq === undefined) return { bytes, requests };
    since = paged.last_seq;
  }
}

export async function* millionReads(
  base: string,
  admin: Record<string, string>,
): AsyncGenerator<MillionRead> {
  const anonymous = asker(base, {}, false);
  const kept = asker(base, {}, true);
  const asAdmin = asker(base, admin, false);
  const first = (await kept('GET', '/_all_docs?limit=1000')).json as Paged;
  const listed = (first.rows ?? []).flatMap((row) => (row.id === undefined ? [] : [row.id]));
  // The empty store of the baseline is asked for an id it lacks: the library never answers a list of none.
  const ids = listed.length > 0 ? listed : ['en-none-2000-movie'];
  const one = encodeURIComponent(ids[0] ?? 'none');
  const single: [string, Ask, string, string, unknown?][] = [
    ['database info', anonymous, 'GET', ''],
    ['_changes?since=0, ids only, no limit', anonymous, 'GET', '/_changes?since=0'],
    ['_changes?since=0&include_docs=true, no limit', anonymous, 'GET', '/_changes?since=0&include_docs=true'],
    ['_changes?style=all_docs&since=0, no limit', anonymous, 'GET', '/_changes?style=all_docs&since=0'],
    ['_changes?feed=longpoll&since=0', anonymous, 'GET', '/_changes?feed=longpoll&since=0&timeout=1000'],
    ['_all_docs, no limit', anonymous, 'GET', '/_all_docs'],
    ['_all_docs?include_docs=true, no limit', anonymous, 'GET', '/_all_docs?include_docs=true'],
    [
      '_all_docs of 1,000 keys with documents',
      anonymous,
      'POST',
      '/_all_docs?include_docs=true',
      { keys: ids },
    ],
    ['_bulk_get of 1,000 documents', anonymous, 'POST', '/_bulk_get', { docs: ids.map((id) => ({ id })) }],
    [
      '_revs_diff of 1,000 ids',
      anonymous,
      'POST',
      '/_revs_diff',
      Object.fromEntries(ids.map((id) => [id, ['1-x']])),
    ],
    ['one article', anonymous, 'GET', `/${one}`],
    ['one article, open_revs=all', anonymous, 'GET', `/${one}?open_revs=all`],
    ['admin: _changes?since=0, no limit', asAdmin, 'GET', '/_changes?since=0'],
    ['admin: _changes?since=0&include_docs=true', asAdmin, 'GET', '/_changes?since=0&include_docs=true'],
    ['admin: _all_docs, no limit (every row)', asAdmin, 'GET', '/_all_docs'],
    ['admin: _all_docs?include_docs=true, no limit', asAdmin, 'GET', '/_all_docs?include_docs=true'],
    [
      'admin: _bulk_get of 1,000 documents',
      asAdmin,
      'POST',
      '/_bulk_get',
      { docs: ids.map((id) => ({ id })) },
    ],
  ];
  for (const [label, ask, method, at, body] of single) {
    if (process.env.MILLION_VERBOSE) console.error(label);
    const started = performance.now();
    const reply = await ask(method, at, body);
    yield { label, bytes: reply.bytes, ms: performance.now() - started, requests: 1 };
  }
  let started = performance.now();
  const walked = await walkIds(kept);
  yield {
    label: `every id by _all_docs pages (${walked.ids} ids)`,
    ...walked,
    ms: performance.now() - started,
  };
  started = performance.now();
  const feed = await walkChanges(kept);
  yield { label: 'the whole _changes feed, ids only, by last_seq', ...feed, ms: performance.now() - started };
}
