/*
 * Checks the fault switches in three ways: parsing them from an environment object, watching them
 * act through real HTTP servers, and timing the middleware alone under fake timers. The HTTP tests
 * chain serve(), urls() and get(): a fresh loopback server, the addresses aimed at it, then the
 * status, content type and raw text of one reply. All servers share one catalogue. Each server
 * leaves a closer in a list that is emptied after every test, when fake timers and stubbed
 * variables are also undone.
 */
import { createServer } from 'node:http';
import express from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageUrl, type KnowledgeSettings, searchUrl, topicUrl } from '../../src/services/queries';
import { closeServer, listen } from '../listen';
import { createRatingsRouter } from '../ratings/ratings';
import { buildCatalogue } from './catalogue';
import {
  FaultSettingError,
  faultMiddleware,
  type KnowledgeFaults,
  type RatingsFaults,
  readKnowledgeFaults,
  readRatingsFaults,
} from './faults';
import { handmadeTopics } from './handmade/index';
import { createKnowledgeRouter } from './index';

const catalogue = buildCatalogue(handmadeTopics);
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // The hold-back test installs fake timers and does not restore them itself; left in place, they
  // would stop a later delayed reply from ever being sent.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  // splice(0) hands over the closers and empties the list in one step, so no server is closed a
  // second time after the next test.
  for (const close of closers.splice(0)) await close();
});

/** The stand-ins with the given faults (from the environment when absent), on a loopback port. */
async function serve(knowledge?: KnowledgeFaults, ratings?: RatingsFaults): Promise<string> {
  const app = express();
  app.use(
    '/freebase/v1',
    createKnowledgeRouter(knowledge === undefined ? { catalogue } : { catalogue, faults: knowledge }),
  );
  app.use('/ratings', createRatingsRouter(catalogue, ratings));
  const server = createServer(app);
  // Port 0 lets the system choose a free port, so the address can only be built after listen()
  // resolves.
  const port = await listen(server, 0, '127.0.0.1');
  closers.push(() => closeServer(server));
  return `http://127.0.0.1:${port}`;
}

function urls(base: string): Record<'search' | 'topic' | 'image' | 'ratings', string> {
  const s: KnowledgeSettings = { knowledgeApiBase: base, knowledgeImageBase: base, knowledgeApiKey: 'k' };
  return {
    search: searchUrl(s, 'glass', 'en'),
    topic: topicUrl(s, '/m/0rvf01', 'en') ?? '',
    image: imageUrl(s, '/m/0rvi01') ?? '',
    ratings: `${base}/ratings/?t=Cinder%20Road&r=json`,
  };
}

async function get(url: string): Promise<{ status: number; type: string; text: string }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

