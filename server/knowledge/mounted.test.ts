import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  filmRatingsUrl,
  type KnowledgeSettings,
  type RatingsSettings,
  searchUrl,
  topicUrl,
} from '../../src/services/queries';
import { testServer } from '../../test/server/test-server';
import type { RunningServer, StartOptions } from '../main';

const running: RunningServer[] = [];

afterEach(async () => {
  vi.unstubAllEnvs();
  // Emptying the list while looping keeps a later test from closing the same server again.
  for (const server of running.splice(0)) await server.close();
});

/** A memory server, and the app's settings that point every stand-in at it. */
async function start(
  options: Partial<StartOptions> = {},
): Promise<{ base: string; settings: KnowledgeSettings & RatingsSettings }> {
  const server = await testServer({ ...options });
  running.push(server);
  // Without the trailing slash, joined paths such as the ratings base get no double slash.
  const base = server.url.replace(/\/$/, '');
  return {
    base,
    settings: {
      knowledgeApiBase: base,
      knowledgeImageBase: base,
      knowledgeApiKey: '',
      ratingsBase: `${base}/ratings`,
    },
  };
}

describe('stand-ins in the running server', () => {
  it('answer the app at its default addresses, for pages of an origin the settings name', async () => {
    const { base, settings } = await start({ corsOrigins: ['http://localhost:5173'] });
    const search = await fetch(searchUrl(settings, 'glass orchard', 'en'), {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(search.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const hit = ((await search.json()) as { result: { mid: string }[] }).result[0];
    // The id found by an English search is asked for in Spanish, as a topic has one id for both
    // languages.
    const topic = (await (await fetch(topicUrl(settings, hit?.mid ?? '', 'es') ?? '')).json()) as {
      id: string;
    };
    expect(topic.id).toBe('/m/0rvf01');
    const ratings = (await (await fetch(filmRatingsUrl(settings, 'The Glass Orchard', '1987'))).json()) as {
      Response: string;
    };
    expect(ratings.Response).toBe('True');
    const elsewhere = await fetch(`${base}/ratings/nothing`);
    expect(elsewhere.status).toBe(404);
  });

  it('take their fault switches from the environment at start', async () => {
    vi.stubEnv('KNOWLEDGE_FAULT_STATUS', '503');
    vi.stubEnv('KNOWLEDGE_FAULT_OPERATIONS', 'topic');
    vi.stubEnv('RATINGS_FAULT_ERROR_REPLY', 'Request limit reached!');
    const { settings } = await start();
    // Search still answers because the operations list names only topic, so its fault handler just
    // passes the request on.
    expect((await fetch(searchUrl(settings, 'glass', 'en'))).status).toBe(200);
    expect((await fetch(topicUrl(settings, '/m/0rvf01', 'en') ?? '')).status).toBe(503);
    // The variable's text is neither an on-word nor an off-word, so it becomes the error message
    // unchanged.
    expect(await (await fetch(filmRatingsUrl(settings, 'The Glass Orchard', '1987'))).json()).toEqual({
      Response: 'False',
      Error: 'Request limit reached!',
    });
  });
});
