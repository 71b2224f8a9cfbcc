/*
 * Tests the collector over real HTTP at two levels. The first block mounts the router alone on a
 * bare Express app over a throwaway PouchDB, posts forms and reads the database directly to see
 * what was kept; its tests share that database, so those that count records measure from the
 * number before. The second posts to a whole embedded server and reads back over HTTP, first
 * without credentials and then as admin.
 */
import { createServer } from 'node:http';
import express from 'express';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody } from '../../src/platform/form-body';
import { registrosFields } from '../../src/usage/usage-form';
import { closeServer, listen } from '../listen';
import { COLLECTOR_ROUTE, createCollector, databaseStore } from './collector';

PouchDB.plugin(memory);

const db = new PouchDB(`collector-test-${Date.now()}`);
const server = createServer(express().use(createCollector({ store: databaseStore(db) })));
let url = '';

beforeAll(async () => {
  url = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}${COLLECTOR_ROUTE}`;
});

afterAll(async () => {
  await closeServer(server);
  await db.destroy();
});

const record = (n: number) => ({
  base: 'filmsCon',
  replic: '1',
  tipo: 'show',
  resultado: 'ok',
  texto: `en-film ${n}-2000-movie & more`,
  funcion: 'showFilm',
  red: 'WIFI',
  uuid: 'u-1',
  date: '2026-01-15T12:00:00.000Z',
});

/**
 * fetch throws when a GET carries a body, so the 405 test sends none.
 */
function post(body: string, method = 'POST') {
  return fetch(url, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: method === 'GET' ? undefined : body,
  });
}

/**
 * Each upload is one document, so records are flattened across documents; rows come sorted by
 * document id, which keeps the posted order only within one upload.
 */
async function stored(): Promise<unknown[]> {
  const all = await db.allDocs<{ records: unknown[] }>({ include_docs: true });
  return all.rows.flatMap((row) => row.doc?.records ?? []);
}

describe('the usage-log collector', () => {
  it('keeps what the app posts, in order, and answers the number stored', async () => {
    const before = (await stored()).length;
    const records = Array.from({ length: 25 }, (_, i) => record(i));
    const res = await post(formBody(registrosFields(records)));
    expect([res.status, await res.json()]).toEqual([200, { ok: true, stored: 25 }]);
    expect((await stored()).slice(before)).toEqual(records);
    // An empty form is a valid upload of no records: the store returns 0 without writing a
    // document.
    const empty = await post('');
    expect([empty.status, await empty.json()]).toEqual([200, { ok: true, stored: 0 }]);
  });

  // The 100,000 pairs come to 888,889 bytes, below the 1 MiB size limit, so that 413 comes from
  // the 50,000-pair limit; the last case is a single pair and exceeds only the size.
  it.each([
    ['registros that is a text', 'registros=abc', 400],
    ['a record missing a field', formBody(registrosFields([{ ...record(1), date: undefined }])), 400],
    [
      'a field holding a record',
      `${formBody(registrosFields([record(1)]))}&registros%5B0%5D%5Bred%5D%5Bx%5D=1`,
      400,
    ],
    ['a record that is a list', 'registros%5B0%5D%5B%5D=a', 400],
    ['100,000 pairs', Array.from({ length: 100_000 }, (_, i) => `k${i}=1`).join('&'), 413],
    ['a body over 1 MiB', `registros=${'x'.repeat(1_100_000)}`, 413],
  ])('refuses %s with %i', async (_case, body, status) => {
    const before = (await stored()).length;
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: expect.any(String), reason: expect.any(String) });
    expect((await stored()).length).toBe(before);
  });

  it('answers 405 to anything but POST', async () => {
    const res = await post('', 'GET');
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'POST']);
  });
});

describe('the collector of the embedded server', () => {
  it('keeps what an installation posts where only the admin reads it', async () => {
    const { startServer } = await import('../main');
    const { basicAuthHeader } = await import('../shared-db/validation');
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: 'memory',
      log: () => undefined,
    });
    try {
      const posted = await fetch(new URL(`collector${COLLECTOR_ROUTE}`, running.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody(registrosFields([record(7)])),
      });
      expect([posted.status, await posted.json()]).toEqual([200, { ok: true, stored: 1 }]);
      // Any status but 200 passes, and the path sits in the compared pair so that a failure names
      // it.
      for (const path of ['usagelogs', 'usagelogs/_all_docs', 'usagelogs/_changes', '_all_dbs']) {
        const anonymous = await fetch(new URL(path, running.url));
        expect([path, anonymous.status]).not.toEqual([path, 200]);
        await anonymous.body?.cancel();
      }
      const admin = await fetch(new URL('usagelogs/_all_docs?include_docs=true', running.url), {
        headers: { authorization: basicAuthHeader(running.admin) },
      });
      const body = (await admin.json()) as { rows: { doc: { records: unknown[] } }[] };
      // One record was posted, so the database must hold exactly that one; the admin's successful
      // read also shows that the anonymous reads were not refused merely because the database was
      // absent.
      expect(body.rows.flatMap((row) => row.doc.records)).toEqual([record(7)]);
    } finally {
      await running.close();
    }
  });
});
