/*
 * Tests the refusal of writes on a full disk at three levels: a small express app whose write
 * route fails on demand, the sorting of requests into reads and writes, and the whole server on a
 * tmpfs that really fills up. The last group runs only as root on Linux where mounting is allowed,
 * and is skipped elsewhere. Servers and the first test's directory are released after each test
 * through a shared list, while the mount lasts until the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import { closeServer, listen } from '../../listen';
import type { RunningServer } from '../../main';
import { DISK_FULL, fixedErrorReplies } from '../error-replies';
import { createDiskRoom, isWriteRequest } from './disk-room';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken in reverse so that a server closes before the directory it was given goes; splice
  // empties the list, so no later test repeats a cleanup.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const J = { 'content-type': 'application/json' };

describe('a store whose writes fail for want of room', () => {
  it('refuses writes with a fixed reply, lets reads through, and reopens once there is room', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'reelvane-room-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    let failing = true;
    let reopened = 0;
    const lines: string[] = [];
    const room = createDiskRoom({
      dataDir: dir,
      // There is no store behind this app, so reopening is only counted; the counts below show
      // which requests set it off.
      reopen: async () => {
        reopened += 1;
      },
      minFreeBytes: 1,
      log: (line) => lines.push(line),
    });
    const app = express();
    app.use(room.middleware);
    // Mounted ahead of the routes because the failing one answers by itself and passes no error
    // on; a reply that tells of a full disk is replaced and also marks the room full.
    app.use(fixedErrorReplies({ onDiskFull: room.markFull }));
    // As the database library answers a failed LevelDB write.
    app.put('/db/:id', (_req, res) => {
      if (!failing) return void res.status(201).json({ ok: true });
      // The raw reply carries status 500 and the directory's path, so the checks below can tell
      // that neither gets through to the client.
      res
        .status(500)
        .type('application/json')
        .send(
          Buffer.from(
            `{"error":"bad_request","reason":"IO error: ${dir}/db/000003.log: No space left on device"}`,
          ),
        );
    });
    app.post('/db/_bulk_get', (_req, res) => void res.json({ results: [] }));
    const server = createServer(app);
    const base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
    cleanups.push(() => closeServer(server));
    const put = async () => {
      const res = await fetch(`${base}/db/en-a-2001-movie`, { method: 'PUT', headers: J, body: '{}' });
      return { status: res.status, text: await res.text(), retry: res.headers.get('retry-after') };
    };

    const first = await put();
    expect(first.status).toBe(507);
    expect(JSON.parse(first.text)).toEqual(DISK_FULL);
    expect(first.text).not.toContain(dir);
    expect(first.retry).toBe('60');
    // The failed write only marks the room full; reopening is left to the next write.
    expect(reopened).toBe(0);
    expect((await fetch(`${base}/db/_bulk_get`, { method: 'POST', headers: J, body: '{}' })).status).toBe(
      200,
    );
    // A reading POST passes while the room is full and does not set off a reopen either.
    expect(reopened).toBe(0);

    // This write reopens the store (count 1) but the route still fails, so the room is marked full
    // again. The next one reopens once more (count 2) and succeeds, which clears the mark: the
    // write after that leaves the count at 2.
    expect(await put()).toMatchObject({ status: 507, retry: '60' });
    expect(reopened).toBe(1);
    failing = false;
    expect((await put()).status).toBe(201);
    expect(reopened).toBe(2);
    expect((await put()).status).toBe(201);
    expect(reopened).toBe(2);
    expect(lines.join('\n')).not.toContain(dir);
  });

  // A POST is a write unless its route is a known reading one, so a POST to the bare database
  // path, which adds a document, counts as a write.
  it.each<[string, string, boolean]>([
    ['PUT', '/filmsdatabase/en-a-2001-movie', true],
    ['POST', '/filmsdatabase/_bulk_docs', true],
    ['POST', '/filmsdatabase', true],
    ['DELETE', '/filmsdatabase/en-a-2001-movie', true],
    ['POST', '/filmsdatabase/_bulk_get', false],
    ['POST', '/filmsdatabase/_revs_diff', false],
    ['POST', '/filmsdatabase/_all_docs', false],
    ['POST', '/filmsdatabase/_changes', false],
    ['GET', '/filmsdatabase/en-a-2001-movie', false],
  ])('%s %s is a write: %s', (method, at, write) => {
    expect(isWriteRequest(method, at)).toBe(write);
  });
});

/** A small filesystem of its own, where the test may make one (root, with mount allowed). */
async function smallFilesystem(): Promise<string | undefined> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = await mkdtemp(path.join(tmpdir(), 'reelvane-full-'));
  try {
    // Throws where mounting is not permitted, even for root, as in many containers; the directory
    // is then removed and the group skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=40m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    await rm(dir, { recursive: true, force: true });
    return undefined;
  }
}

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const mounted = await smallFilesystem();
afterAll(async () => {
  if (mounted === undefined) return;
  try {
    execFileSync('umount', [mounted], { stdio: 'ignore' });
  } catch {
    // Still held by something of this process: detached now, gone once released.
    execFileSync('umount', ['-l', mounted], { stdio: 'ignore' });
  }
  // Comes after the unmount, when only the bare mount point is left to remove.
  await rm(mounted, { recursive: true, force: true });
});

