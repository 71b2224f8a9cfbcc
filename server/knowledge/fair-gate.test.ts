/*
 * Drives the knowledge router in-process on a faked clock and checks how its gate shares slots
 * between client addresses. The delay fault holds each granted search or topic for a second, so
 * slots stay taken until the test moves the time on. The order of the requests matters: the first
 * takes its client's running slot, the second the waiting one, and the third finds neither.
 */
import express from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type KnowledgeSettings, searchUrl, topicUrl } from '../../src/services/queries';
import { inProcessGet } from '../../test/server/in-process';
import { buildCatalogue } from './catalogue';
import { handmadeTopics } from './handmade/index';
import { createKnowledgeRouter } from './index';

const settings: KnowledgeSettings = { knowledgeApiBase: '', knowledgeImageBase: '', knowledgeApiKey: 'k' };

afterEach(() => {
  vi.useRealTimers();
});

/** The stand-in whose replies wait a second, each client allowed one running and one waiting. */
function slowStandIn(): express.Express {
  const app = express();
  app.use(
    '/freebase/v1',
    createKnowledgeRouter({
      catalogue: buildCatalogue(handmadeTopics),
      faults: { delayMs: 1000 },
      fairness: { runningPerClient: 1, waitingPerClient: 1, running: 8, waiting: 8 },
    }),
  );
  return app;
}

describe("the stand-in's bound per client", () => {
  it('refuses a client past what it may hold, in the service’s error shape, while another goes on', async () => {
    // Only these two are faked; other scheduling, such as setImmediate, still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = slowStandIn();
    const search = searchUrl(settings, 'glass', 'en');
    const topic = topicUrl(settings, '/m/0rvf01', 'en') ?? '';
    const held = [inProcessGet(app, search, '127.0.0.2'), inProcessGet(app, topic, '127.0.0.2')];
    // Awaited without moving the clock, since the gate refuses ahead of the delay.
    const refused = await inProcessGet(app, topic, '127.0.0.2');
    expect([refused.status, refused.headers['retry-after'], JSON.parse(refused.text)]).toEqual([
      429,
      '1',
      {
        error: {
          code: 429,
          message: 'Too many requests from this address',
          errors: [
            { domain: 'global', reason: 'rateLimitExceeded', message: 'Too many requests from this address' },
          ],
        },
      },
    ]);
    const other = inProcessGet(app, search, '127.0.0.3');
    // At 1000 ms both running searches end; the waiting topic starts its own second only then, so
    // it needs the next advance to 2000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await other).status).toBe(200);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([200, 200]);
    const again = inProcessGet(app, topic, '127.0.0.2');
    await vi.advanceTimersByTimeAsync(1000);
    expect((await again).status).toBe(200);
  });
});
