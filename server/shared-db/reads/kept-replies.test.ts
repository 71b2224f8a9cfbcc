import { type IncomingHttpHeaders, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenFeed, openFeed } from '../../../test/server/shared-db/feed-test-client';
import { read, stalledRead } from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { basicAuthHeader } from '../writes/validation';
import { DEFAULT_READ_LIMITS } from './read-limits';

const DB = '/filmsdatabase';
const FIRST = 'en-a_first_film-2001-movie';
const LATER = 'en-a_later_film-2002-movie';
const SPLIT = 'en-a_split_film-2003-movie';
const GONE = 'en-a_gone_film-2004-movie';
const FILED = 'en-a_filed_film-2005-movie';
const LONG = 'en-a_long_film-2006-movie';
const LARGE = 'en-a_large_film-2007-movie';
const NEWER = 'en-a_newer_film-2008-movie';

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
const STORED = [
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

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body, unpacked as a phone would. */
  text: string;
}

/** A _bulk_get from one address, its reply unpacked as a phone would and its headers kept. */
function bulkGet(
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

async function store(server: RunningServer): Promise<void> {
  const reply = await read(server.url, 'POST', `${DB}/_bulk_docs`, {
    body: { docs: STORED, new_edits: false },
    headers: { authorization: basicAuthHeader(server.admin) },
  });
  expect(reply.status, reply.text).toBe(201);
}

/** A poll that never answers keeps the server following its database, as a crowd of phones does. */
function follow(server: RunningServer): OpenFeed {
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
async function storeFollowed(server: RunningServer): Promise<void> {
  const info = await read(server.url, 'GET', DB);
  const since = Number((info.json as { update_seq?: unknown }).update_seq);
  await store(server);
  const caught = await read(server.url, 'GET', `${DB}/_changes?feed=longpoll&since=${since}&limit=1`);
  expect(caught.status, caught.text).toBe(200);
}

describe('a revision asked by many phones', () => {
  let followed: RunningServer;
  let alone: RunningServer;
  let feed: OpenFeed;

  beforeAll(async () => {
    [followed, alone] = await Promise.all([testServer({ notary: false }), testServer({ notary: false })]);
    feed = follow(followed);
    await feed.response;
    await Promise.all([storeFollowed(followed), store(alone)]);
  });

  afterAll(async () => {
    feed?.drop();
    await Promise.all([followed?.close(), alone?.close()]);
  });

  const ask = (id: string, rev?: string) => (rev === undefined ? { id } : { id, rev });
  it.each([
    ['a first revision', '?revs=true&latest=true', [ask(FIRST, '1-aa01')]],
    ['a third revision with its history', '?revs=true&latest=true', [ask(LATER, '3-bb03')]],
    ['an ancestor, with latest', '?revs=true&latest=true', [ask(LATER, '2-bb02')]],
    ['an ancestor without its body, without latest', '?revs=true', [ask(LATER, '2-bb02')]],
    ['the winner of a conflict', '?revs=true&latest=true', [ask(SPLIT, '2-cc0b')]],
    ['the loser of a conflict', '?revs=true&latest=true', [ask(SPLIT, '2-cc0a')]],
    ['both sides of a conflict at once', '?revs=true', [ask(SPLIT, '2-cc0a'), ask(SPLIT, '2-cc0b')]],
    ['a conflicted document without a revision', '', [ask(SPLIT)]],
    ['a deletion', '?revs=true&latest=true', [ask(GONE, '2-dd02')]],
    ['a deleted document without a revision', '?revs=true', [ask(GONE)]],
    ['an attachment as a stub', '?revs=true&latest=true', [ask(FILED, '1-ee01')]],
    ['an attachment with its data', '?revs=true&attachments=true', [ask(FILED, '1-ee01')]],
    ['a revision never written', '?revs=true&latest=true', [ask(FIRST, '9-ffff')]],
    ['without histories', '?latest=true', [ask(LATER, '3-bb03')]],
    ['a long article, packed', '?revs=true&latest=true', [ask(LONG, '1-ff01')]],
    [
      'a batch of all of them',
      '?revs=true&latest=true',
      [
        ask(FIRST, '1-aa01'),
        ask(LATER, '3-bb03'),
        ask(SPLIT, '2-cc0a'),
        ask(GONE),
        ask(FILED, '1-ee01'),
        ask(LONG),
      ],
    ],
  ])('sends every phone what it would have been sent alone: %s', async (_case, query, docs) => {
    const own = await bulkGet(alone, query, docs, '127.0.0.2', 'br');
    expect(own.status, own.text).toBe(200);
    for (const [from, encoding] of [
      ['127.0.0.3', 'br'],
      ['127.0.0.4', 'br'],
      ['127.0.0.5', 'gzip'],
      ['127.0.0.6', ''],
    ] as const) {
      const shared = await bulkGet(followed, query, docs, from, encoding);
      expect([shared.status, shared.text], `${from} ${encoding}`).toEqual([200, own.text]);
      expect(shared.headers['content-type']).toBe(own.headers['content-type']);
    }
  });

  it('compresses a kept reply once and sends it whole; one too small to gain goes as it is', async () => {
    const long = [{ id: LONG, rev: '1-ff01' }];
    await bulkGet(followed, '?revs=true', long, '127.0.0.3', 'br');
    const packed = await bulkGet(followed, '?revs=true', long, '127.0.0.4', 'br');
    expect(packed.headers['content-encoding']).toBe('br');
    expect(Number(packed.headers['content-length'])).toBeLessThan(packed.text.length / 2);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    // Where nothing is kept, the reply is compressed as it is sent, for each phone.
    const streamed = await bulkGet(alone, '?revs=true', long, '127.0.0.4', 'br');
    expect([streamed.headers['content-encoding'], streamed.headers['content-length']]).toEqual([
      'br',
      undefined,
    ]);
    // A long poll that answers at once with a backlog is compressed as before.
    const backlog = openFeed(
      new URL(`${DB}/_changes?feed=longpoll&since=0&include_docs=true`, followed.url),
      {
        headers: { 'accept-encoding': 'br' },
      },
    );
    expect((await backlog.response).headers['content-encoding']).toBe('br');
    await backlog.ended;
    const small = await bulkGet(followed, '?revs=true', [{ id: FIRST, rev: '1-aa01' }], '127.0.0.4', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(Number(small.headers['content-length'])).toBe(Buffer.byteLength(small.text));
  });

  it('answers from the store again once a later revision comes: what was kept for the document is let go', async () => {
    const asks: [string, unknown[]][] = [
      ['?revs=true', [{ id: LATER }]],
      ['?revs=true&latest=true', [{ id: LATER, rev: '3-bb03' }]],
      ['?revs=true', [{ id: LATER, rev: '4-bb04' }]],
    ];
    for (const [query, docs] of asks) await bulkGet(followed, query, docs, '127.0.0.3');
    const next = {
      ...article(LATER, { title: 'A Later Film, fourth edit' }),
      _rev: '4-bb04',
      _revisions: { start: 4, ids: ['bb04', 'bb03', 'bb02', 'bb01'] },
    };
    const info = await read(followed.url, 'GET', DB);
    const since = Number((info.json as { update_seq?: unknown }).update_seq);
    for (const server of [followed, alone]) {
      const reply = await read(server.url, 'POST', `${DB}/_bulk_docs`, {
        body: { docs: [next], new_edits: false },
        headers: { authorization: basicAuthHeader(server.admin) },
      });
      expect(reply.status, reply.text).toBe(201);
    }
    expect((await read(followed.url, 'GET', `${DB}/_changes?feed=longpoll&since=${since}`)).status).toBe(200);
    for (const [query, docs] of asks) {
      const own = await bulkGet(alone, query, docs, '127.0.0.2');
      expect(own.text).toContain('fourth edit');
      expect((await bulkGet(followed, query, docs, '127.0.0.4')).text, query).toBe(own.text);
    }
  });

  it('refuses a kept revision, and the feed that announced it, once the admin locks anonymous readers out', async () => {
    const admin = { authorization: basicAuthHeader(followed.admin) };
    const first = [{ id: FIRST, rev: '1-aa01' }];
    expect((await bulkGet(followed, '?revs=true', first, '127.0.0.3')).status).toBe(200);
    const before = await read(followed.url, 'GET', `${DB}/_security`, { headers: admin });
    const secure = async (body: unknown) => {
      const reply = await read(followed.url, 'PUT', `${DB}/_security`, { body, headers: admin });
      expect(reply.status, reply.text).toBe(200);
    };
    try {
      await secure({ members: { names: ['a_member'], roles: [] } });
      expect((await bulkGet(followed, '?revs=true', first, '127.0.0.3')).status).toBe(401);
      const poll = await read(followed.url, 'GET', `${DB}/_changes?feed=longpoll&since=0&style=all_docs`);
      expect(poll.status).toBe(401);
    } finally {
      await secure(before.json);
    }
    expect((await bulkGet(followed, '?revs=true', first, '127.0.0.3')).status).toBe(200);
  });

  it('sends the long polls waiting at one place the answer each would have been sent alone', async () => {
    const forms = ['', '&style=all_docs', '&include_docs=true', '&style=all_docs&include_docs=true&limit=1'];
    const info = await read(followed.url, 'GET', DB);
    const since = Number((info.json as { update_seq?: unknown }).update_seq);
    const before = followed.listeningFeeds();
    const polls = forms.flatMap((form, f) =>
      Array.from({ length: 3 }, (_, i) =>
        openFeed(new URL(`${DB}/_changes?feed=longpoll&since=now&heartbeat=1000${form}`, followed.url), {
          from: `127.0.3.${f * 10 + i + 1}`,
        }),
      ),
    );
    await expect.poll(() => followed.listeningFeeds() - before).toBe(polls.length);
    const docs = [
      { ...article(NEWER, { title: 'A Newer Film' }), _rev: '1-ab01' },
      {
        ...article(FIRST, { title: 'A First Film, again' }),
        _rev: '2-aa02',
        _revisions: { start: 2, ids: ['aa02', 'aa01'] },
      },
    ];
    const reply = await read(followed.url, 'POST', `${DB}/_bulk_docs`, {
      body: { docs, new_edits: false },
      headers: { authorization: basicAuthHeader(followed.admin) },
    });
    expect(reply.status, reply.text).toBe(201);
    await Promise.all(polls.map((poll) => poll.ended));
    for (const [f, form] of forms.entries()) {
      // What one client asking alone, and at once, is answered for the same place.
      const alone = await read(followed.url, 'GET', `${DB}/_changes?since=${since}${form}`, {
        from: '127.0.3.99',
      });
      expect(alone.text, form).toMatch(/^\{"results":\[\{"/);
      for (const poll of polls.slice(f * 3, f * 3 + 3))
        expect(JSON.parse(poll.text()), form).toEqual(alone.json);
    }
  });
});

describe('the read guards on kept replies', () => {
  let budgeted: RunningServer;
  let queued: RunningServer;
  const feeds: OpenFeed[] = [];

  beforeAll(async () => {
    [budgeted, queued] = await Promise.all([
      testServer({
        notary: false,
        readLimits: { ...DEFAULT_READ_LIMITS, budget: { bytes: 40 * 1024, windowMs: 10 * 60 * 1000 } },
      }),
      testServer({
        notary: false,
        readLimits: {
          ...DEFAULT_READ_LIMITS,
          queue: { perAddress: 1, overall: 32, waitingPerAddress: 0 },
          stallMs: 2000,
        },
      }),
    ]);
    for (const server of [budgeted, queued]) {
      const feed = follow(server);
      feeds.push(feed);
      await feed.response;
      await storeFollowed(server);
    }
    const large = article(LARGE, { title: 'A Large Film', plot: 'x'.repeat(1024 * 1024) });
    const put = await read(queued.url, 'PUT', `${DB}/${LARGE}`, {
      body: large,
      headers: { authorization: basicAuthHeader(queued.admin) },
    });
    expect(put.status, put.text).toBe(201);
  });

  afterAll(async () => {
    for (const feed of feeds) feed.drop();
    await Promise.all([budgeted?.close(), queued?.close()]);
  });

  it('counts a packed reply against the budget as the bytes it has unpacked', async () => {
    const long = [{ id: LONG, rev: '1-ff01' }];
    const servedUntilRefused = async (from: string, encoding: string, docs: unknown[]) => {
      let served = 0;
      for (; served < 50; served++) {
        const reply = await bulkGet(budgeted, '?revs=true&latest=true', docs, from, encoding);
        if (reply.status === 429) return served;
        expect(reply.status).toBe(200);
      }
      return served;
    };
    const packed = await servedUntilRefused('127.0.1.1', 'br', long);
    const plain = await servedUntilRefused('127.0.1.2', '', long);
    expect(packed).toBeGreaterThan(1);
    expect(packed).toBeLessThan(50);
    expect(packed).toBe(plain);
    // A reply not kept (an ask of its own kind) is compressed as it streams, and counted the same.
    const own = [{ id: LONG, rev: '1-ff01', atts_since: ['1-ff01'] }];
    expect(await servedUntilRefused('127.0.1.3', 'br', own)).toBe(plain);
  });

  it("waits in its address's queue: refused while the address's one slot is held, served once it is freed", async () => {
    const first = [{ id: FIRST, rev: '1-aa01' }];
    expect((await bulkGet(queued, '?revs=true', first, '127.0.2.2')).status).toBe(200);
    const stalling = '127.0.2.1';
    const big = { keys: Array.from({ length: 50 }, () => LARGE) };
    const stalled = stalledRead(queued.url, `${DB}/_all_docs?include_docs=true`, big, stalling);
    expect(await stalled.answered).toBe(200);
    const refused = await bulkGet(queued, '?revs=true', first, stalling);
    expect([refused.status, refused.text]).toEqual([429, expect.stringContaining('at once')]);
    expect((await bulkGet(queued, '?revs=true', first, '127.0.2.3')).status).toBe(200);
    stalled.drop();
    await expect
      .poll(async () => (await bulkGet(queued, '?revs=true', first, stalling)).status, { timeout: 5000 })
      .toBe(200);
  });
});
