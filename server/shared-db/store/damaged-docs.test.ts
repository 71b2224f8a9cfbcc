/*
 * Writes one good article and four unservable documents straight into a store on disk, then starts
 * the whole server on that directory. The two tests share the directory and the log lines and must
 * run in order: the first start sets the four aside, and the second finds nothing new to report
 * before the test lists and purges what the first one kept.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PouchDB from 'pouchdb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { REMOTE_DB_NAME, setAsideDir } from '../remote-db';
import { listSetAside, purgeSetAside } from './damaged-docs';

const GOOD = article('en-alien-1979-movie', { title: 'Alien' });
const TREE = 'en-own_tree-2000-movie';
const TEXT_START = 'en-text_start-2000-movie';
const DELETED_TREE = 'en-deleted_tree-2000-movie';
const MERGED = 'en-merged-2001-movie';

let dataDir: string;
const lines: string[] = [];

/** What writes from before the guard could leave in the store, written straight into it. */
async function poisonedStore(): Promise<void> {
  const db = new PouchDB(path.join(path.resolve(dataDir), REMOTE_DB_NAME));
  await db.put(GOOD);
  // Stored whole first, so the tree written below under the same id meets an existing record
  // instead of starting one.
  await db.put(article(MERGED));
  // A single leaf at generation 1; the deleted key is left out, not set to false, unless asked
  // for.
  const tree = (deleted: boolean) => [
    { pos: 1, ids: ['a', { status: 'available', ...(deleted ? { deleted } : {}) }, []] },
  ];
  // With new_edits false, PouchDB takes the revision fields as given, as replication does, instead
  // of making a revision of its own.
  await db.bulkDocs(
    [
      { ...article(TREE), _rev_tree: tree(false) },
      { ...article(TEXT_START), _rev: '1-a', _revisions: { start: 'x', ids: ['a'] } },
      { ...article(DELETED_TREE), _rev_tree: tree(true) },
      { ...article(MERGED), _rev_tree: [{ pos: 5, ids: ['f', { status: 'available' }, []] }] },
    ] as never[],
    { new_edits: false },
  );
  // LevelDB lets one holder open a directory at a time, so the server could not open the store
  // while this handle is.
  await db.close();
}

/** A store from elsewhere is checked once the server listens: it is served once that is done. */
async function start(): Promise<RunningServer> {
  const server = await testServer({ notary: false, dataDir, log: (line) => lines.push(line) });
  await vi.waitFor(async () => {
    expect((await fetch(new URL(REMOTE_DB_NAME, server.url))).status).toBe(200);
  });
  return server;
}

async function read(server: RunningServer, at: string): Promise<{ status: number; text: string }> {
  const response = await fetch(new URL(`${REMOTE_DB_NAME}${at}`, server.url));
  return { status: response.status, text: await response.text() };
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'reelvane-damaged-'));
  await poisonedStore();
});

afterAll(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('a store holding documents it cannot serve', () => {
  it('starts, sets them aside with one note each, and serves every read', async () => {
    const server = await start();
    try {
      const noted = lines.filter((line) => line.includes('set aside'));
      // Four lines, with each of the four ids found among them, means one note per document.
      expect(noted).toHaveLength(4);
      for (const id of [TREE, TEXT_START, DELETED_TREE, MERGED]) {
        expect(noted.some((line) => line.includes(id))).toBe(true);
        expect((await read(server, `/${id}`)).status).toBe(404);
      }
      expect(noted.join('\n')).not.toContain(dataDir);
      // Both routes walk the whole store with bodies, so a single damaged record left in it would
      // spoil the reply for the good article too.
      for (const at of [
        '/_changes?include_docs=true&conflicts=true&style=all_docs',
        '/_all_docs?include_docs=true',
      ]) {
        const reply = await read(server, at);
        expect(reply.status, reply.text).toBe(200);
        expect(reply.text).toContain(GOOD._id);
      }
      expect(JSON.parse((await read(server, `/${GOOD._id}`)).text)).toMatchObject(GOOD);
    } finally {
      await server.close();
    }
  });

  it('says nothing more at the next start, and keeps what it set aside until the admin purges it', async () => {
    // The list still holds the first start's notes; only lines past this index belong to the
    // second.
    const before = lines.length;
    const server = await start();
    await server.close();
    expect(lines.slice(before).filter((line) => line.includes('set aside'))).toEqual([]);
    const held = await listSetAside(setAsideDir(dataDir));
    expect(held.flatMap((file) => file.ids).sort()).toEqual([DELETED_TREE, MERGED, TEXT_START, TREE].sort());
    // Counts documents, not files: the four went into one file in one start, and the answer is
    // still 4.
    expect(await purgeSetAside(setAsideDir(dataDir))).toBe(4);
    expect(await listSetAside(setAsideDir(dataDir))).toEqual([]);
  });
});
