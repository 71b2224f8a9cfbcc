/*
 * Drives the collector over real HTTP on loopback and compares each answer with what reached the
 * database. The first suite and the default-budget test share one server, database and budget, so
 * documents pile up and tests measure from a count taken beforehand. Budgets count per client
 * address, which is why upload() can choose the address it sends from. The budget suite has a
 * server of its own with a clock moved by hand, and the last suite goes through the whole embedded
 * server.
 */
import { createServer, request } from 'node:http';
import { gzipSync } from 'node:zlib';
import express from 'express';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody } from '../../src/platform/form-body';
import { registrosFields } from '../../src/usage/usage-form';
import { article } from '../../test/server/shared-db/validation-cases';
import { testServer } from '../../test/server/test-server';
import { closeServer, listen } from '../listen';
import { createByteBudget } from '../shared-db/byte-budget';
import {
  COLLECTOR_ROUTE,
  createCollector,
  DEFAULT_COLLECTOR_BYTES,
  databaseStore,
  MAX_BODY,
} from './collector';

// pouchdb-core brings no storage adapter, so this must run before the first database is created.
PouchDB.plugin(memory);

const db = new PouchDB(`collector-test-${Date.now()}`);
const budget = createByteBudget({ bytes: DEFAULT_COLLECTOR_BYTES, windowMs: 600_000 });
const server = createServer(express().use(createCollector({ store: databaseStore(db), budget })));
let url = '';

// Port 0 lets the system pick a free port, so the address is known only once the server listens.
beforeAll(async () => {
  url = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}${COLLECTOR_ROUTE}`;
});

// The server closes first, so no request is still writing when the database is destroyed.
afterAll(async () => {
  await closeServer(server);
  await db.destroy();
});

/**
 * The space and the & in `texto` would split or alter the pair if the form encoding failed to
 * escape them.
 */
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

function post(body: string, method = 'POST') {
  // fetch throws when a GET carries a body, hence undefined for that method.
  return fetch(url, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: method === 'GET' ? undefined : body,
  });
}

/**
 * Rows come back sorted by document id, which is random, not by arrival: order means something
 * only within one upload, whose records share a document.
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
    // An empty form is a valid upload of no records: the store returns 0 before writing a
    // document.
    const empty = await post('');
    expect([empty.status, await empty.json()]).toEqual([200, { ok: true, stored: 0 }]);
  });

  // The 100,000 pairs come to 888,889 bytes, under the 1,048,576 of MAX_BODY, so it is the limit
  // of 50,000 pairs that refuses them. The last body, 1,100,010 bytes, is a single pair and fails
  // on size alone. In the third case the added pair is registros[0][red][x]=1, after which `red`
  // is no longer a text.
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

interface Upload {
  from: string;
  /** Sent in chunks, without a declared length. */
  chunked?: boolean;
  /**
   * The declared length is then the compressed size, so the collector has to count the rest after
   * inflating.
   */
  gzip?: boolean;
}

/** One upload from a chosen loopback address, so that two clients of a test count as two addresses. */
function upload(
  address: string,
  body: string,
  options: Upload,
): Promise<{ status: number; retryAfter?: string; json: unknown }> {
  const payload = options.gzip ? gzipSync(body) : Buffer.from(body);
  return new Promise((resolve, reject) => {
    const req = request(address, {
      method: 'POST',
      agent: false,
      localAddress: options.from,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(options.gzip ? { 'content-encoding': 'gzip' } : {}),
        ...(options.chunked ? {} : { 'content-length': String(payload.byteLength) }),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      res.on('end', () => {
        const retryAfter = res.headers['retry-after'];
        resolve({
          status: res.statusCode ?? 0,
          ...(retryAfter === undefined ? {} : { retryAfter }),
          json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        });
      });
    });
    // Given only end(payload), Node would set content-length itself; writing a first part before
    // the end forces chunked encoding.
    if (options.chunked) {
      req.write(payload.subarray(0, 10));
      req.end(payload.subarray(10));
    } else req.end(payload);
  });
}

/** The app's upload of `n` records, as it posts them. */
const logOf = (n: number) => formBody(registrosFields(Array.from({ length: n }, (_, i) => record(i))));

describe("the collector's byte budget per address", () => {
  const budgeted = new PouchDB(`collector-budget-${Date.now()}`);
  let clock = 0;
  let address = '';
  // Characters equal bytes here because the form is plain ASCII. The budget below is therefore
  // exactly three uploads, with nothing to spare.
  const bytes = logOf(20).length;
  const small = createServer(
    express().use(
      createCollector({
        store: databaseStore(budgeted),
        budget: createByteBudget({ bytes: 3 * bytes, windowMs: 600_000 }),
        now: () => clock,
      }),
    ),
  );
  // Each upload with records becomes one document, so this counts accepted uploads, not records.
  const storedHere = async () => (await budgeted.allDocs()).rows.length;

  beforeAll(async () => {
    address = `http://127.0.0.1:${await listen(small, 0, '127.0.0.1')}${COLLECTOR_ROUTE}`;
  });
  afterAll(async () => {
    await closeServer(small);
    await budgeted.destroy();
  });

  it.each<[string, Omit<Upload, 'from'>]>([
    ['a declared length', {}],
    ['chunks', { chunked: true }],
    ['a compressed body', { gzip: true }],
  ])(
    'stops a flood sent as %s at the budget, keeps nothing past it, while another address uploads',
    async (_how, how) => {
      // Moves past the 600,000 ms window, so the bytes spent by the previous case no longer count.
      clock += 1_000_000;
      const before = await storedHere();
      const flood = [];
      // Sent one after another, so which three fit is certain. A declared body is counted before
      // it is read, a chunked one wholly after, and a compressed one in two steps that add up to
      // the same inflated size.
      for (let i = 0; i < 6; i++) flood.push(await upload(address, logOf(20), { from: '127.0.0.2', ...how }));
      expect(flood.map((r) => r.status)).toEqual([200, 200, 200, 429, 429, 429]);
      // The clock stands still during the flood, so the full window is left to wait: 600,000 ms,
      // or 600 seconds.
      expect(flood[3]).toMatchObject({ retryAfter: '600', json: { error: 'too_many_requests' } });
      expect(await storedHere()).toBe(before + 3);
      const other = await upload(address, logOf(20), { from: '127.0.0.3', ...how });
      expect([other.status, other.json]).toEqual([200, { ok: true, stored: 20 }]);
      // One whole window later the blocked address can upload again.
      clock += 600_000;
      expect((await upload(address, logOf(20), { from: '127.0.0.2', ...how })).status).toBe(200);
    },
  );

  it("takes an installation's busiest ten minutes at the default budget, and its largest log twice", async () => {
    // A search and its results, an import or an article shown every few seconds: some 400 records, sent ten
    // at a time after articles shown; then the longest log an upload may carry, kept while offline.
    let longest = logOf(3000);
    // Drops 50 records at a time until the body fits, which leaves it within 50 records of the
    // largest one accepted.
    for (let n = 3000; longest.length > MAX_BODY; n -= 50) longest = logOf(n);
    const uploads = [...Array.from({ length: 40 }, () => logOf(10)), longest, longest];
    const statuses = [];
    for (const body of uploads) statuses.push((await upload(url, body, { from: '127.0.0.4' })).status);
    expect(statuses).toEqual(uploads.map(() => 200));
  });
});

