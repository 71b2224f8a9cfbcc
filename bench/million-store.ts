// A shared database of N generated articles on disk, made once and reused by later runs: written through the
// server itself, by its admin, so that the store counts as one this server made.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/main';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { read } from '../test/server/shared-db/read-test-client';
import { realisticArticles } from './realistic-articles';

const DATA_ROOT = fileURLToPath(new URL('./.data/', import.meta.url));
const BATCH = 1000;
const IN_FLIGHT = 4;

/** The data directory of a store of `count` articles; `complete` says it was written to the end. */
export function storeDir(count: number): string {
  return path.join(DATA_ROOT, `server-${count}`);
}

async function complete(dir: string, count: number): Promise<boolean> {
  const file = path.join(dir, 'complete');
  return existsSync(file) && (await readFile(file, 'utf8')).trim() === String(count);
}

/** The directory of a store of `count` articles, written now unless an earlier run left it whole. */
export async function millionStore(count: number, log: (line: string) => void): Promise<string> {
  const dir = storeDir(count);
  if (await complete(dir, count)) return dir;
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  log(`writing ${count.toLocaleString('en')} articles into ${path.relative(process.cwd(), dir)} (once)`);
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, log: () => undefined });
  const headers = { authorization: basicAuthHeader(server.admin) };
  const started = Date.now();
  let next = 0;
  const writer = async () => {
    while (next < count) {
      const from = next;
      next += BATCH;
      const docs = realisticArticles(Math.min(BATCH, count - from), from);
      const reply = await read(server.url, 'POST', '/filmsdatabase/_bulk_docs', { body: { docs }, headers });
      if (reply.status !== 201) throw new Error(`writing the store failed: ${reply.status} ${reply.text}`);
      if (from % 100_000 === 0 && from > 0) log(`  ${from.toLocaleString('en')} written`);
    }
  };
  try {
    await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
  } finally {
    await server.close();
  }
  await writeFile(path.join(dir, 'complete'), `${count}\n`);
  log(`  written in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return dir;
}
