// The fan-out and crowd benchmarks' children (a server, groups of installations) and the driver's helpers.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { renamedArticle } from '../test/server/shared-db/handmade-articles';
import type { InstallationsReport, ReaderPace } from './fanout-installations';
import type { ServerKind, ServerReport } from './fanout-server';
import { langOf, realisticArticle } from './realistic-articles';

const HERE = import.meta.dirname;

export type Article = Record<string, unknown> & { _id: string };

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function child<T>(
  script: string,
  args: string[],
): { proc: ChildProcess; next(type: string): Promise<T> } {
  const proc = fork(path.resolve(HERE, script), args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const waiters: { type: string; resolve(message: T): void }[] = [];
  proc.on('message', (message) => {
    const type = (message as { type?: string }).type;
    const at = waiters.findIndex((waiter) => waiter.type === type);
    if (at >= 0) waiters.splice(at, 1)[0]?.resolve(message as T);
  });
  return { proc, next: (type) => new Promise((resolve) => waiters.push({ type, resolve })) };
}

export function stopChild(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), 15_000);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    proc.send('stop');
  });
}

export async function until(
  what: string,
  limitMs: number,
  check: () => Promise<boolean> | boolean,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Fan-out: timed out waiting for ${what}.`);
    await pause(100);
  }
}

/** Realistic articles from index `offset` on, tagged with `prefix` so that their ids were never written before. */
export function articles(prefix: string, count: number, offset: number): Article[] {
  return Array.from({ length: count }, (_, i) => {
    const doc = realisticArticle(offset + i, langOf(offset + i)) as unknown as Article;
    return renamedArticle(doc, `${prefix}${i}`);
  });
}

export async function write(url: string, auth: string, docs: Article[]): Promise<void> {
  const res = await fetch(`${url}/_bulk_docs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify({ docs }),
  });
  if (!res.ok)
    throw new Error(`Fan-out: writing failed with ${res.status}: ${(await res.text()).slice(0, 200)}`);
  await res.body?.cancel();
}

type ServerChild = ReturnType<typeof child<ServerReport>>;

/** The server in a process of its own, ready, with a way to ask it for its CPU, memory and waiting feeds. */
/** `from`: the bench folder of another checkout whose server is run instead, to compare with it in one run. */
export async function serverChild(
  kind: ServerKind,
  from?: string,
): Promise<{
  server: ServerChild;
  ready: Extract<ServerReport, { type: 'ready' }>;
  usage(): Promise<Extract<ServerReport, { type: 'usage' }>>;
}> {
  const script = from === undefined ? 'fanout-server.ts' : path.resolve(from, 'fanout-server.ts');
  const server = child<ServerReport>(script, [kind]);
  const ready = (await server.next('ready')) as Extract<ServerReport, { type: 'ready' }>;
  const usage = async () => {
    const reply = server.next('usage');
    server.proc.send('usage');
    return (await reply) as Extract<ServerReport, { type: 'usage' }>;
  };
  return { server, ready, usage };
}

export type InstallationGroup = ReturnType<typeof child<InstallationsReport>>;

export interface CrowdPlan {
  /** Installations in all, spread over child processes of `perProcess` each. */
  count: number;
  perProcess: number;
  /** Articles the server holds before they start, which each installation's first sync brings. */
  seeded: number;
  /** The seed articles' id prefix and the index of the first realistic article they copy. */
  seed: { prefix: string; offset: number };
  /** The prefix of the ids of the articles the `index`th child's installations import. */
  prefix(index: number): string;
  /** How the `index`th child's installations read and import; without it they only follow the feed. */
  pace?(index: number): ReaderPace;
}

/**
 * The server's seed articles written, then the installations started and waited for: each child's first sync
 * done, and the server holding every installation's long poll.
 */
export async function startCrowd(
  { ready, usage }: Awaited<ReturnType<typeof serverChild>>,
  plan: CrowdPlan,
  groups: InstallationGroup[],
  settleTimeoutMs: number,
): Promise<void> {
  await write(ready.url, ready.auth, articles(plan.seed.prefix, plan.seeded, plan.seed.offset));
  for (let from = 0, index = 0; from < plan.count; from += plan.perProcess, index++) {
    const args = [
      ready.url,
      String(Math.min(plan.perProcess, plan.count - from)),
      plan.prefix(index),
      String(plan.seeded),
    ];
    const pace = plan.pace?.(index);
    groups.push(
      child<InstallationsReport>('fanout-installations.ts', pace ? [...args, JSON.stringify(pace)] : args),
    );
  }
  await Promise.all(groups.map((group) => group.next('synced')));
  await until('every installation to hold its long poll', settleTimeoutMs, async () => {
    return (await usage()).waiting >= plan.count;
  });
}

export interface GroupCounts {
  routes: Map<string, number>;
  refusals: Map<string, number>;
  imported: number;
  readBytes: number;
}

/** What every group's installations have sent so far, summed. */
export async function groupCounts(groups: InstallationGroup[]): Promise<GroupCounts> {
  const all: GroupCounts = { routes: new Map(), refusals: new Map(), imported: 0, readBytes: 0 };
  const add = (into: Map<string, number>, from: [string, number][]) => {
    for (const [key, count] of from) into.set(key, (into.get(key) ?? 0) + count);
  };
  for (const group of groups) {
    const reply = group.next('requests');
    group.proc.send('requests');
    const counts = (await reply) as Extract<InstallationsReport, { type: 'requests' }>;
    add(all.routes, counts.routes);
    add(all.refusals, counts.refusals);
    all.imported += counts.imported;
    all.readBytes += counts.readBytes;
  }
  return all;
}
