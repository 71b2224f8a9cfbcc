/*
 * Runs the gateway router in a real HTTP server on loopback and checks what a client receives:
 * status, headers, raw JSON and picture bytes. Requests the gateway makes outwards go to one
 * scripted fetch shared by all tests, while the tests use the real `fetch` to reach the server.
 * Setup starts the server and scripts the three main topics once; single tests add replies for
 * what else they need. After each test, a request that had no scripted reply fails it. Fetched
 * data lands in a temporary directory that is removed at the end.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EPISODE_LIMIT } from '../../src/articles/article-kind';
import { episodeQuery, mqlReadUrl } from '../../src/services/queries';
import { topicShapeProblems } from '../../test/server/knowledge/reply-shape';
import { FILM_MID, scriptFilm } from '../../test/server/knowledge-gateway/film-script';
import { PERSON_MID, scriptPerson } from '../../test/server/knowledge-gateway/person-script';
import {
  fixture,
  json,
  type ScriptedFetch,
  scriptedFetch,
} from '../../test/server/knowledge-gateway/scripted';
import { SERIES_MID, scriptSeries } from '../../test/server/knowledge-gateway/series-script';
import { buildCatalogue } from '../knowledge/catalogue';
import { handmadeTopics } from '../knowledge/handmade/index';
import { closeServer, listen } from '../listen';
import { episodesQuery } from './episodes';
import { THUMB_WIDTH } from './image';
import { createGatewayRouter } from './index';
import { commonsImageInfoUrl, sparqlUrl, statementSearchUrl } from './sources';

// The gateway mounted as the server mounts it, asked over loopback in the shapes the stand-in answers.
const fake: ScriptedFetch = scriptedFetch();
/**
 * Stays undefined if setup fails early, which is why the cleanup checks it before closing.
 */
let server: Server | undefined;
let origin = '';
let base = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'gateway-'));
  const app = express();
  app.use(
    '/freebase/v1',
    createGatewayRouter({
      userAgent: 'Reelvane-test/0.1 (t@example.org)',
      dataDir,
      fetch: fake.fetch,
      // The hand-made topics stand for what installations stored while the stand-in served them.
      catalogue: buildCatalogue(handmadeTopics),
    }),
  );
  server = createServer(app);
  // Port 0 lets the system pick a free port, and `listen` hands back the one it got, so parallel
  // runs do not collide.
  origin = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
  base = `${origin}/freebase/v1`;
  scriptFilm(fake);
  scriptPerson(fake);
  scriptSeries(fake);
  // Wikidata knows neither id. The first is in the hand-made catalogue and is answered from there
  // with 200; the second is in neither place and gives the 404 below.
  for (const mid of ['/m/0rvf01', '/m/0zzzzz'])
    fake.on(statementSearchUrl('P646', mid), json({ query: { search: [] } }));
});
afterAll(async () => {
  // The server is closed before its data directory is deleted, so no request is still being served
  // from it.
  if (server) await closeServer(server);
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  // Emptied each time: the fetch is shared, and one test's stray request must not fail the others.
  expect(fake.unscripted.splice(0)).toEqual([]);
});

/**
 * Returns the raw text beside the parsed body because parsing turns `0.0` into 0, and the float
 * counts can be seen only in the text. It parses every reply as JSON, so the tests that ask for
 * pictures call `fetch` themselves.
 */
async function get(address: string): Promise<{ status: number; raw: string; body: unknown }> {
  const res = await fetch(`${base}${address}`);
  const raw = await res.text();
  return { status: res.status, raw, body: JSON.parse(raw) };
}

