// A crowd behind one address: 200 installations (the app's own live sync on memory stores, in child
// processes) all reaching the server from 127.0.0.1, as a school's or a carrier's phones reach it from one
// address, on the server as `npm start` runs it (a disk data directory, every default budget). Each imports
// an article every 40-80 s and opens stored ones while the sync brings everyone else's. Goal: no refusal.
// Run alone: npx tsx bench/crowd-bench.ts   (CROWD_MINUTES=10 for the full ten minutes of use; 2 by default)
import { runWhenDirect } from '../server/direct-run';
import { DEFAULT_READ_LIMITS } from '../server/shared-db/reads/read-limits';
import { DEFAULT_WRITE_BUDGET } from '../server/shared-db/writes/write-budget';
import {
  groupCounts,
  type InstallationGroup,
  pause,
  serverChild,
  startCrowd,
  stopChild,
  until,
} from './fanout-children';
import type { InstallationsReport } from './fanout-installations';

const MINUTES = Number(process.env.CROWD_MINUTES ?? 2) || 2;
const INSTALLATIONS = 200;
const PER_PROCESS = 25;
const SEEDED = 40;
const PACE = { minMs: 40_000, maxMs: 80_000 };
const SETTLE_TIMEOUT_MS = 180_000;
/** After the last import, how long every installation may take to hold every article. */
const CATCH_UP_MS = 120_000;

const sum = (counts: Map<string, number>, match: (key: string) => boolean) =>
  [...counts].filter(([key]) => match(key)).reduce((total, [, count]) => total + count, 0);

const perWindow = (count: number) =>
  Math.round((count * (DEFAULT_WRITE_BUDGET.windowMs / 60_000)) / MINUTES).toLocaleString('en');

export async function benchCrowd(): Promise<string[]> {
  const { server, ready, usage } = await serverChild('crowd');
  const groups: InstallationGroup[] = [];
  const headers = { authorization: ready.auth };
  // The articles the server holds; design documents do not reach the installations.
  const docCount = async () => {
    const info = (await (await fetch(ready.url, { headers })).json()) as { doc_count: number };
    const design = `${ready.url}/_all_docs?startkey=%22_design%2F%22&endkey=%22_design0%22`;
    const { rows } = (await (await fetch(design, { headers })).json()) as { rows: unknown[] };
    return info.doc_count - rows.length;
  };
  try {
    await startCrowd(
      { server, ready, usage },
      {
        count: INSTALLATIONS,
        perProcess: PER_PROCESS,
        seeded: SEEDED,
        seed: { prefix: 'crowdseed', offset: 3 },
        prefix: (index) => `crowd${index}x`,
        pace: (index) => ({ ...PACE, seed: 1 + index }),
      },
      groups,
      SETTLE_TIMEOUT_MS,
    );
    const before = await usage();
    for (const group of groups) group.proc.send('read');
    await pause(MINUTES * 60_000);
    const counts = await groupCounts(groups);
    const after = await usage();
    // Everyone's imports reach everyone: the slowest installation holds what the server holds.
    const stored = await docCount();
    const caughtUp = Date.now();
    const held = async () => {
      const least = await Promise.all(
        groups.map(async (group) => {
          const reply = group.next('docs');
          group.proc.send('docs');
          return ((await reply) as Extract<InstallationsReport, { type: 'docs' }>).least;
        }),
      );
      return Math.min(...least);
    };
    let least = await held();
    await until('every import to reach everyone', CATCH_UP_MS, async () => {
      least = await held();
      return least >= stored;
    }).catch(() => undefined);
    const catchUpMs = Date.now() - caughtUp;

    const refused = [...counts.refusals].sort((a, b) => b[1] - a[1]);
    const articleWrites = sum(
      counts.routes,
      (key) =>
        (key.startsWith('POST') && key.endsWith('/_bulk_docs')) ||
        (key.startsWith('PUT') && key.endsWith('/<article>')),
    );
    const checkpoints = sum(counts.routes, (key) => key.includes('/_local/'));
    const total = sum(counts.routes, () => true);
    const busiest = [...counts.routes]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([key, count]) => `${key.replace('/filmsdatabase', '/db')} ${count.toLocaleString('en')}`);
    const readMb = counts.readBytes / 1024 / 1024;
    const readBudgetMb = DEFAULT_READ_LIMITS.budget.bytes / 1024 / 1024;
    return [
      `${INSTALLATIONS} installations behind one address, ${MINUTES} min of use (the full run is CROWD_MINUTES=10, ` +
        `ten minutes); each imports an article every ${PACE.minMs / 1000}-${PACE.maxMs / 1000} s after a first sync of ${SEEDED}`,
      `${counts.imported} imports, ${total.toLocaleString('en')} requests; article writes ${articleWrites} ` +
        `(${perWindow(articleWrites)} per 10 min, budget ${DEFAULT_WRITE_BUDGET.limit.toLocaleString('en')}), ` +
        `checkpoint writes ${checkpoints} (${perWindow(checkpoints)} per 10 min, budget ` +
        `${DEFAULT_WRITE_BUDGET.checkpointLimit.toLocaleString('en')})`,
      `busiest routes: ${busiest.join(', ')}`,
      `reads the budget counts: ${Math.round(readMb)} MB (${perWindow(readMb)} MB per 10 min, budget ` +
        `${readBudgetMb.toLocaleString('en')} MB), over ${counts.imported} imports: ` +
        `${Math.round((readMb * 1024) / Math.max(1, counts.imported))} KB read per article imported`,
      refused.length === 0
        ? 'refusals (429, 503, 413): none (goal: no refusal: met)'
        : `refusals by route: ${refused.map(([key, count]) => `${key} ${count}`).join(', ')} (goal: no refusal: MISSED)`,
      `every installation held all ${stored} stored articles ${least >= stored ? `${Math.round(catchUpMs / 1000)} s after the last import` : `NOT within ${CATCH_UP_MS / 1000} s (the slowest held ${least})`}; ` +
        `server CPU ${Math.round((after.cpuMicros - before.cpuMicros) / 10 / (MINUTES * 60_000))} % of a core, ` +
        `${Math.round(after.rssBytes / 1024 / 1024)} MB`,
    ];
  } finally {
    await Promise.all(groups.map((group) => stopChild(group.proc)));
    await stopChild(server.proc);
  }
}

runWhenDirect(import.meta.url, async () => {
  for (const line of await benchCrowd()) console.log(line);
});
