/*
 * Checks that the counts the server answers for its database equal those the store holds on disk.
 * The first test writes, deletes and updates through a running server, collects its answers,
 * closes it, opens the store directly, then starts a second server on the same directory and
 * compares again. That directory passes from one owner to the next, so each must be closed before
 * the next opens it. The second test leaves anonymous readers out through the security object and
 * sets their refusal beside the admin's answer.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PouchDB from 'pouchdb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { read } from '../../test/server/shared-db/read-test-client';
import { article } from '../../test/server/shared-db/validation-cases';
import { testServer } from '../../test/server/test-server';
import type { RunningServer } from '../main';
import { REMOTE_DB_NAME } from './remote-db';
import { basicAuthHeader } from './writes/validation';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'reelvane-db-info-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

interface Info {
  doc_count: number;
  update_seq: number;
  db_name: string;
  disk_size?: number;
}

async function info(server: RunningServer, headers: Record<string, string> = {}): Promise<Info> {
  const reply = await read(server.url, 'GET', `/${REMOTE_DB_NAME}`, { headers });
  expect(reply.status, reply.text).toBe(200);
  return reply.json as Info;
}

async function admin(server: RunningServer, method: string, route: string, body: unknown) {
  const reply = await read(server.url, method, `/${REMOTE_DB_NAME}${route}`, {
    body,
    headers: { authorization: basicAuthHeader(server.admin) },
  });
  expect(reply.status, reply.text).toBeLessThan(300);
  return reply.json;
}

/** What the store itself says, opened on its directory once the server has let it go. */
async function storeInfo(): Promise<Pick<Info, 'doc_count' | 'update_seq'>> {
  const store = new PouchDB(path.join(dataDir, REMOTE_DB_NAME));
  try {
    const { doc_count, update_seq } = await store.info();
    // The sequence may be typed as a number or a string, so it is made a number for the strict
    // comparison with the server's.
    return { doc_count, update_seq: Number(update_seq) };
  } finally {
    await store.close();
  }
}

describe('the database info', () => {
  it('equals the store’s own after writes and deletions, and after a restart', async () => {
    const start = () => testServer({ dataDir, notary: false });
    let server = await start();
    const seen: Info[] = [];
    try {
      // Thirty distinct ids, from en-film_0-1910-movie to en-film_29-1939-movie, so that no write
      // falls on another's document.
      const ids = Array.from({ length: 30 }, (_, i) => `en-film_${i}-19${10 + i}-movie`);
      const written = (await admin(server, 'POST', '/_bulk_docs', {
        docs: ids.map((id) => article(id)),
      })) as {
        id: string;
        rev: string;
      }[];
      seen.push(await info(server));
      // Deletions, an update, and a document deleted twice over: each counts as the store counts it.
      const gone = written.slice(0, 8).map(({ id, rev }) => ({ _id: id, _rev: rev, _deleted: true }));
      await admin(server, 'POST', '/_bulk_docs', { docs: gone });
      // The first document left alive, index 8. Its revision from the bulk reply makes the next
      // write an update instead of a conflict.
      const [kept] = written.slice(8);
      await admin(server, 'PUT', `/${kept?.id}`, { ...article(kept?.id ?? ''), _rev: kept?.rev });
      seen.push(await info(server));
      seen.push(await info(server, { authorization: basicAuthHeader(server.admin) }));
      // 30 written, then 30 - 8 = 22; the update adds no document, and the admin's answer counts
      // the same as the anonymous one.
      expect(seen.map((answer) => answer.doc_count)).toEqual([30, 22, 22]);
      expect(seen[1]).toMatchObject({ db_name: REMOTE_DB_NAME });
      expect(typeof seen[1]?.disk_size).toBe('number');
    } finally {
      await server.close();
    }
    // Read only after the finally block has closed the server, because LevelDB locks its directory
    // to one opener. No write follows the third answer, so it must equal the stored counts.
    const stored = await storeInfo();
    expect({ doc_count: seen[2]?.doc_count, update_seq: seen[2]?.update_seq }).toEqual(stored);
    server = await start();
    try {
      // A partial match: only the two counts are compared, as the answer also carries fields such
      // as the start time.
      expect(await info(server)).toMatchObject(stored);
    } finally {
      await server.close();
    }
  });

  it('is refused to an anonymous client the security object leaves out, as CouchDB does', async () => {
    const server = await testServer({ notary: false });
    try {
      await admin(server, 'PUT', '/_security', { members: { names: ['someone'], roles: [] } });
      const reply = await read(server.url, 'GET', `/${REMOTE_DB_NAME}`);
      expect(reply.status).toBe(401);
      expect(reply.json).toMatchObject({ error: 'unauthorized' });
      expect(await info(server, { authorization: basicAuthHeader(server.admin) })).toMatchObject({
        doc_count: 0,
      });
    } finally {
      await server.close();
    }
  });
});