describe('the gateway router', () => {
  it('writes a topic as the service does: float counts, has_no_value, stamped values', async () => {
    const { status, raw, body } = await get(`/topic${FILM_MID}?limit=60&lang=en&key=k`);
    expect(status).toBe(200);
    // Matches a count written as a whole number: `"count":3,` would fail the test, while
    // `"count":3.0,` passes because a dot follows the digits.
    expect(raw).not.toMatch(/"count":\d+[,}]/);
    expect(raw).toContain(
      '"/film/film/tagline":{"valuetype":"string","values":[],"count":0.0,"status":"has_no_value"}',
    );
    expect(body).toMatchObject({
      id: FILM_MID,
      property: {
        '/type/object/name': { values: [{ text: 'The Lantern Keeper', creator: expect.any(String) }] },
      },
    });
  });

  // The small limit of 2 exercises cut value lists, and 60 leaves room for longer ones. Each kind
  // of topic is asked in both languages.
  it.each([
    ['film', FILM_MID, 'en', 60],
    ['film', FILM_MID, 'es', 2],
    ['person', PERSON_MID, 'en', 60],
    ['person', PERSON_MID, 'es', 2],
    ['series', SERIES_MID, 'en', 2],
    ['series', SERIES_MID, 'es', 60],
  ])(
    'answers a %s topic (%s, %s, limit %i) in the shape every topic reply has',
    async (_kind, mid, lang, limit) => {
      const { status, raw } = await get(`/topic${mid}?limit=${limit}&lang=${lang}&key=k`);
      expect(status).toBe(200);
      // Compared with an empty list, so a failure prints the problems themselves.
      expect(topicShapeProblems(raw, limit)).toEqual([]);
    },
  );

  it('keeps what it fetched under DATA_DIR/gateway', async () => {
    // Asks for the topic itself, so the test also holds when it is run alone and nothing has
    // filled the directory yet.
    await get(`/topic${FILM_MID}?lang=en`);
    expect((await readdir(path.join(dataDir, 'gateway'))).length).toBeGreaterThan(2);
  });

  it.each([
    ['/mqlread?query=[{}]', 400],
    ['/mqlread', 400],
    ['/image/commons/Lantern_Keeper_poster.jpg?mode=sideways', 400],
    ['/topic/m/0zzzzz', 404],
    ['/nothing', 404],
    ['/topic/m/0gw1x9?limit=lots', 400],
  ])('answers %s with the service error object and status %i', async (address, code) => {
    const { status, body } = await get(address);
    expect(status).toBe(code);
    // The body must repeat the HTTP status as its own `code`, for errors of the gateway's handlers
    // and for an unknown path alike.
    expect(body).toMatchObject({ error: { code, message: expect.any(String) } });
  });

  it('answers the app’s episode read', async () => {
    fake.on(statementSearchUrl('P646', '/m/0gw3s7'), json(fixture('mql-series-mid.json')));
    // Replies are found by address, so the query has to be built with the same item and limit the
    // gateway will use; another limit would give another address and leave the request unscripted.
    fake.on(sparqlUrl(episodesQuery('Q990401', EPISODE_LIMIT)), json(fixture('mql-episodes-harbor.json')));
    // Takes `origin`, not `base`: the app's own address builder adds the service path, so this
    // also checks that the router is mounted where the app looks for it.
    const settings = { knowledgeApiBase: origin, knowledgeImageBase: origin, knowledgeApiKey: 'k' };
    const res = await fetch(mqlReadUrl(settings, episodeQuery('/m/0gw3s7', EPISODE_LIMIT)));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { result: unknown[] }).result).toHaveLength(8);
  });

  it.each([
    ['a topic', '/topic/m/0rvf01?lang=es', 'application/json'],
    ['a picture', '/image/m/0rvi01?maxwidth=600&maxheight=1000&mode=fillcropmid', 'image/svg+xml'],
  ])('answers %s Wikidata does not know from the stand-in', async (_name, address, type) => {
    const res = await fetch(`${base}${address}`);
    // The part after the semicolon, such as a charset, is cut off so that only the media type is
    // compared.
    expect([res.status, res.headers.get('content-type')?.split(';')[0]]).toEqual([200, type]);
  });

  it.each([
    ['Lantern_Keeper_poster.jpg', 'image/jpeg'],
    // An SVG is served with a policy under which it can run no script, even opened on its own.
    ['Harbor_Nights_logo.svg', 'image/svg+xml'],
  ])('serves the Commons picture %s as a picture and nothing more', async (file, type) => {
    // The thumbnail address is made from the file name and written into the image-info fixture, so
    // one fixture serves both rows and each picture is fetched from its own address.
    const thumb = `https://upload.wikimedia.org/wikipedia/commons/thumb/4/4e/${file}/500px-${file}`;
    const info = fixture('image-info-lantern.json') as { query: { pages: { imageinfo: object[] }[] } };
    Object.assign(info.query.pages[0]?.imageinfo[0] ?? {}, { thumburl: thumb });
    const bytes = new TextEncoder().encode(
      type === 'image/jpeg' ? 'JFIF' : '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    fake.on(commonsImageInfoUrl(file, THUMB_WIDTH), json(info));
    // The upstream type carries a parameter on purpose: the reply below must have the bare type,
    // which shows that the header is not simply passed through.
    fake.on(thumb, new Response(bytes, { headers: { 'content-type': `${type}; charset=binary` } }));
    const res = await fetch(
      `${base}/image/commons/${file}?maxwidth=600&maxheight=1000&mode=fillcropmid&key=k`,
    );
    // Gathers everything into one object, so a single failure shows status, headers and bytes
    // together.
    expect({
      status: res.status,
      type: res.headers.get('content-type'),
      policy: res.headers.get('content-security-policy'),
      sniff: res.headers.get('x-content-type-options'),
      body: new Uint8Array(await res.arrayBuffer()),
    }).toEqual({
      status: 200,
      type,
      policy: "default-src 'none'; style-src 'unsafe-inline'",
      sniff: 'nosniff',
      body: bytes,
    });
    // The directory is shared by both rows, so this shows that pictures are kept on disk, not
    // which one was written.
    expect(await readdir(path.join(dataDir, 'gateway', 'images'))).not.toHaveLength(0);
  });
});
