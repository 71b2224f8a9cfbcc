/*
 * Compares two servers holding the same documents: one written while a changes feed is open on it,
 * so replies can be kept, and one with no feed opened, whose answers serve as the reference. The
 * tests run against both in the order written and share their state. The later ones add revisions,
 * and the last writes to the followed server alone, so a new comparison of the two belongs before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenFeed, openFeed } from '../../../test/server/shared-db/feed-test-client';
import {
  bulkGet,
  DB,
  FILED,
  FIRST,
  follow,
  GONE,
  LATER,
  LONG,
  NEWER,
  SPLIT,
  store,
  storeFollowed,
} from '../../../test/server/shared-db/kept-reply-client';
import { read } from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { basicAuthHeader } from '../writes/validation';

describe('a revision asked by many phones', () => {
  let followed: RunningServer;
  let alone: RunningServer;
  let feed: OpenFeed;

  // The feed's response is awaited before anything is stored, so the writes happen while the first
  // server is being followed. Storing first would leave nothing to tell the two servers apart.
  beforeAll(async () => {
    [followed, alone] = await Promise.all([testServer({ notary: false }), testServer({ notary: false })]);
    feed = follow(followed);
    await feed.response;
    await Promise.all([storeFollowed(followed), store(alone)]);
  });

  // The optional calls let this run even when the setup failed before a server or the feed was
  // assigned, so whatever did start is still closed.
  afterAll(async () => {
    feed?.drop();
    await Promise.all([followed?.close(), alone?.close()]);
  });

  const ask = (id: string, rev?: string) => (rev === undefined ? { id } : { id, rev });
  // Two cases take other paths than a lone kept ask. Both sides of a conflict are two asks of one
  // id, so `plansOf` gives neither a key and the reply streams. The batch has six different ids,
  // each with a key of its own, but more than one plan, so it streams too, using whichever rows
  // are already kept.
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
    // The order matters for a lone kept ask: the first request leaves the row and its brotli form
    // behind, the second can reuse both, gzip needs a packed form under its own key, and the empty
    // encoding gets the unpacked body.
    for (const [from, encoding] of [
      ['127.0.0.3', 'br'],
      ['127.0.0.4', 'br'],
      ['127.0.0.5', 'gzip'],
      ['127.0.0.6', ''],
    ] as const) {
      const shared = await bulkGet(followed, query, docs, from, encoding);
      expect([shared.status, shared.text], `${from} ${encoding}`).toEqual([200, own.text]);
      // `sendKept` chooses the content type itself instead of going through the stream, so the two
      // could drift apart without the text changing.
      expect(shared.headers['content-type']).toBe(own.headers['content-type']);
    }
  });

  it('compresses a kept reply once and sends it whole; one too small to gain goes as it is', async () => {
    const long = [{ id: LONG, rev: '1-ff01' }];
    // This reply is ignored; it makes sure the next request finds the row and its packed form
    // kept.
    await bulkGet(followed, '?revs=true', long, '127.0.0.3', 'br');
    const packed = await bulkGet(followed, '?revs=true', long, '127.0.0.4', 'br');
    expect(packed.headers['content-encoding']).toBe('br');
    expect(Number(packed.headers['content-length'])).toBeLessThan(packed.text.length / 2);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    // Where nothing is kept, the reply is compressed as it is sent, for each phone.
    const streamed = await bulkGet(alone, '?revs=true', long, '127.0.0.4', 'br');
    // A length is known beforehand only for a reply sent whole, so its absence shows that this one
    // was streamed.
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
    // Content-Length counts bytes, not characters, hence `byteLength` rather than the text's
    // length.
    expect(Number(small.headers['content-length'])).toBe(Buffer.byteLength(small.text));
  });

  it('answers from the store again once a later revision comes: what was kept for the document is let go', async () => {
    // Three keys for one document: no revision, an older one with `latest`, and one not written
    // yet. The last is answered as missing at first, and that answer too has to give way once the
    // revision exists.
    const asks: [string, unknown[]][] = [
      ['?revs=true', [{ id: LATER }]],
      ['?revs=true&latest=true', [{ id: LATER, rev: '3-bb03' }]],
      ['?revs=true', [{ id: LATER, rev: '4-bb04' }]],
    ];
    for (const [query, docs] of asks) await bulkGet(followed, query, docs, '127.0.0.3');
    // The ids run from newest to oldest, so start 4 with four ids means 4-bb04, 3-bb03, 2-bb02,
    // 1-bb01. That history makes the edit a successor of the stored third revision instead of a
    // conflict beside it.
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
    // Waits until the followed server's feed reports a change past the sequence noted before the
    // write, so the comparison below does not run ahead of it.
    expect((await read(followed.url, 'GET', `${DB}/_changes?feed=longpoll&since=${since}`)).status).toBe(200);
    for (const [query, docs] of asks) {
      const own = await bulkGet(alone, query, docs, '127.0.0.2');
      // Without this check, two equally outdated or missing answers would pass as equal.
      expect(own.text).toContain('fourth edit');
      expect((await bulkGet(followed, query, docs, '127.0.0.4')).text, query).toBe(own.text);
    }
  });

  it('refuses a kept revision, and the feed that announced it, once the admin locks anonymous readers out', async () => {
    const admin = { authorization: basicAuthHeader(followed.admin) };
    const first = [{ id: FIRST, rev: '1-aa01' }];
    // Read once before the lockout, so that the refusal below concerns a reply the server has
    // already been asked for and could have kept.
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
      // Restored even when an expectation fails, because the next test reads the same server
      // anonymously.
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
    // The polls start from `now`, so a write made before one of them was listening would be missed
    // by it and leave it waiting.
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
      // Requires at least one result, since two empty lists would also be equal.
      expect(alone.text, form).toMatch(/^\{"results":\[\{"/);
      // The polls lie grouped by form, so form 2 owns indexes 6 to 8. Parsing before comparing
      // ignores any line breaks sent as heartbeats ahead of the answer.
      for (const poll of polls.slice(f * 3, f * 3 + 3))
        expect(JSON.parse(poll.text()), form).toEqual(alone.json);
    }
  });
});
