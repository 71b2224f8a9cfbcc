/*
 * Checks that the knowledge and ratings requests go to the right address and end in one of two
 * outcomes, a parsed reply or a bare failure. One table of senders drives both the success and the
 * failure tests, so a new request is covered by adding a row. Most tests use a scripted client
 * that records what was sent, while a few failures run through the browser client over a fake
 * `fetch`. The last group reads single texts out of ratings replies of varying shape.
 */
import { describe, expect, it } from 'vitest';
import type { Http } from '../platform/http';
import { browserHttp } from '../platform/http';
import { scriptedHttp } from '../platform/testing';
import { ratingText } from './import-requests';
import { getReply, knowledgeMqlRead, knowledgeSearch, knowledgeTopic } from './knowledge-client';
import { episodeQuery, filmRatingsUrl, seriesRatingsUrl } from './queries';

const settings = {
  knowledgeApiBase: 'http://api.test',
  knowledgeImageBase: 'http://img.test',
  knowledgeApiKey: 'key1',
  ratingsBase: 'http://ratings.test',
};

type Send = (http: Http) => Promise<unknown>;

/**
 * The third item is only the start of the address, up to where the operation can be told apart;
 * the film and series ratings differ first at `plot` and `type`. The slashes of "/m/01" stay
 * unescaped in the topic address because its segments are encoded one by one.
 */
const requests: [string, Send, string][] = [
  [
    'search',
    (h) => knowledgeSearch(h, settings, 'alien', 'en'),
    'http://api.test/freebase/v1/search?query=alien&',
  ],
  ['topic', (h) => knowledgeTopic(h, settings, '/m/01', 'es'), 'http://api.test/freebase/v1/topic/m/01?'],
  [
    'MQL read',
    (h) => knowledgeMqlRead(h, settings, episodeQuery('/m/02', 700)),
    'http://api.test/freebase/v1/mqlread?',
  ],
  [
    'film ratings',
    (h) => getReply(h, filmRatingsUrl(settings, 'Alien', '1979')),
    'http://ratings.test/?t=Alien&y=1979&plot',
  ],
  [
    'series ratings',
    (h) => getReply(h, seriesRatingsUrl(settings, 'Lost', '2004')),
    'http://ratings.test/?t=Lost&y=2004&type',
  ],
];

/**
 * Takes a function rather than a ready promise, so a rejection or a response comes into being only
 * when the request is made.
 */
function fetchReplying(reply: () => Promise<Response>): typeof fetch {
  return () => reply();
}

describe('request clients', () => {
  it.each(requests)('%s hands back the parsed reply unchanged', async (_name, send, prefix) => {
    const http = scriptedHttp();
    // The nested null and array would reveal any tidying of the reply on its way through.
    const reply = { result: [{ name: 'x' }], nested: { deep: [1, null] } };
    http.on(() => true, { ok: true, data: reply });
    await expect(send(http)).resolves.toEqual({ ok: true, reply });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]!.method).toBe('GET');
    expect(http.requests[0]!.url.startsWith(prefix)).toBe(true);
  });

  // Each row holds a factory, so its client is built inside the test that uses it and no recorded
  // requests are shared.
  const failures: [string, () => Http][] = [
    ['nothing answers', () => scriptedHttp()],
    [
      'the platform reports a failure',
      () => {
        const http = scriptedHttp();
        http.on(() => true, { ok: false, error: 'HTTP 503' });
        return http;
      },
    ],
    [
      'the client itself rejects',
      () => {
        const http = scriptedHttp();
        // Here `getJson` itself rejects instead of answering `ok: false`, which exercises the
        // `catch` in `getReply`.
        http.on(
          () => true,
          () => Promise.reject(new Error('boom')),
        );
        return http;
      },
    ],
    [
      'no connection',
      () => browserHttp(fetchReplying(() => Promise.reject(new TypeError('Failed to fetch')))),
    ],
    [
      'an error status',
      () => browserHttp(fetchReplying(async () => new Response('{"a":1}', { status: 500 }))),
    ],
    [
      'an unreadable reply',
      () => browserHttp(fetchReplying(async () => new Response('<html>', { status: 200 }))),
    ],
  ];

  it.each(failures)('fails with no reply when %s', async (_why, http) => {
    // The error text, such as "HTTP 503", is dropped: callers learn only that the request failed.
    await expect(knowledgeTopic(http(), settings, '/m/01', 'en')).resolves.toEqual({ ok: false });
  });

  it.each(requests)('%s reports a failed request as failed', async (_name, send) => {
    const http = scriptedHttp();
    http.on(() => true, { ok: false, error: 'HTTP 500' });
    await expect(send(http)).resolves.toEqual({ ok: false });
  });

  it('fails a topic whose id is not a path without sending anything', async () => {
    const http = scriptedHttp();
    // A success is scripted so that the failure can only come from the id. `idPath` refuses the
    // ".." segment, `topicUrl` gives null, and `getReply` returns before calling the client.
    http.on(() => true, { ok: true, data: {} });
    await expect(knowledgeTopic(http, settings, '/m/../../filmsdatabase/_all_docs', 'en')).resolves.toEqual({
      ok: false,
    });
    expect(http.requests).toEqual([]);
  });
});

describe('ratingText', () => {
  it.each([
    [{ imdbRating: '8.5', Plot: 'A crew.' }, '8.5', 'A crew.'],
    [{ Response: 'False', Error: 'Movie not found!' }, undefined, undefined],
    [{ imdbRating: 8.5, Plot: null }, undefined, undefined],
    [null, undefined, undefined],
    ['8.5', undefined, undefined],
  ])('reads %j', (reply, rating, plot) => {
    // Only a string counts: the number 8.5 gives undefined, and so does the bare text "8.5", which
    // is not an object with fields.
    expect(ratingText(reply, 'imdbRating')).toBe(rating);
    expect(ratingText(reply, 'Plot')).toBe(plot);
  });
});