describe.skipIf(mounted === undefined)('the server on a disk that fills up', () => {
  const mount = mounted ?? '';
  const FILLER = 256 * 1024;

  async function fill(): Promise<string[]> {
    const files: string[] = [];
    // The filesystem of 40 MiB holds at most 160 files of 256 KiB, so a failed write ends the loop
    // long before 1000.
    for (let i = 0; i < 1000; i++) {
      const file = path.join(mount, `filler-${i}`);
      try {
        await writeFile(file, new Uint8Array(FILLER));
      } catch {
        // A failed write can leave a partial file behind; it is not in the returned list, so it
        // has to be removed here.
        await rm(file, { force: true });
        break;
      }
      files.push(file);
    }
    return files;
  }

  it('refuses writes with 507 and no path while full, and takes them again without a restart', async () => {
    const lines: string[] = [];
    const server: RunningServer = await testServer({
      notary: false,
      dataDir: path.join(mount, 'data'),
      log: (line) => lines.push(line),
    });
    cleanups.push(() => server.close());
    const put = async (id: string, body: object) => {
      const res = await fetch(new URL(`filmsdatabase/${id}`, server.url), {
        method: 'PUT',
        headers: J,
        body: JSON.stringify(body),
      });
      return { status: res.status, text: await res.text() };
    };
    expect((await put('en-kept-2001-movie', article('en-kept-2001-movie'))).status).toBe(201);

    // Room for LevelDB's log to grow but not for its write buffer to be flushed: the failure that sticks.
    const fillers = await fill();
    // Gives back 18 × 256 KiB = 4.5 MiB. The splice also takes these files off the list, leaving
    // the rest for the later removal.
    for (const file of fillers.splice(0, 18)) await rm(file);
    let refused: { status: number; text: string } | undefined;
    let lastStored = '';
    const pad = 'x'.repeat(150_000);
    // Up to 200 articles of 150,000 characters come to about 30 MB against 4.5 MiB of room, so a
    // refusal is due well before the end. If none came, refused would stay undefined and the next
    // check would fail.
    for (let i = 0; i < 200 && refused === undefined; i++) {
      const id = `en-film${i}-2001-movie`;
      const reply = await put(id, article(id, { descripcion: pad }));
      // Keeps the last article the server acknowledged, to be looked for once there is room again.
      if (reply.status === 201) lastStored = id;
      else refused = reply;
    }
    expect(refused?.status).toBe(507);
    expect(JSON.parse(refused?.text ?? '')).toEqual(DISK_FULL);
    expect(refused?.text).not.toContain(mount);
    // A small article is refused as well, while a stored one can still be read.
    expect((await put('en-more-2001-movie', article('en-more-2001-movie'))).status).toBe(507);
    expect((await fetch(new URL('filmsdatabase/en-kept-2001-movie', server.url))).status).toBe(200);

    for (const file of fillers) await rm(file);
    const again = await put('en-after-2001-movie', article('en-after-2001-movie'));
    expect(again.status, again.text).toBe(201);
    // Everything acknowledged must outlast the failure: an article from before the disk filled,
    // the last one taken before the refusal, and the first one after it.
    for (const id of ['en-kept-2001-movie', lastStored, 'en-after-2001-movie']) {
      expect((await fetch(new URL(`filmsdatabase/${id}`, server.url))).status, id).toBe(200);
    }
    expect(lines.some((line) => /disk is full/.test(line))).toBe(true);
    expect(lines.join('\n')).not.toContain(mount);
    // With the fillers gone, the data directory must be the only thing left at the top of the
    // mount.
    expect(await readdir(mount)).toEqual(['data']);
  });
});
