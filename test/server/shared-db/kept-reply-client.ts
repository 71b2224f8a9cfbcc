// For tests of replies made once for many phones: the same stored revisions on every server (a first one, a
// history, a conflict, a deletion, an attachment, a long article), and a _bulk_get unpacked as a phone unpacks it.
import { type IncomingHttpHeaders, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect } from 'vitest';
import type { RunningServer } from '../../../server/main';
import { DEFAULT_READ_LIMITS, type ReadLimits } from '../../../server/shared-db/reads/read-limits';
import { basicAuthHeader } from '../../../server/shared-db/writes/validation';
import { type OpenFeed, openFeed } from './feed-test-client';
import { read, type StalledRead, stalledRead } from './read-test-client';
import { article } from './validation-cases';

export const DB = '/filmsdatabase';
export const FIRST = 'en-a_first_film-2001-movie';
export const LATER = 'en-a_later_film-2002-movie';
export const SPLIT = 'en-a_split_film-2003-movie';
export const GONE = 'en-a_gone_film-2004-movie';
export const FILED = 'en-a_filed_film-2005-movie';
export const LONG = 'en-a_long_film-2006-movie';
export const LARGE = 'en-a_large_film-2007-movie';
export const NEWER = 'en-a_newer_film-2008-movie';

const WORDS = [
  'quiet',
  'harbour',
  'ñandú',
  'lights',
  '¿quién?',
  'winter',
  'tide',
  'garden',
  'mirror',
  'road',
];
/** Prose-like text that compresses as text does, not as one letter repeated. */
const prose = (words: number) =>
  Array.from({ length: words }, (_, i) => WORDS[(i * 7 + Math.floor(i / 3)) % WORDS.length]).join(' ');

/** The same stored revisions on every server: written as a replication writes them. */
export const STORED = [
  { ...article(FIRST, { title: 'A First Film' }), _rev: '1-aa01' },
  {
    ...article(LATER, { title: 'A Later Film, third edit' }),
    _rev: '3-bb03',
    _revisions: { start: 3, ids: ['bb03', 'bb02', 'bb01'] },
  },
  {
    ...article(SPLIT, { title: 'One side' }),
    _rev: '2-cc0a',
    _revisions: { start: 2, ids: ['cc0a', 'cc01'] },
  },
  {
    ...article(SPLIT, { title: 'The other side' }),
    _rev: '2-cc0b',
    _revisions: { start: 2, ids: ['cc0b', 'cc01'] },
  },
  { _id: GONE, _rev: '2-dd02', _deleted: true, _revisions: { start: 2, ids: ['dd02', 'dd01'] } },
  {
    ...article(FILED, { title: 'A Filed Film' }),
    _rev: '1-ee01',
    _attachments: {
      'note.txt': { content_type: 'text/plain', data: Buffer.from('a note').toString('base64') },
    },
  },
  { ...article(LONG, { title: 'A Long Film', plot: prose(900) }), _rev: '1-ff01' },
];

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body, unpacked as a phone would. */
  text: string;
}

/** A _bulk_get from one address, its reply unpacked as a phone would and its headers kept. */
export function bulkGet(
  server: RunningServer,
  query: string,
  docs: unknown[],
  from: string,
  encoding = '',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(`${DB}/_bulk_get${query}`, server.url), {
      method: 'POST',
      agent: false,
      localAddress: from,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      res.on('end', () => {
        const body = new Uint8Array(Buffer.concat(chunks));
        const packing = res.headers['content-encoding'];
        const plain = Buffer.from(
          packing === 'br' ? brotliDecompressSync(body) : packing === 'gzip' ? gunzipSync(body) : body,
        );
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: plain.toString('utf8') });
      });
    });
    req.end(JSON.stringify({ docs }));
  });
}

export async function store(server: RunningServer): Promise<void> {
  const reply = await read(server.url, 'POST', `${DB}/_bulk_docs`, {
    body: { docs: STORED, new_edits: false },
    headers: { authorization: basicAuthHeader(server.admin) },
  });
  expect(reply.status, reply.text).toBe(201);
}

/** A poll that never answers keeps the server following its database, as a crowd of phones does. */
export function follow(server: RunningServer): OpenFeed {
  return openFeed(
    new URL(`${DB}/_changes?feed=longpoll&since=now&heartbeat=1000&filter=_doc_ids`, server.url),
    {
      method: 'POST',
      body: JSON.stringify({ doc_ids: ['nobody'] }),
      from: '127.0.0.9',
    },
  );
}

/** Stores the revisions while followed, and waits until a feed has read them from the server's log. */
export async function storeFollowed(server: RunningServer): Promise<void> {
  const info = await read(server.url, 'GET', DB);
  const since = Number((info.json as { update_seq?: unknown }).update_seq);
  await store(server);
  const caught = await read(server.url, 'GET', `${DB}/_changes?feed=longpoll&since=${since}&limit=1`);
  expect(caught.status, caught.text).toBe(200);
}

/** One read at a time per address and none waiting, so that a stalled reader holds its address's slot. */
export const ONE_SLOT_LIMITS: ReadLimits = {
  ...DEFAULT_READ_LIMITS,
  queue: { perAddress: 1, overall: 32, waitingPerAddress: 0 },
  stallMs: 2000,
};

/** Stores an article of a megabyte, whose reply fills what a client that reads nothing leaves unsent. */
export async function storeLarge(server: RunningServer): Promise<void> {
  const large = article(LARGE, { title: 'A Large Film', plot: 'x'.repeat(1024 * 1024) });
  const put = await read(server.url, 'PUT', `${DB}/${LARGE}`, {
    body: large,
    headers: { authorization: basicAuthHeader(server.admin) },
  });
  expect(put.status, put.text).toBe(201);
}

/** A read of the large article fifty times over that is never read: it holds its address's slot. */
export function holdSlot(server: RunningServer, from: string): StalledRead {
  const big = { keys: Array.from({ length: 50 }, () => LARGE) };
  return stalledRead(server.url, `${DB}/_all_docs?include_docs=true`, big, from);
}
