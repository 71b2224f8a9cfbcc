// One hostile client's flood of reads against the embedded shared database, from a process of its own, while
// another address keeps reading one article: that client's latency beside the same reads with no flood, in
// the same run, and the server's memory. Run alone: npx tsx bench/read-flood-bench.ts

import { spawn } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { runWhenDirect } from '../server/direct-run';
import { type RunningServer, startServer } from '../server/main';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { read } from '../test/server/shared-db/read-test-client';
import { percentile } from './percentile';
import { realisticArticles } from './realistic-articles';

const LARGE = 'en-a_large_film-2001-movie';
/**
 * With 40 articles picked in turn, 200 rounds read each article five times.
 */
const BASELINE_ROUNDS = 200;
/**
 * Bounds the timings kept when the flood outlasts this many rounds; the bench still waits for the
 * flood to end.
 */
const MAX_ROUNDS = 20_000;

interface Figures {
  rounds: number;
  p50: number;
  p95: number;
  max: number;
}

/**
 * The fraction 1 asks for the slowest round, so the report's maximum comes from the same helper as
 * its percentiles.
 */
function figures(times: number[]): Figures {
  return {
    rounds: times.length,
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    max: percentile(times, 1),
  };
}

/** The other client's small reads: an article, a one-key listing and a one-document _bulk_get. */
async function smallReads(server: RunningServer, id: string): Promise<number> {
  const from = '127.0.0.2';
  const started = performance.now();
  // The three reads run together, so a round costs as much as its slowest reply, not the sum of
  // the three.
  const replies = await Promise.all([
    read(server.url, 'GET', `/filmsdatabase/${encodeURIComponent(id)}`, { from }),
    read(server.url, 'POST', '/filmsdatabase/_all_docs?include_docs=true', { body: { keys: [id] }, from }),
    read(server.url, 'POST', '/filmsdatabase/_bulk_get', { body: { docs: [{ id }] }, from }),
  ]);
  // A refusal can come back faster than a real answer, so it ends the bench instead of counting as
  // a quick round.
  if (replies.some((reply) => reply.status !== 200)) throw new Error('a small read was refused');
  return performance.now() - started;
}

export async function benchReadFlood(): Promise<string[]> {
  // Port 0 lets the system choose a free port, which is why later requests go through server.url.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: 'memory', log: () => undefined });
  try {
    const articles = realisticArticles(40);
    const admin = { authorization: basicAuthHeader(server.admin) };
    for (const doc of articles) {
      await read(server.url, 'PUT', `/filmsdatabase/${encodeURIComponent(doc._id)}`, {
        body: doc,
        headers: admin,
      });
    }
    const large = { title: 'A Large Film', plot: 'x'.repeat(1024 * 1024) };
    await read(server.url, 'PUT', `/filmsdatabase/${LARGE}`, { body: large, headers: admin });
    // The index wraps, so with 40 articles round 41 reads article 1. LARGE is the fallback only
    // for an empty list.
    const pick = (i: number) => articles[i % articles.length]?._id ?? LARGE;

    const quiet: number[] = [];
    for (let i = 0; i < BASELINE_ROUNDS; i++) quiet.push(await smallReads(server, pick(i)));

    // Enabled after the baseline, so the reported maximum covers the flood alone. The histogram
    // counts in nanoseconds, hence the division by 1e6 in the report.
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    // A separate process keeps the flood's own work off the server's event loop. Passing on
    // execArgv starts the child with the same loader flags, which it needs to run a TypeScript
    // file.
    const child = spawn(
      process.execPath,
      [
        ...process.execArgv,
        fileURLToPath(new URL('./read-flood-client.ts', import.meta.url)),
        server.url,
        LARGE,
        pick(0),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Uint8Array) => {
      output += Buffer.from(chunk).toString('utf8');
    });
    // Attached in the same turn as the spawn, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    // The loop below cannot ask a promise whether it has settled, so the exit is mirrored in a
    // flag.
    let done = false;
    void exited.then(() => {
      done = true;
    });
    const started = performance.now();
    const flooded: number[] = [];
    let peak = process.memoryUsage().rss;
    // The first check runs before an exit can be delivered, so there is at least one flooded round
    // to take percentiles of. Memory is sampled between rounds and covers server and reader
    // together.
    for (let i = 0; i < MAX_ROUNDS && !done; i++) {
      flooded.push(await smallReads(server, pick(i)));
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    // If the cap ended the loop first, this wait keeps the duration covering the whole flood.
    await exited;
    const floodSeconds = (performance.now() - started) / 1000;
    lag.disable();
    // A child that printed nothing yields an empty object, so the report shows undefined statuses
    // and 0 MiB.
    const got = JSON.parse(output.trim() || '{}') as { statuses?: Record<string, number>; bytes?: number };

    const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
    const line = (label: string, f: Figures) =>
      `  ${label}: p50 ${ms(f.p50)}  p95 ${ms(f.p95)}  max ${ms(f.max)}  (${f.rounds} rounds)`;
    const q = figures(quiet);
    const f = figures(flooded);
    return [
      `${articles.length} generated articles and one of 1 MiB; the flood: 12 _all_docs?include_docs of 450 copies of` +
        ' its key, 1.5 million keys, a _revs_diff of 1.5 million ids, a _bulk_get of 1,000 copies, a listing' +
        ' without limit and 300 small reads, all from one address',
      'another address reading an article, a one-key listing and a one-document _bulk_get in parallel:',
      line('no flood (baseline)', q),
      line('during the flood   ', f),
      `  p95 during the flood: ${(f.p95 / q.p95).toFixed(1)}x the baseline; max ${(f.max / 1000).toFixed(2)} s (goal under 1 s)`,
      `the flood took ${floodSeconds.toFixed(1)} s, got ${JSON.stringify(got.statuses)} and` +
        ` ${((got.bytes ?? 0) / 1024 / 1024).toFixed(0)} MiB; the server's event loop waited at most` +
        ` ${(lag.max / 1e6).toFixed(0)} ms; peak memory of the process ${(peak / 1024 / 1024).toFixed(0)} MiB`,
    ];
  } finally {
    await server.close();
  }
}

runWhenDirect(import.meta.url, async () => {
  for (const line of await benchReadFlood()) console.log(line);
});
