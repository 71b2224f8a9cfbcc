// The embedded server on a base of MILLION_ARTICLES generated articles (1,000,000 unless set; the store is made
// once under bench/.data and reused): how long it takes to listen, its memory through a round of every read
// the app and a CouchDB client make, the admin's included, and the database info under 50 readers. Beside
// each, a baseline in the same run: the same start and round on an empty store, and a floor server answering
// the same info from a string. Run alone: MILLION_ARTICLES=50000 npx tsx bench/million-bench.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { runWhenDirect } from '../server/direct-run';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { read } from '../test/server/shared-db/read-test-client';
import { hostileLines, hostileRound } from './million-hostile';
import { type MillionRead, millionReads } from './million-reads';
import type { MemoryReply, ServerReady } from './million-server';
import { millionStore } from './million-store';
import { percentile } from './percentile';

/**
 * Unset gives a million; so do 0, an empty value and text that is no number, since 0 and NaN both
 * fall through to the second default.
 */
const COUNT = Number(process.env.MILLION_ARTICLES ?? 1_000_000) || 1_000_000;
const INFO_READERS = 50;
const INFO_SECONDS = 5;
const MIB = 1024 * 1024;
/**
 * Rounds of quiet reads made alone, and the least number made beside the flood, which go on for as
 * long as the flood lasts.
 */
const HOSTILE_ROUNDS = 100;

interface Child {
  ready: ServerReady;
  memory(settled: boolean): Promise<MemoryReply>;
  stop(): Promise<void>;
}

/**
 * Starts the server in a process of its own, so its memory is measured apart from the bench's, and
 * resolves once it reports that it listens.
 */
async function startChild(dataDir: string): Promise<Child> {
  const file = fileURLToPath(new URL('./million-server.ts', import.meta.url));
  // The parent's own Node flags are passed on so that the child can load TypeScript as the parent
  // does. The fourth stdio entry opens the message channel that the readiness and memory replies
  // come over.
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, '--expose-gc', file, dataDir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Listened for from the beginning: the exit event fires once, so a listener added in stop()
  // would wait forever on a child already gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<ServerReady>((resolve, reject) => {
    // Once the ready message has resolved the promise, a later exit changes nothing here, so an
    // ordinary stop raises no error.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)));
    child.on('message', (message: { ready?: ServerReady }) => {
      if (message.ready) resolve(message.ready);
    });
  });
  // Replies carry no number of their own: the oldest waiter takes the next one, so the child must
  // answer in the order it was asked.
  const waiting: ((reply: MemoryReply) => void)[] = [];
  child.on('message', (message: { memory?: MemoryReply }) => {
    if (message.memory) waiting.shift()?.(message.memory);
  });
  return {
    ready,
    memory: (settled) =>
      new Promise((resolve) => {
        // Queued before the request goes out, so the reply finds its waiter.
        waiting.push(resolve);
        child.send({ memory: { settled } });
      }),
    stop: async () => {
      // No signal is sent: closing the channel is what tells the child to end, and stop() resolves
      // only when it has exited.
      child.disconnect();
      await exited;
    },
  };
}

interface Sampled<T> {
  idle: MemoryReply;
  peak: MemoryReply;
  after: MemoryReply;
  result: T;
}

