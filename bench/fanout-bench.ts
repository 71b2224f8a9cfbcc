// Fan-out: N live installations (the app's own sync on memory stores, spread over child processes) on the
// embedded server as `npm start` runs it, one writer adding an article every 1.5 s; beside a floor server
// that holds the same long polls and answers them from memory, in the same run.
// Run alone: npx tsx bench/fanout-bench.ts   (FANOUT_SIZES=50,200,500 FANOUT_ARTICLES=6)

import { runWhenDirect } from '../server/direct-run';
import {
  articles,
  groupCounts,
  type InstallationGroup,
  pause,
  serverChild,
  startCrowd,
  stopChild,
  until,
  write,
} from './fanout-children';
import type { InstallationsReport } from './fanout-installations';
import type { ServerKind } from './fanout-server';
import { percentile } from './percentile';

/**
 * Entries that are not positive numbers drop out, since NaN > 0 is false: "50,x,0" leaves just 50.
 */
const SIZES = (process.env.FANOUT_SIZES ?? '50,200,500')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/**
 * Zero or text that is no number falls back to 6, so the divisions by ARTICLES in runOnce never
 * divide by zero.
 */
const ARTICLES = Number(process.env.FANOUT_ARTICLES ?? 6) || 6;
const WRITE_EVERY_MS = 1500;
const SEEDED = 40;
const PER_PROCESS = 25;
const DELIVERY_TIMEOUT_MS = 60_000;
const SETTLE_TIMEOUT_MS = 180_000;
const GOAL_P95_MS = 1000;
const GOAL_FLOOR_RATIO = 10;

/**
 * Epoch milliseconds with a fraction: write times taken here are subtracted from arrival times
 * that other processes report, so a clock counted from this process's own start would not do.
 */
const now = () => performance.timeOrigin + performance.now();

interface Run {
  p50: number;
  p95: number;
  toAllMedian: number;
  missing: number;
  /** Requests per article per installation, by route. */
  requests: [string, number][];
  cpuMsPerArticle: number;
  rssMb: number;
}

/**
 * Runs one server with n installations from start to stop. Usage and request counts are read
 * before the first write and after the last delivery, so the figures are differences that leave
 * out the first sync.
 */
async function runOnce(kind: ServerKind, n: number): Promise<Run> {
  const { server, ready, usage } = await serverChild(kind);
  const prefix = `fan${kind}${n}x`;
  // Declared outside the try: startCrowd pushes each child as it forks it, so the finally stops
  // those already started even if startCrowd throws.
  const groups: InstallationGroup[] = [];
  try {
    const arrivals = new Map<string, number[]>();
    const crowd = { server, ready, usage };
    const plan = { count: n, perProcess: PER_PROCESS, seeded: SEEDED, seed: { prefix: 'seed', offset: 0 } };
    await startCrowd(crowd, { ...plan, prefix: () => prefix }, groups, SETTLE_TIMEOUT_MS);
    // A listener of its own, because a child's next() resolves one waiter per message and drops a
    // message nobody waits for, while arrivals come in unasked.
    for (const group of groups)
      group.proc.on('message', (message) => {
        const report = message as InstallationsReport;
        if (report.type === 'arrived')
          arrivals.set(report.id, [...(arrivals.get(report.id) ?? []), report.at]);
      });
    const requests = async () => (await groupCounts(groups)).routes;
    const before = { usage: await usage(), requests: await requests() };
    server.proc.send('profile-start');
    const written = new Map<string, number>();
    for (const doc of articles(prefix, ARTICLES, 7)) {
      const at = now();
      // The time is taken before the request goes out, so a delivery time includes the write
      // itself.
      written.set(doc._id, at);
      await write(ready.url, ready.auth, [doc]);
      // Keeps the starts 1500 ms apart: a write that took 40 ms is followed by a pause of 1460,
      // and one slower than 1500 by none.
      await pause(Math.max(0, WRITE_EVERY_MS - (now() - at)));
    }
    const complete = () => [...written.keys()].every((id) => (arrivals.get(id)?.length ?? 0) >= n);
    // A timeout does not fail the run; what has not arrived is counted as missing below.
    await until('delivery', DELIVERY_TIMEOUT_MS, complete).catch(() => undefined);
    // The requests each installation sends after the last article until it waits again.
    await until('long polls again', 10_000, async () => (await usage()).waiting >= n).catch(() => undefined);
    const after = { usage: await usage(), requests: await requests() };
    server.proc.send('profile-stop');
    const each: number[] = [];
    const toAll: number[] = [];
    let missing = 0;
    for (const [id, at] of written) {
      const got = (arrivals.get(id) ?? []).map((t) => t - at);
      // With n = 50 and 48 arrivals this adds 2; such an article still gives its 48 times to the
      // percentiles but none to toAll.
      missing += Math.max(0, n - got.length);
      each.push(...got);
      if (got.length >= n) toAll.push(Math.max(...got));
    }
    return {
      p50: percentile(each, 0.5),
      p95: percentile(each, 0.95),
      toAllMedian: percentile(toAll, 0.5),
      missing,
      requests: [...after.requests].map(([key, count]) => [
        key,
        (count - (before.requests.get(key) ?? 0)) / (ARTICLES * n),
      ]),
      cpuMsPerArticle: (after.usage.cpuMicros - before.usage.cpuMicros) / 1000 / ARTICLES,
      rssMb: after.usage.rssBytes / 1024 / 1024,
    };
  } finally {
    // Runs after a failure too; the server is told to stop only once every installation process
    // has exited.
    await Promise.all(groups.map((group) => stopChild(group.proc)));
    await stopChild(server.proc);
  }
}

