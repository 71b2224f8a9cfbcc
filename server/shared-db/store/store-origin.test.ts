/*
 * Runs real servers on throwaway data directories to test when a start reads the stored database
 * through and how requests fare meanwhile. The first group makes a store through the server or
 * straight with PouchDB, restarts on it, and compares the mark file, the store's own id and the
 * captured log lines. The second group drives untilOpen alone with a promise the test settles by
 * hand. The helpers read the shared dataDir and lines, which are renewed before each test, and a
 * server must be closed before its store is opened, copied or replaced.
 */
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import PouchDB from 'pouchdb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { read } from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import { closeServer, listen } from '../../listen';
import type { RunningServer } from '../../main';
import { REMOTE_DB_NAME, setAsideDir } from '../remote-db';
import { type OpenStore, untilOpen } from '../until-open';
import { listSetAside } from './damaged-docs';
import { storeId } from './store-origin';

const GOOD = article('en-alien-1979-movie', { title: 'Alien' });
const DAMAGED = 'en-own_tree-2000-movie';

let dataDir: string;
let lines: string[];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'reelvane-origin-'));
  lines = [];
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it follows the directory beforeEach has just made.
 */
const storeDir = (dir = dataDir) => path.join(path.resolve(dir), REMOTE_DB_NAME);
const markFile = () => path.join(setAsideDir(dataDir), 'checked');
const start = () => testServer({ notary: false, dataDir, log: (line) => lines.push(line) });
/**
 * Log lines that tell of a check or its outcome; an empty list means the start took the store for
 * its own.
 */
const checkNotes = () => lines.filter((line) => /checked|set aside/.test(line));

async function status(server: RunningServer, at = ''): Promise<number> {
  return (await read(server.url, 'GET', `/${REMOTE_DB_NAME}${at}`)).status;
}

/** A store made straight with the database library, as another program or an old version would leave it. */
async function storeFromElsewhere(dir: string, damaged: boolean): Promise<void> {
  const db = new PouchDB(storeDir(dir));
  await db.put(GOOD);
  if (damaged) {
    const tree = [{ pos: 1, ids: ['a', { status: 'available' }, []] }];
    // The hand-written _rev_tree is the damage the check has to find. documentShapeProblem refuses
    // such a field, so the document goes in straight through the library.
    await db.bulkDocs([{ ...article(DAMAGED), _rev_tree: tree }] as never[], { new_edits: false });
  }
  // LevelDB lets one process hold a store, so it must be released before a server opens it or cp
  // copies it.
  await db.close();
}

describe('the start on a store', () => {
  it('this server made: no check at any later start, and served at once', async () => {
    let server = await start();
    const put = await read(server.url, 'PUT', `/${REMOTE_DB_NAME}/${GOOD._id}`, { body: GOOD });
    expect(put.status).toBe(201);
    await server.close();
    // storeId opens the store itself, which works only once the server has let go of it.
    const id = await storeId(storeDir());
    expect(id).toMatch(/\S/);
    expect((await readFile(markFile(), 'utf8')).trim()).toBe(id);
    // The second round shows that a restart leaves the mark valid, not only the first run.
    for (let round = 0; round < 2; round++) {
      server = await start();
      try {
        // Answered before anything could have been read through: nothing waits on a check.
        expect(await status(server, `/${GOOD._id}`)).toBe(200);
      } finally {
        await server.close();
      }
    }
    expect(checkNotes()).toEqual([]);
  });

  it.each([
    ['without a mark', false],
    ['put in place of the one the mark names', true],
  ])('adopted %s: checked while the server listens, then served, and marked', async (_label, swapped) => {
    if (swapped) {
      // This start leaves a mark with the id of its own store. The store is then replaced while
      // the mark stays, so the ids differ and storeOrigin must answer adopted.
      const server = await start();
      await server.close();
      const elsewhere = await mkdtemp(path.join(tmpdir(), 'reelvane-elsewhere-'));
      await storeFromElsewhere(elsewhere, true);
      await rm(storeDir(), { recursive: true, force: true });
      await cp(storeDir(elsewhere), storeDir(), { recursive: true });
      await rm(elsewhere, { recursive: true, force: true });
    } else {
      await storeFromElsewhere(dataDir, true);
    }
    const server = await start();
    try {
      expect(lines.some((line) => line.includes('made elsewhere'))).toBe(true);
      // The server already listens but answers 503 while it checks, so the status is polled until
      // it turns 200.
      await vi.waitFor(async () => expect(await status(server)).toBe(200));
      expect(await status(server, `/${GOOD._id}`)).toBe(200);
      expect(await status(server, `/${DAMAGED}`)).toBe(404);
      const held = await listSetAside(setAsideDir(dataDir));
      // Exact equality also proves that the good document was not set aside.
      expect(held.flatMap((file) => file.ids)).toEqual([DAMAGED]);
    } finally {
      await server.close();
    }
    expect((await readFile(markFile(), 'utf8')).trim()).toBe(await storeId(storeDir()));
    // The adopting start has logged notes already, so the later start is judged by the count
    // staying the same.
    const notes = checkNotes().length;
    const again = await start();
    await again.close();
    expect(checkNotes()).toHaveLength(notes);
  });
});

describe('a database that opens after the server listens', () => {
  async function serve(opening: Promise<OpenStore>, work: (base: string) => Promise<void>) {
    const app = express();
    app.use(untilOpen(opening, (line) => lines.push(line)).app);
    const server = createServer(app);
    const port = await listen(server, 0, '127.0.0.1');
    try {
      await work(`http://127.0.0.1:${port}/`);
    } finally {
      await closeServer(server);
    }
  }

  it('answers 503 with Retry-After until open, then passes every request on; a failure is said', async () => {
    // A promise runs its executor at once, so this placeholder is replaced before serve calls the
    // work.
    let open: (store: OpenStore) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const inner = express().get('/filmsdatabase', (_req, res) => {
      res.json({ db_name: REMOTE_DB_NAME });
    });
    const store: OpenStore = { app: inner, feeds: { listeningFeeds: () => 0 } };
    await serve(
      new Promise((resolve) => {
        open = resolve;
      }),
      async (base) => {
        const waiting = await read(base, 'GET', '/filmsdatabase');
        expect([waiting.status, waiting.headers['retry-after']]).toEqual([503, '10']);
        expect(waiting.json).toMatchObject({ error: 'unavailable' });
        open(store);
        await vi.waitFor(async () => expect((await read(base, 'GET', '/filmsdatabase')).status).toBe(200));
      },
    );
    await serve(
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
      async (base) => {
        // untilOpen attached its rejection handler before the work began, so this failure is
        // logged and not left unhandled.
        fail(new Error('no room'));
        // The failed flag is set just before the line is logged, so once the line is there the
        // next reply must give the failure reason. The status is 503 in both states; only the text
        // tells them apart.
        await vi.waitFor(() => expect(lines.some((line) => line.includes('no room'))).toBe(true));
        const failed = await read(base, 'GET', '/filmsdatabase');
        expect(failed.status).toBe(503);
        expect(failed.text).toContain('could not be opened');
      },
    );
  });
});