function readable(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('fault switches in the environment', () => {
  // Each row pairs an environment with the exact result. " 250 " is trimmed before the digit check
  // and becomes 250, "off" leaves the key out, and "on" picks the default message while other text
  // becomes the message itself.
  it.each([
    [{}, {}],
    [{ KNOWLEDGE_FAULT_DELAY_MS: ' 250 ' }, { delayMs: 250 }],
    [{ KNOWLEDGE_FAULT_STATUS: '502' }, { status: 502 }],
    [{ KNOWLEDGE_FAULT_BAD_JSON: 'yes' }, { badJson: true }],
    [{ KNOWLEDGE_FAULT_BAD_JSON: 'off' }, {}],
    [{ KNOWLEDGE_FAULT_ERROR_REPLY: 'on' }, { errorReply: 'Backend Error' }],
    [{ KNOWLEDGE_FAULT_ERROR_REPLY: 'Daily Limit Exceeded' }, { errorReply: 'Daily Limit Exceeded' }],
    [{ KNOWLEDGE_FAULT_ERROR_REPLY: 'false' }, {}],
    [{ KNOWLEDGE_FAULT_OPERATIONS: 'search, image' }, { operations: ['search', 'image'] }],
  ])('reads %j', (env, faults) => {
    expect(readKnowledgeFaults(env)).toEqual(faults);
  });

  // "-5" fails the digits-only pattern, "200" has three digits but lies below 400, and
  // "search,lookup" is refused whole although its first name is known.
  it.each([
    { KNOWLEDGE_FAULT_DELAY_MS: 'soon' },
    { KNOWLEDGE_FAULT_DELAY_MS: '-5' },
    { KNOWLEDGE_FAULT_STATUS: '200' },
    { KNOWLEDGE_FAULT_STATUS: '5xx' },
    { KNOWLEDGE_FAULT_BAD_JSON: 'maybe' },
    { KNOWLEDGE_FAULT_OPERATIONS: 'search,lookup' },
  ])('refuses %j', (env) => {
    expect(() => readKnowledgeFaults(env)).toThrow(FaultSettingError);
  });

  it('reads the ratings switches under their own prefix', () => {
    expect(readRatingsFaults({ RATINGS_FAULT_STATUS: '500', KNOWLEDGE_FAULT_BAD_JSON: '1' })).toEqual({
      status: 500,
    });
  });

  it('applies the environment when the router is given no faults', async () => {
    // Both variables are stubbed before serve() creates the routers, so they are in place however
    // early the environment is read.
    vi.stubEnv('KNOWLEDGE_FAULT_STATUS', '503');
    vi.stubEnv('RATINGS_FAULT_BAD_JSON', 'true');
    const u = urls(await serve());
    expect((await get(u.search)).status).toBe(503);
    const ratings = await get(u.ratings);
    expect(ratings.status).toBe(200);
    expect(readable(ratings.text)).toBe(false);
  });
});

describe('knowledge faults', () => {
  it.each(['search', 'topic', 'image'] as const)(
    'replies to %s with the error status and the error body',
    async (op) => {
      // The image case gets a JSON error body too, because the middleware tests the status before
      // it asks whether the operation is JSON.
      const reply = await get(urls(await serve({ status: 503 }))[op]);
      expect(reply.status).toBe(503);
      expect(JSON.parse(reply.text)).toMatchObject({ error: { code: 503, message: expect.any(String) } });
    },
  );

  it('sends unreadable JSON with a JSON type, but a picture stays a picture', async () => {
    const u = urls(await serve({ badJson: true }));
    const broken = await get(u.topic);
    expect(broken.status).toBe(200);
    expect(broken.type).toMatch(/application\/json/);
    expect(readable(broken.text)).toBe(false);
    // For a picture the bad-JSON branch is skipped and next() runs, so the ordinary image handler
    // answers.
    const image = await get(u.image);
    expect(image.type).toMatch(/^image\/svg\+xml/);
  });

  it('replies 200 with the error object carrying the set message', async () => {
    const reply = await get(urls(await serve({ errorReply: 'Daily Limit Exceeded' })).search);
    expect(reply.status).toBe(200);
    // The 200 is only the HTTP status: the failure shows solely in the body, so a client has to
    // look for the error object.
    const body = JSON.parse(reply.text) as { error: { code: number; message: string }; result?: unknown };
    expect(body.error.message).toBe('Daily Limit Exceeded');
    expect(typeof body.error.code).toBe('number');
    expect(body.result).toBeUndefined();
  });

  it('faults only the listed operations', async () => {
    const u = urls(await serve({ status: 500, operations: ['topic'] }));
    expect((await get(u.topic)).status).toBe(500);
    expect((await get(u.search)).status).toBe(200);
    expect((await get(u.image)).status).toBe(200);
  });

  it.each([
    [{ delayMs: 1 }, 200],
    [{ delayMs: 1, status: 502 }, 502],
  ])('still replies after a delay (%j)', async (faults, status) => {
    const reply = await get(urls(await serve(faults)).search);
    expect(reply.status).toBe(status);
    expect(readable(reply.text)).toBe(true);
  });

  it('holds the reply back until the delay has passed', () => {
    vi.useFakeTimers();
    const next = vi.fn();
    const res = {} as express.Response;
    // An empty response object is enough here: with only a delay set, the middleware goes straight
    // to next() and never touches it. At 999 ms nothing has run; the one further millisecond
    // completes the 1000.
    faultMiddleware({ delayMs: 1000 }, { errorBody: () => ({}), json: true })(
      {} as express.Request,
      res,
      next,
    );
    vi.advanceTimersByTime(999);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledOnce();
  });
});

describe('ratings faults', () => {
  it.each([
    [{ status: 500 }, 500, 'Fault injected: status 500'],
    [{ errorReply: 'Request limit reached!' }, 200, 'Request limit reached!'],
  ])('answers %j in the ratings reply shape', async (faults, status, error) => {
    // The empty object gives the knowledge side explicit, empty faults. The ratings body has no
    // field for the numeric code, and toEqual would reject one.
    const reply = await get(urls(await serve({}, faults)).ratings);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toEqual({ Response: 'False', Error: error });
  });

  it('sends unreadable JSON when asked', async () => {
    const reply = await get(urls(await serve({}, { badJson: true })).ratings);
    expect(readable(reply.text)).toBe(false);
  });
});