/** Runs `work` with the server's memory sampled throughout; `mark` hands it the most held since the last mark. */
async function sampled<T>(child: Child, work: (mark: () => number) => Promise<T>): Promise<Sampled<T>> {
  const idle = await child.memory(true);
  // A copy, so that raising the peak leaves the idle figures as they were.
  const peak = { ...idle };
  let sincePeak = 0;
  let sampling = true;
  // Runs beside the work, taking turns with it at each await, and asks for unsettled figures.
  const sampler = (async () => {
    while (sampling) {
      const now = await child.memory(false);
      // Each figure keeps its own highest value, so the peaks may come from different samples and
      // need not add up.
      peak.rss = Math.max(peak.rss, now.rss);
      peak.rssAnon = Math.max(peak.rssAnon, now.rssAnon);
      peak.rssFile = Math.max(peak.rssFile, now.rssFile);
      peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
      sincePeak = Math.max(sincePeak, now.rssAnon);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  let result: T;
  try {
    // Reading the mark also resets it, so each call covers only the time since the one before. A
    // step that ends before a sample arrives reports 0.
    result = await work(() => {
      const most = sincePeak;
      sincePeak = 0;
      return most;
    });
  } finally {
    // Stopped even when the work throws, and awaited so that the last sample is answered before
    // the settled reading below is asked for.
    sampling = false;
    await sampler;
  }
  return { idle, peak, after: await child.memory(true), result };
}

type RoundFigures = Sampled<(MillionRead & { peakAnon: number })[]>;

/** Every read of the round in turn, the server's memory sampled throughout. */
function round(child: Child): Promise<RoundFigures> {
  const admin = { authorization: basicAuthHeader(child.ready.admin) };
  return sampled(child, async (mark) => {
    const reads: (MillionRead & { peakAnon: number })[] = [];
    // The mark is taken as soon as a read is done and before the next is asked for, which ties
    // each peak to its own read.
    for await (const done of millionReads(child.ready.url, admin)) reads.push({ ...done, peakAnon: mark() });
    return reads;
  });
}

/** 50 readers, each from its own address, asking the info as fast as it is answered, for INFO_SECONDS. */
async function infoTimes(url: string): Promise<number[]> {
  const times: number[] = [];
  // One deadline for all readers, looked at before each request: a request under way when it
  // passes is still finished and counted.
  const until = performance.now() + INFO_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: INFO_READERS }, async (_, i) => {
      const from = `127.0.2.${i + 1}`;
      while (performance.now() < until) {
        const started = performance.now();
        const reply = await read(url, 'GET', new URL(url).pathname, { from });
        // A refusal can come back faster than an answer, so counting it would flatter the times;
        // one is enough to end the bench.
        if (reply.status !== 200) throw new Error(`the info was refused: ${reply.status}`);
        times.push(performance.now() - started);
      }
    }),
  );
  return times;
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(0).padStart(5)} MiB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Takes any sampled result, as only the three memory readings are used; the round and the flood
 * share it.
 */
function roundLines(label: string, figures: Sampled<unknown>): string[] {
  const { idle, peak, after } = figures;
  const part = (name: string, of: (m: MemoryReply) => number) =>
    `${name} ${mib(of(idle))} / ${mib(of(peak))} / ${mib(of(after))}`;
  return [
    `${label} (idle / peak / after):`,
    `  ${part('held by the process (RSS anonymous)', (m) => m.rssAnon)}`,
    `  ${part('of it the JS heap                  ', (m) => m.heapUsed)}`,
    `  ${part('store files mapped in (RSS file)   ', (m) => m.rssFile)}`,
    `  ${part('RSS in all                         ', (m) => m.rss)}`,
  ];
}

/** The same store taken for one made elsewhere (its mark removed): the time to listen, and to be served. */
async function adoptedStart(dataDir: string): Promise<string> {
  await rm(path.join(dataDir, 'set-aside', 'checked'), { force: true });
  // The clock starts before the process does, so both times include starting it.
  const started = performance.now();
  const child = await startChild(dataDir);
  try {
    const listening = performance.now() - started;
    const info = new URL('filmsdatabase', child.ready.url);
    // A 503 is taken to mean that the check is still going on, and any other status ends the wait.
    // With 100 ms between questions, the served time can come out late by about that much.
    while ((await read(info.href, 'GET', info.pathname, { from: '127.0.6.2' })).status === 503) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const served = performance.now() - started;
    return `the same store taken for one made elsewhere: listening after ${secs(listening)}, its database served after the check at ${secs(served)}`;
  } finally {
    await child.stop();
  }
}