describe('the collector of the embedded server', () => {
  it('keeps what an installation posts where only the admin reads it', async () => {
    const { basicAuthHeader } = await import('../shared-db/writes/validation');
    const running = await testServer();
    try {
      const posted = await fetch(new URL(`collector${COLLECTOR_ROUTE}`, running.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody(registrosFields([record(7)])),
      });
      expect([posted.status, await posted.json()]).toEqual([200, { ok: true, stored: 1 }]);
      for (const path of ['usagelogs', 'usagelogs/_all_docs', 'usagelogs/_changes', '_all_dbs']) {
        const anonymous = await fetch(new URL(path, running.url));
        // Pairing the path with the status makes a failure name the path that was readable.
        expect([path, anonymous.status]).not.toEqual([path, 200]);
        await anonymous.body?.cancel();
      }
      // The admin's read shows that the database exists and holds the record, so the failed
      // anonymous reads do not come from an absent one.
      const admin = await fetch(new URL('usagelogs/_all_docs?include_docs=true', running.url), {
        headers: { authorization: basicAuthHeader(running.admin) },
      });
      const body = (await admin.json()) as { rows: { doc: { records: unknown[] } }[] };
      expect(body.rows.flatMap((row) => row.doc.records)).toEqual([record(7)]);
    } finally {
      // Runs even when an expectation throws, so a failing test leaves no server behind.
      await running.close();
    }
  });

  it('counts uploads by their own bytes, never against the article writes of the same address', async () => {
    const running = await testServer({
      notary: false,
      writeBudget: { limit: 2, windowMs: 600_000 },
      collectorBytes: 3 * logOf(20).length,
    });
    try {
      const collector = new URL(`collector${COLLECTOR_ROUTE}`, running.url).href;
      const uploads = [];
      // `collectorBytes` holds exactly three of these uploads, so the fourth is the first to be
      // refused.
      for (let i = 0; i < 4; i++)
        uploads.push((await upload(collector, logOf(20), { from: '127.0.0.5' })).status);
      expect(uploads).toEqual([200, 200, 200, 429]);
      const writes = [];
      for (const id of ['en-after_logs-2000-movie', 'en-after_logs-2001-movie']) {
        const put = await fetch(new URL(`filmsdatabase/${id}`, running.url), {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(article(id)),
        });
        writes.push(put.status);
        await put.body?.cancel();
      }
      expect(writes).toEqual([201, 201]);
    } finally {
      await running.close();
    }
  });
});
