// A fan-out benchmark server in a process of its own, so its CPU and memory are its own: the embedded server
// as `npm start` runs it (a disk data directory), or the floor. Driven over IPC by fanout-bench.ts.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { compressReplies, markPacked } from '../server/compression';
import { listen } from '../server/listen';
import { startServer } from '../server/main';
import { replyHeaders, SAME_ORIGIN_ONLY } from '../server/reply-headers';
import { REMOTE_DB_NAME } from '../server/shared-db/remote-db';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { createFloorServer } from './fanout-floor';

/**
 * ours: the embedded server, feeds unbounded; crowd: the same at every default (many addresses); floor: the
 * floor; framed: the floor behind the server's own frame (express, the reply headers and compression).
 */
export type ServerKind = 'ours' | 'crowd' | 'floor' | 'framed';

const KINDS: readonly string[] = ['ours', 'crowd', 'floor', 'framed'] satisfies ServerKind[];

export type ServerReport =
  | { type: 'ready'; url: string; auth: string }
  | { type: 'usage'; cpuMicros: number; rssBytes: number; waiting: number };

function report(message: ServerReport): void {
  process.send?.(message);
}

const usage = (waiting: number): ServerReport => {
  const cpu = process.cpuUsage();
  return { type: 'usage', cpuMicros: cpu.user + cpu.system, rssBytes: process.memoryUsage().rss, waiting };
};

/**
 * FANOUT_CPU_PROF=<dir>: a CPU profile of the measured part of each run, to see what a request costs; with
 * FANOUT_HEAP_PROF=1 also a sampled profile of everything allocated then, collected or not, to see what the
 * garbage collector is given.
 */
const ALLOCATIONS = {
  samplingInterval: 16384,
  includeObjectsCollectedByMajorGC: true,
  includeObjectsCollectedByMinorGC: true,
};
function profiling(kind: ServerKind): { start(): Promise<void>; stop(): Promise<void> } {
  const dir = process.env.FANOUT_CPU_PROF;
  if (!dir) return { start: async () => undefined, stop: async () => undefined };
  const session = new Session();
  session.connect();
  return {
    start: async () => {
      await session.post('Profiler.enable');
      await session.post('Profiler.start');
      if (process.env.FANOUT_HEAP_PROF) await session.post('HeapProfiler.startSampling', ALLOCATIONS);
    },
    stop: async () => {
      const { profile } = await session.post('Profiler.stop');
      if (process.env.FANOUT_HEAP_PROF) {
        const heap = await session.post('HeapProfiler.stopSampling');
        await writeFile(path.join(dir, `${kind}-${process.pid}.heapprofile`), JSON.stringify(heap.profile));
      }
      await writeFile(path.join(dir, `${kind}-${process.pid}.cpuprofile`), JSON.stringify(profile));
    },
  };
}

/**
 * The floor's answers behind what every request of the server passes first: express, its headers and its
 * compression layer, which lets every reply by as it does a reply compressed once for all.
 */
function framed(handle: (req: IncomingMessage, res: ServerResponse) => void): express.Application {
  const app = express();
  app.disable('x-powered-by');
  app.use(replyHeaders({ pageOrigins: SAME_ORIGIN_ONLY, corsOrigins: [] }));
  app.use((_req, res, next) => {
    markPacked(res);
    next();
  });
  app.use(compressReplies());
  app.use((req, res) => handle(req, res));
  return app;
}

async function main(kind: ServerKind): Promise<void> {
  let waiting: () => number;
  let close: () => Promise<void>;
  if (kind === 'ours' || kind === 'crowd') {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'reelvane-fanout-'));
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      log: () => undefined,
      // Every installation of the fan-out comes from 127.0.0.1, where 500 phones would come from many
      // addresses; a crowd is the one address of a school or a carrier, at the default budgets.
      ...(kind === 'ours' ? { feedLimit: 100_000 } : {}),
    });
    waiting = () => running.listeningFeeds();
    close = async () => {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    };
    report({ type: 'ready', url: `${running.url}${REMOTE_DB_NAME}`, auth: basicAuthHeader(running.admin) });
  } else {
    const floor = createFloorServer(REMOTE_DB_NAME);
    if (kind === 'framed') floor.server.removeAllListeners('request').on('request', framed(floor.handle));
    floor.server.maxConnections = 10_000;
    const port = await listen(floor.server, 0, '127.0.0.1');
    waiting = floor.waiting;
    close = () =>
      new Promise((resolve) => {
        floor.server.closeAllConnections();
        floor.server.close(() => resolve());
      });
    report({ type: 'ready', url: `http://127.0.0.1:${port}/${REMOTE_DB_NAME}`, auth: '' });
  }
  const profiler = profiling(kind);
  let profiled = Promise.resolve();
  process.on('message', (message: unknown) => {
    if (message === 'usage') report(usage(waiting()));
    if (message === 'profile-start') void profiler.start();
    if (message === 'profile-stop') profiled = profiler.stop();
    if (message === 'stop') void profiled.then(close).then(() => process.exit(0));
  });
}

const kind = process.argv[2];
if (kind === undefined || !KINDS.includes(kind)) throw new Error(`fanout-server: ${KINDS.join(', ')}`);
main(kind as ServerKind).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
