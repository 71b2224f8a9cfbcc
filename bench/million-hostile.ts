// One hostile address against the server at a million: every heavy read without limit at once, since=0 feeds
// in parallel, _bulk_get of revisions the base never had, and 5,000 long polls (the feed limit answers the
// rest). Another address meanwhile reads as an installation does; its latency beside the same reads alone.
import { type ClientRequest, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { read } from '../test/server/shared-db/read-test-client';
import { percentile } from './percentile';

const HOSTILE = '127.0.4.1';
const QUIET = '127.0.5.1';
const LONG_POLLS = 5000;
const DB = '/filmsdatabase';

export interface HostileFigures {
  alone: number[];
  flooded: number[];
  /** Replies the flood got, by status. */
  statuses: Record<string, number>;
  floodBytes: number;
}

/** An installation's reads: the database info, an article, and a one-document _bulk_get. */
async function installationReads(base: string, id: string): Promise<number> {
  const started = performance.now();
  const replies = await Promise.all([
    read(base, 'GET', DB, { from: QUIET }),
    read(base, 'GET', `${DB}/${encodeURIComponent(id)}`, { from: QUIET }),
    read(base, 'POST', `${DB}/_bulk_get`, { body: { docs: [{ id }] }, from: QUIET }),
  ]);
  if (replies.some((reply) => reply.status !== 200)) throw new Error('an installation read was refused');
  return performance.now() - started;
}

/** A long poll held open until dropped; resolves with its status once its head comes, if it comes. */
function longPoll(base: string, polls: ClientRequest[], statuses: Record<string, number>): void {
  const req = request(new URL(`${DB}/_changes?feed=longpoll&since=now&timeout=60000`, base), {
    agent: false,
    localAddress: HOSTILE,
  });
  req.on('error', () => undefined);
  req.on('response', (res) => {
    statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
    res.resume();
  });
  req.end();
  polls.push(req);
}

async function flood(base: string, ids: string[], statuses: Record<string, number>): Promise<number> {
  const count = (status: number) => {
    statuses[status] = (statuses[status] ?? 0) + 1;
  };
  const heavy = (method: string, at: string, body?: unknown) =>
    read(base, method, `${DB}${at}`, { body, from: HOSTILE, discard: true }).then(
      (reply) => {
        count(reply.status);
        return reply.bytes;
      },
      () => 0,
    );
  const oldRevisions = ids.flatMap((id) => [1, 2, 3].map((n) => ({ id, rev: `${n}-${'0'.repeat(32)}` })));
  const asks = [
    ...Array.from({ length: 16 }, () => heavy('GET', '/_changes?since=0&include_docs=true')),
    ...Array.from({ length: 16 }, () => heavy('GET', '/_changes?since=0')),
    ...Array.from({ length: 8 }, () => heavy('GET', '/_all_docs?include_docs=true')),
    ...Array.from({ length: 8 }, () => heavy('GET', '/_all_docs')),
    ...Array.from({ length: 20 }, () => heavy('POST', '/_bulk_get', { docs: oldRevisions.slice(0, 2000) })),
  ];
  const bytes = await Promise.all(asks);
  return bytes.reduce((sum, b) => sum + b, 0);
}

export async function hostileRound(base: string, ids: string[], rounds: number): Promise<HostileFigures> {
  const id = ids[0] ?? 'en-none-2000-movie';
  const alone: number[] = [];
  for (let i = 0; i < rounds; i++) alone.push(await installationReads(base, ids[i % ids.length] ?? id));
  const statuses: Record<string, number> = {};
  const polls: ClientRequest[] = [];
  for (let i = 0; i < LONG_POLLS; i++) longPoll(base, polls, statuses);
  let done = false;
  const flooding = flood(base, ids, statuses).finally(() => {
    done = true;
  });
  const flooded: number[] = [];
  try {
    for (let i = 0; !done || i < rounds; i++)
      flooded.push(await installationReads(base, ids[i % ids.length] ?? id));
    return { alone, flooded, statuses, floodBytes: await flooding };
  } finally {
    for (const poll of polls) poll.destroy();
  }
}

export function hostileLines(figures: HostileFigures): string[] {
  const ms = (times: number[], q: number) => `${percentile(times, q).toFixed(1)} ms`;
  return [
    `one hostile address: 16 _changes?since=0 with documents and 16 without, 8 _all_docs with documents and 8` +
      ` without, 20 _bulk_get of 2,000 revisions it never had, and ${LONG_POLLS.toLocaleString('en')} long polls`,
    `  the flood got ${JSON.stringify(figures.statuses)} and ${(figures.floodBytes / 1024 / 1024).toFixed(0)} MiB`,
    `  another address's info, article and _bulk_get: alone p50 ${ms(figures.alone, 0.5)}, p95` +
      ` ${ms(figures.alone, 0.95)}; during the flood p50 ${ms(figures.flooded, 0.5)}, p95 ${ms(figures.flooded, 0.95)},` +
      ` max ${ms(figures.flooded, 1)} (${figures.flooded.length} rounds)`,
  ];
}