const total = (requests: [string, number][]) => requests.reduce((sum, [, count]) => sum + count, 0);
/**
 * Routes under 0.05 are left out, as they would print as 0.0, so the listed figures can add up to
 * less than the total.
 */
const breakdown = (requests: [string, number][]) =>
  requests
    .filter(([, count]) => count >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([key, count]) => `${key.replace(/\/filmsdatabase/, '')} ${count.toFixed(1)}`)
    .join(', ');
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');

export async function benchFanOut(): Promise<string[]> {
  const lines = [
    `${ARTICLES} articles, one every ${WRITE_EVERY_MS / 1000} s, after a first sync of ${SEEDED}; delivery from the write to each installation's store`,
  ];
  for (const n of SIZES) {
    const ours = await runOnce('ours', n);
    const floor = await runOnce('floor', n);
    // The floor counts as at least 1 ms, so a tiny value cannot inflate the ratio: 8 ms against
    // 0.4 gives 8, not 20.
    const ratio = ours.p95 / Math.max(1, floor.p95);
    // All three conditions must hold: 300 ms against a floor of 25 is a ratio of 12 and misses,
    // though under a second. Missing deliveries have no time in p95, so they are checked apart.
    const goal = ours.p95 < GOAL_P95_MS && ratio <= GOAL_FLOOR_RATIO && ours.missing === 0 ? 'met' : 'MISSED';
    for (const [label, run] of [
      ['ours ', ours],
      ['floor', floor],
    ] as const) {
      lines.push(
        `N=${n} ${label}: p50 ${ms(run.p50)}, p95 ${ms(run.p95)}, to all (median) ${ms(run.toAllMedian)}, ` +
          `${run.missing} missed; ${total(run.requests).toFixed(1)} requests per article per installation; ` +
          `server CPU ${ms(run.cpuMsPerArticle)} per article, ${Math.round(run.rssMb)} MB`,
      );
    }
    lines.push(`N=${n}: p95 ${ratio.toFixed(1)}x the floor (goal under 1 s and within 10x: ${goal})`);
    lines.push(`N=${n} ours, per article per installation: ${breakdown(ours.requests)}`);
  }
  return lines;
}

runWhenDirect(import.meta.url, async () => {
  for (const line of await benchFanOut()) console.log(line);
});
