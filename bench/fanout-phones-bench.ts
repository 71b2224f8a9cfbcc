// Fan-out to light phones: N live phones, each from its own loopback address and making exactly the app's two
// requests per article (spread over child processes so that they are not what is measured), on the embedded
// server at its default settings; beside the floor server that holds the same polls and answers from memory,
// and that floor behind the server's own frame (express, the reply headers, compression), in the same run, back
// to back.
// Each article is written once the last has reached every phone.
// Run alone: npx tsx bench/fanout-phones-bench.ts   (FANOUT_PHONES=500,2000,5000 FANOUT_PHONE_ARTICLES=6)
// FANOUT_BEFORE=<another checkout's bench folder>: its server at every default too, run just before ours.

import { runWhenDirect } from '../server/direct-run';
import {
  type Article,
  articles,
  child,
  pause,
  serverChild,
  stopChild,
  until,
  write,
} from './fanout-children';
import type { PhonesReport } from './fanout-phones';
import type { ServerKind } from './fanout-server';
import { percentile } from './percentile';

const SIZES = (process.env.FANOUT_PHONES ?? '500,2000,5000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const ARTICLES = Number(process.env.FANOUT_PHONE_ARTICLES ?? 6) || 6;
const BEFORE = process.env.FANOUT_BEFORE || undefined;
const PER_PROCESS = 250;
const SEEDED = 40;
const BETWEEN_MS = 300;
const DELIVERY_TIMEOUT_MS = 60_000;
const SETTLE_TIMEOUT_MS = 120_000;
const GOAL_P95_MS = 1000;
const GOAL_CPU_RATIO = 2;

const now = () => performance.timeOrigin + performance.now();

type PhoneGroup = ReturnType<typeof child<PhonesReport>>;

interface Run {
  p50: number;
  p95: number;
  missing: number;
  failures: number;
  cpuMsPerArticle: number;
  rssMb: number;
  /** The busiest phones process's share of one core while articles were delivered. */
  busiestClient: number;
}

async function progress(groups: PhoneGroup[]) {
  return Promise.all(
    groups.map(async (group) => {
      const reply = group.next('progress');
      group.proc.send('progress');
      return (await reply) as Extract<PhonesReport, { type: 'progress' }>;
    }),
  );
}

async function arrivalsOf(groups: PhoneGroup[]): Promise<Map<string, number[]>> {
  const all = new Map<string, number[]>();
  for (const group of groups) {
    const reply = group.next('arrivals');
    group.proc.send('arrivals');
    const { arrivals } = (await reply) as Extract<PhonesReport, { type: 'arrivals' }>;
    for (const [id, times] of arrivals) all.set(id, [...(all.get(id) ?? []), ...times]);
  }
  return all;
}

async function updateSeq(url: string): Promise<number> {
  const info = (await (await fetch(url)).json()) as { update_seq?: unknown };
  return Number(info.update_seq);
}

async function runOnce(kind: ServerKind, n: number, docs: Article[], from?: string): Promise<Run> {
  const started = await serverChild(kind, from);
  const { server, ready, usage } = started;
  const groups: PhoneGroup[] = [];
  try {
    await write(ready.url, ready.auth, articles('seed', SEEDED, 0));
    const since = await updateSeq(ready.url);
    for (let from = 0; from < n; from += PER_PROCESS) {
      const count = Math.min(PER_PROCESS, n - from);
      groups.push(
        child<PhonesReport>('fanout-phones.ts', [ready.url, String(from), String(count), String(since)]),
      );
    }
    await until(
      'every phone to hold its long poll',
      SETTLE_TIMEOUT_MS,
      async () => (await usage()).waiting >= n,
    );
    const before = { usage: await usage(), clients: await progress(groups), at: now() };
    server.proc.send('profile-start');
    const written = new Map<string, number>();
    for (const doc of docs) {
      await pause(BETWEEN_MS);
      written.set(doc._id, now());
      await write(ready.url, ready.auth, [doc]);
      await until('delivery', DELIVERY_TIMEOUT_MS, async () => {
        const counts = (await progress(groups)).flatMap((p) => p.arrived.filter(([id]) => id === doc._id));
        return counts.reduce((sum, [, count]) => sum + count, 0) >= n;
      }).catch(() => undefined);
    }
    // Every phone back at its long poll, so the CPU counted is that of whole deliveries.
    await until('long polls again', 10_000, async () => (await usage()).waiting >= n).catch(() => undefined);
    const after = { usage: await usage(), clients: await progress(groups), at: now() };
    server.proc.send('profile-stop');
    const arrivals = await arrivalsOf(groups);
    const each: number[] = [];
    let missing = 0;
    for (const [id, at] of written) {
      const got = (arrivals.get(id) ?? []).map((t) => t - at);
      missing += Math.max(0, n - got.length);
      each.push(...got);
    }
    const span = (after.at - before.at) * 1000;
    const clientShares = after.clients.map(
      (p, i) => (p.cpuMicros - (before.clients[i]?.cpuMicros ?? 0)) / span,
    );
    return {
      p50: percentile(each, 0.5),
      p95: percentile(each, 0.95),
      missing,
      failures: after.clients.reduce((sum, p) => sum + p.failures, 0),
      cpuMsPerArticle: (after.usage.cpuMicros - before.usage.cpuMicros) / 1000 / docs.length,
      rssMb: after.usage.rssBytes / 1024 / 1024,
      busiestClient: Math.max(0, ...clientShares),
    };
  } finally {
    await Promise.all(groups.map((group) => stopChild(group.proc)));
    await stopChild(server.proc);
  }
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');

export async function benchFanOutPhones(): Promise<string[]> {
  const lines = [
    `${ARTICLES} articles, each written once the last has reached every phone; delivery from the write to the phone's parsed _bulk_get reply`,
  ];
  for (const n of SIZES) {
    const docs = articles(`phone${n}x`, ARTICLES, 3);
    const renamed = (prefix: string) => docs.map((doc) => ({ ...doc, _id: `${prefix}-${doc._id}` }));
    const before = BEFORE === undefined ? undefined : await runOnce('crowd', n, renamed('before'), BEFORE);
    const ours = await runOnce('crowd', n, docs);
    const framed = await runOnce('framed', n, renamed('framed'));
    const floor = await runOnce('floor', n, renamed('floor'));
    for (const [label, run] of [
      ...(before === undefined ? [] : ([['before', before]] as const)),
      ['ours  ', ours],
      ['framed', framed],
      ['floor ', floor],
    ] as const) {
      lines.push(
        `N=${n} ${label}: p50 ${ms(run.p50)}, p95 ${ms(run.p95)}, ${run.missing} missed, ${run.failures} failed requests; ` +
          `server CPU ${ms(run.cpuMsPerArticle)} per article, ${((run.cpuMsPerArticle * 1000) / n).toFixed(0)} µs per delivery, ` +
          `${Math.round(run.rssMb)} MB; busiest phones process ${Math.round(run.busiestClient * 100)} % of a core`,
      );
    }
    const cpuRatio = ours.cpuMsPerArticle / Math.max(0.001, floor.cpuMsPerArticle);
    const met = ours.p95 < GOAL_P95_MS && cpuRatio <= GOAL_CPU_RATIO && ours.missing === 0;
    lines.push(
      `N=${n}: CPU per delivery ${cpuRatio.toFixed(1)}x the floor's, p95 ${(ours.p95 / Math.max(1, floor.p95)).toFixed(1)}x ` +
        `(goal p95 under 1 s and CPU within 2x: ${met ? 'met' : 'MISSED'}); ` +
        `the frame alone ${(framed.cpuMsPerArticle / Math.max(0.001, floor.cpuMsPerArticle)).toFixed(1)}x`,
    );
  }
  return lines;
}

runWhenDirect(import.meta.url, async () => {
  for (const line of await benchFanOutPhones()) console.log(line);
});
