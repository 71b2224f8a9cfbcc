/*
 * Starts a server, opens a long poll and drops it from the client side, comparing the process-wide
 * count of active timers before, during and after.
 */
import { afterEach, expect, it } from 'vitest';
import { type RunningServer, startServer } from './main';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

it('stops the heartbeat of a live changes feed whose client went away', async () => {
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: 'memory', log: () => undefined });
  const before = timers();
  const abort = new AbortController();
  const poll = fetch(new URL('filmsdatabase/_changes?feed=longpoll&since=now', server.url), {
    signal: abort.signal,
  }).catch(() => 'aborted');
  // The abort must wait until the feed has set its timer, or the final count would match without
  // having tested anything; 100 tries of 50 ms allow about five seconds.
  for (let tries = 0; tries < 100 && timers() === before; tries++) await sleep(50);
  expect(timers()).toBeGreaterThan(before);
  abort.abort();
  await poll;
  // Polled by hand: a waiting helper's own timer would be counted.
  for (let tries = 0; tries < 100 && timers() > before; tries++) await sleep(50);
  expect(timers()).toBe(before);
});
