/*
 * Checks that the cache folders keep to their caps with real files in a temporary directory, made
 * anew for each test and removed after it. The tests go in at three levels: through the gateway's
 * HTTP router with a scripted upstream, through the reply and picture stores, and through
 * `cacheFolder` with the sweep. Each compares what is on disk, as `onDisk` counts it, with the
 * caps or with the folder's own totals.
 */
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, scriptedFetch } from '../../test/server/knowledge-gateway/scripted';
import { buildCatalogue } from '../knowledge/catalogue';
import { handmadeTopics } from '../knowledge/handmade/index';
import { closeServer, listen } from '../listen';
import { diskCache } from './cache';
import { type CacheCaps, cacheFolder } from './cache-folder';
import { sweepFolder } from './cache-sweep';
import { diskImageStore } from './image-store';
import { createGatewayRouter } from './index';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'gateway-folder-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The folder's stored files (not those being written aside) and their bytes. */
async function onDisk(folder: string, extension: string): Promise<{ files: number; bytes: number }> {
  let names: string[] = [];
  try {
    // A file being written aside ends in `.tmp`, so the extension filter leaves it out.
    names = (await readdir(folder)).filter((name) => name.endsWith(extension));
  } catch {
    // A folder that cannot be listed, such as one not created yet, counts as empty.
    return { files: 0, bytes: 0 };
  }
  const sizes = await Promise.all(names.map(async (name) => (await stat(path.join(folder, name))).size));
  return { files: names.length, bytes: sizes.reduce((a, b) => a + b, 0) };
}

const within = (held: { files: number; bytes: number }, caps: CacheCaps) =>
  held.files <= caps.files && held.bytes <= caps.bytes;

describe("the gateway's folders on disk", () => {
  it('stay under their caps through a flood of distinct searches, and still answer the latest from disk', async () => {
    const caps = { files: 10, bytes: 1024 * 1024 };
    const fake = scriptedFetch();
    // Only the gateway's upstream requests go through this fake; the test reaches its own server
    // with the global `fetch`. Forty replies of about 2 KB stay far below the 1 MB cap, so the
    // files cap is the one that acts.
    fake.onMatch(
      (url) => url.searchParams.get('action') === 'wbsearchentities',
      () => json({ search: [], success: 1, padding: 'x'.repeat(2000) }),
    );
    const app = express().use(
      '/freebase/v1',
      createGatewayRouter({
        userAgent: 'Reelvane-test/0.1 (t@example.org)',
        dataDir: dir,
        fetch: fake.fetch,
        catalogue: buildCatalogue(handmadeTopics),
        cacheCaps: caps,
      }),
    );
    const server = createServer(app);
    const base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/freebase/v1`;
    try {
      for (let i = 0; i < 40; i++) {
        const res = await fetch(`${base}/search?query=distinct+${i}&lang=en`);
        expect(res.status).toBe(200);
        // The body is not needed, and cancelling it lets go of the response instead of leaving it
        // unread.
        await res.body?.cancel();
      }
      expect(await onDisk(path.join(dir, 'gateway'), '.json')).toMatchObject({ files: caps.files });
      // 39 was the last search of the loop, so asking for it again must add no upstream call.
      const asked = fake.calls.length;
      await (await fetch(`${base}/search?query=distinct+39&lang=en`)).text();
      expect(fake.calls.length).toBe(asked);
    } finally {
      await closeServer(server);
    }
  });

  const REPLY = { padding: 'x'.repeat(1000) };
  const PICTURE = { type: 'image/jpeg', bytes: new Uint8Array(1000) };

  // In each pair one cap is out of reach, so the other does the work: 31 files pass a cap of 5,
  // and 31 payloads of 1000 bytes pass 8192 bytes but not 1000 files.
  it.each([
    ['replies by files', '.json', { files: 5, bytes: 1024 * 1024 }],
    ['replies by bytes', '.json', { files: 1000, bytes: 8 * 1024 }],
    ['pictures by files', '.img', { files: 5, bytes: 1024 * 1024 }],
    ['pictures by bytes', '.img', { files: 1000, bytes: 8 * 1024 }],
  ])('keep %s under the cap, the least recently used going first', async (_case, extension, caps) => {
    const folder = cacheFolder(dir, extension, caps);
    // Counting starts by itself when the folder is created; waiting for it keeps it from
    // overlapping the writes below.
    await folder.counted;
    const store =
      extension === '.json'
        ? { write: (key: string) => diskCache(folder).write(key, REPLY, 1), read: diskCache(folder).read }
        : {
            write: (key: string) => diskImageStore(folder).write(key, PICTURE, 1),
            read: diskImageStore(folder).read,
          };
    // Written first, this file would be the first to go if reads did not count as uses. With a cap
    // of 5 files it ends up beside keys 26 to 29.
    await store.write('kept');
    for (let i = 0; i < 30; i++) {
      await store.write(`key ${i}`);
      // Read back after every write: the first one stays in use, and so stays.
      expect(await store.read('kept')).toBeDefined();
    }
    const held = await onDisk(dir, extension);
    // The counts stand beside the boolean so that a failure shows them; they must also equal the
    // folder's own totals, which are kept in memory.
    expect([within(held, caps), held]).toEqual([true, folder.totals()]);
    expect(await store.read('key 0')).toBeUndefined();
    expect(await store.read('key 29')).toBeDefined();
  });

  it('counts what is on disk at start, removing the oldest past the caps, and what the sweep removed', async () => {
    const now = Date.UTC(2026, 5, 1);
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < 8; i++) {
      const file = path.join(dir, `${String(i).padStart(64, '0')}.json`);
      await writeFile(file, 'x'.repeat(100));
      // File 0 is dated ten minutes before `now` and file 7 three minutes before, so age follows
      // the number, and a cap of 6 removes files 0 and 1.
      const when = new Date(now - (10 - i) * 60_000);
      await utimes(file, when, when);
    }
    // Without the `.json` ending this file is neither counted nor removed, though it lies in the
    // same folder.
    await writeFile(path.join(dir, 'admin-password'), 'not ours');
    const folder = cacheFolder(dir, '.json', { files: 6, bytes: 1024 * 1024 });
    await folder.counted;
    expect(await onDisk(dir, '.json')).toEqual({ files: 6, bytes: 600 });
    expect((await readdir(dir)).sort().slice(0, 2)).toEqual([
      `${'0'.repeat(63)}2.json`,
      `${'0'.repeat(63)}3.json`,
    ]);
    // A seventh file passes the cap again, and file 2, now the oldest of those found at start,
    // makes room.
    await folder.write('fresh', 'y'.repeat(100));
    expect(await onDisk(dir, '.json')).toEqual({ files: 6, bytes: 600 });
    expect(await readdir(dir)).not.toContain(`${'0'.repeat(63)}2.json`);
    // Dating file 3 back to 1970 makes it stale for the sweep. The totals below fall to 5 files
    // and 500 bytes only if the sweep also tells the folder what it removed.
    await utimes(path.join(dir, `${'0'.repeat(63)}3.json`), new Date(0), new Date(0));
    expect(await sweepFolder(folder, now)).toBe(1);
    expect(folder.totals()).toEqual({ files: 5, bytes: 500 });
    expect(await readdir(dir)).toContain('admin-password');
  });
});
