// The embedded server on a data directory, in a process of its own so that its memory is its own; beside it,
// on a second port of the same process, a floor that answers the database info from a string it holds.
// Tells its parent how long it took to listen, and its memory whenever asked.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { listen } from '../server/listen';
import { startServer } from '../server/main';

export interface ServerReady {
  url: string;
  floorUrl: string;
  admin: { name: string; password: string };
  /** From the start of this process, and from the start of startServer, to listening. */
  processMs: number;
  startMs: number;
}

export interface MemoryReply {
  rss: number;
  /** Of the RSS: what the process holds itself, and the store's files mapped in (pages the kernel may drop). */
  rssAnon: number;
  rssFile: number;
  heapUsed: number;
}

/** The two parts of the RSS, from Linux's account of the process; 0 where there is none. */
function rssParts(): { rssAnon: number; rssFile: number } {
  let status = '';
  try {
    status = readFileSync('/proc/self/status', 'utf8');
  } catch {
    return { rssAnon: 0, rssFile: 0 };
  }
  const kib = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rssAnon: kib('RssAnon'), rssFile: kib('RssFile') + kib('RssShmem') };
}

const gc = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const dataDir = process.argv[2] ?? 'memory';
  const before = performance.now();
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: () => undefined });
  const startMs = performance.now() - before;
  const processMs = performance.now();
  const info = await fetch(new URL('filmsdatabase', server.url)).then((reply) => reply.text());
  const floor = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(info);
  });
  const floorPort = await listen(floor, 0, '127.0.0.1');
  const ready: ServerReady = {
    url: server.url,
    floorUrl: `http://127.0.0.1:${floorPort}/filmsdatabase`,
    admin: server.admin,
    processMs,
    startMs,
  };
  process.send?.({ ready });
  process.on('message', (message: { memory?: { settled: boolean } }) => {
    if (message.memory === undefined) return;
    // Settled: collected twice, so that what is left is what the process holds.
    if (message.memory.settled) {
      gc?.();
      gc?.();
    }
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ memory: { rss, heapUsed, ...rssParts() } satisfies MemoryReply });
  });
  process.on('disconnect', () => {
    floor.close();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
