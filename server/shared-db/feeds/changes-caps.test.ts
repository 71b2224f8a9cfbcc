/*
 * Runs a server with very small read limits and checks that a client still gets every change. The
 * documents are written once before the tests, which then read them through _changes, first as
 * single replies, then by following last_seq, and at last by a real PouchDB replication.
 */
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import replication from 'pouchdb-replication';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { read } from '../../../test/server/shared-db/read-test-client';
import { article } from '../../../test/server/shared-db/validation-cases';
import { testServer } from '../../../test/server/test-server';
import type { RunningServer } from '../../main';
import { DEFAULT_READ_LIMITS } from '../reads/read-limits';
import { basicAuthHeader } from '../writes/validation';

// The core package brings neither adapters nor replication: memory holds the local copy, http
// reaches the server.
PouchDB.plugin(memory).plugin(http).plugin(replication);

/**
 * Far below the 40 documents stored: a reply ends at 7 rows, or at 4 when it carries documents.
 */
const CAPS = { ...DEFAULT_READ_LIMITS, maxList: 4, maxIdRows: 7 };
/**
 * The zero-padded numbers make the order of the ids as strings the same as the order of writing,
 * so lists read back by sequence or by id can both be compared with this one.
 */
const IDS = Array.from({ length: 40 }, (_, i) => `en-capped_${String(i).padStart(2, '0')}-2001-movie`);

let server: RunningServer;
let remoteUrl: string;

beforeAll(async () => {
  server = await testServer({ notary: false, readLimits: CAPS });
  remoteUrl = new URL('filmsdatabase', server.url).href;
  const reply = await read(server.url, 'POST', '/filmsdatabase/_bulk_docs', {
    body: { docs: IDS.map((id) => article(id)) },
    headers: { authorization: basicAuthHeader(server.admin) },
  });
  expect(reply.status).toBe(201);
});

afterAll(async () => {
  await server?.close();
});

interface Changes {
  results: { id: string; seq: number; doc?: unknown }[];
  last_seq: number;
}

async function changes(query: string, headers: Record<string, string> = {}): Promise<Changes> {
  const reply = await read(server.url, 'GET', `/filmsdatabase/_changes?${query}`, { headers });
  expect(reply.status, reply.text).toBe(200);
  return reply.json as Changes;
}

describe('a _changes reply that ends by itself', () => {
  it.each<[string, string, boolean, number]>([
    ['without limit', 'since=0', false, CAPS.maxIdRows],
    ['with a larger limit', 'since=0&limit=1000', false, CAPS.maxIdRows],
    ['with a smaller limit', 'since=0&limit=3', false, 3],
    ['with documents', 'since=0&include_docs=true', false, CAPS.maxList],
    ['of the admin', 'since=0', true, CAPS.maxIdRows],
    ['as a long poll with changes waiting', 'since=0&feed=longpoll', false, CAPS.maxIdRows],
    ['by a doc_ids filter', `since=0&filter=_doc_ids&doc_ids=${JSON.stringify(IDS.slice(0, 20))}`, false, 7],
  ])('ends at the server’s cap %s, at the last row it sent', async (_label, query, asAdmin, rows) => {
    const headers: Record<string, string> = asAdmin ? { authorization: basicAuthHeader(server.admin) } : {};
    const reply = await changes(query, headers);
    expect(reply.results).toHaveLength(rows);
    // A last_seq beyond the last row sent would make the client skip the changes in between.
    expect(reply.last_seq).toBe(reply.results.at(-1)?.seq);
  });

  it('is continued from its last_seq until every change has come once', async () => {
    const seen: string[] = [];
    let since = 0;
    // 40 changes at 7 a reply take six rounds, the sixth with 5 rows, and the seventh comes back
    // empty. The bound of 20 ends the loop if the feed never runs dry.
    for (let round = 0; round < 20; round++) {
      const reply = await changes(`since=${since}`);
      if (reply.results.length === 0) break;
      seen.push(...reply.results.map((row) => row.id));
      since = reply.last_seq;
    }
    expect(seen).toEqual(IDS);
  });

  it('lets PouchDB’s own replication pull everything, in batches larger than the cap', async () => {
    const local = new PouchDB(`capped-${Math.random().toString(36).slice(2)}`, { adapter: 'memory' });
    try {
      // Each batch asks for more rows than the cap allows, so the replication must not take a
      // short reply for the end of the changes.
      const result = await local.replicate.from(new PouchDB(remoteUrl, { adapter: 'http' }), {
        batch_size: 100,
      });
      expect(result.ok).toBe(true);
      const stored = await local.allDocs();
      expect(stored.rows.map((row) => row.id)).toEqual(IDS);
    } finally {
      await local.destroy();
    }
  });
});