export async function benchMillion(): Promise<string[]> {
  const lines: string[] = [];
  const log = (line: string) => console.log(line);
  const dataDir = await millionStore(COUNT, log);
  const emptyDir = await mkdtemp(path.join(tmpdir(), 'reelvane-bench-empty-'));
  try {
    // The empty server is measured and stopped before the full one starts, so the two never
    // compete for memory.
    const empty = await startChild(emptyDir);
    let emptyRound: RoundFigures;
    try {
      emptyRound = await round(empty);
    } finally {
      await empty.stop();
    }
    const full = await startChild(dataDir);
    try {
      const count = COUNT.toLocaleString('en');
      lines.push(
        `start-up to listening, ${count} articles: ${secs(full.ready.startMs)} (process ${secs(full.ready.processMs)});` +
          ` empty store (baseline): ${secs(empty.ready.startMs)} (process ${secs(empty.ready.processMs)})`,
      );
      // The round goes first on the full server, so its memory figures hold nothing left by the
      // info readers or the flood.
      const fullRound = await round(full);
      lines.push('the round, each read in turn (reply bytes, time, most the server held during it):');
      for (const done of fullRound.result) {
        lines.push(
          `  ${done.label.padEnd(58)} ${mib(done.bytes)} ${secs(done.ms).padStart(8)}  held ${mib(done.peakAnon)}` +
            (done.requests > 1 ? `  (${done.requests} requests)` : ''),
        );
      }
      lines.push(...roundLines(`server memory, ${count} articles`, fullRound));
      lines.push(...roundLines('server memory, empty store (baseline)', emptyRound));
      // The goal is held against anonymous memory alone, and is printed, not enforced.
      lines.push(
        `  goal: the process holds under 1,024 MiB throughout: peak ${mib(fullRound.peak.rssAnon)}` +
          " (the mapped store files are the kernel's page cache, given back under pressure)",
      );
      // The two are timed one after the other, so neither slows the other. The last figure divides
      // their p95 times: 12 ms over 3 ms prints 4.0x.
      const ours = await infoTimes(new URL('filmsdatabase', full.ready.url).href);
      const floor = await infoTimes(full.ready.floorUrl);
      const p = (times: number[], q: number) => `${percentile(times, q).toFixed(1)} ms`;
      lines.push(
        `database info under ${INFO_READERS} readers: p50 ${p(ours, 0.5)}, p95 ${p(ours, 0.95)} (${ours.length} answers);` +
          ` floor from a string p50 ${p(floor, 0.5)}, p95 ${p(floor, 0.95)} (${floor.length});` +
          ` p95 ${(percentile(ours, 0.95) / percentile(floor, 0.95)).toFixed(1)}x the floor`,
      );
      // The flood asks for three revisions of each id and cuts the list at 2,000, so it takes at
      // least 667 articles to fill one request.
      const listed = await read(full.ready.url, 'GET', '/filmsdatabase/_all_docs?limit=1000', {
        from: '127.0.6.1',
      });
      const ids = ((listed.json as { rows?: { id: string }[] }).rows ?? []).map((row) => row.id);
      const hostile = await sampled(full, () => hostileRound(full.ready.url, ids, HOSTILE_ROUNDS));
      lines.push(...hostileLines(hostile.result));
      lines.push(...roundLines('  server memory through the flood', hostile));
    } finally {
      await full.stop();
    }
    // Only after the full server has stopped, since this start opens the same store.
    lines.push(await adoptedStart(dataDir));
    lines.push('figures are indicative: the machine is shared with other work');
    return lines;
  } finally {
    // Only the empty store is deleted; the large one stays for the next run.
    await rm(emptyDir, { recursive: true, force: true });
  }
}

runWhenDirect(import.meta.url, async () => {
  for (const line of await benchMillion()) console.log(line);
});
