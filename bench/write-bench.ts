// Write cost of the embedded shared database in Node, anonymous writes as installations send them: the
// storage engine alone; the server as it was (the validation document, checked by express-pouchdb); the same
// server without any validation; and the server with the in-process write guard.
// Run alone: npx tsx bench/write-bench.ts

import { Agent, createServer, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { runWhenDirect } from '../server/direct-run';
import { closeServer, listen } from '../server/listen';
import { createRemoteDb, REMOTE_DB_NAME } from '../server/shared-db/remote-db';
import { basicAuthHeader, installValidation } from '../server/shared-db/writes/validation';
import { renamedArticle } from '../test/server/shared-db/handmade-articles';
import { median } from './percentile';
import { realisticArticles } from './realistic-articles';

// Registers the in-memory storage adapter before engineTarget opens its database with adapter
// 'memory'; without the plugin PouchDB does not know that name.
PouchDB.plugin(memoryAdapter);

const ROUNDS = 5;
/**
 * A round sends each target 600 single PUTs, then 10 batches of 100 (1000 documents) through bulk
 * and another 1000 through push.
 */
const PUTS_PER_ROUND = 600;
const BATCHES_PER_ROUND = 10;
const BATCH = 100;
const GOAL_RATIO = 1.3;

type Article = Record<string, unknown> & { _id: string };

/**
 * One counter serves all targets and rounds, so no id repeats within a run and every write creates
 * a document instead of conflicting. It is written in base 36: the 36th copy gets the suffix w10.
 */
let serial = 0;
/** A copy of a generated article under an id never written before. */
function fresh(doc: Article): Article {
  return renamedArticle(doc, `w${(++serial).toString(36)}`);
}

let revisions = 0;
/** An installation's copy of an article as its replication pushes it: a revision of its own, history and all. */
function replicated(doc: Article): Article {
  // Pads the counter to the 32 hex digits of a usual revision hash: 255 becomes thirty zeros
  // followed by ff. The same hash has to stand in _rev and at the head of _revisions.ids, with
  // start matching the leading 1.
  const hash = (++revisions).toString(16).padStart(32, '0');
  return { ...doc, _rev: `1-${hash}`, _revisions: { start: 1, ids: [hash] } };
}

interface Target {
  label: string;
  put(doc: Article): Promise<void>;
  bulk(docs: Article[]): Promise<void>;
  /** As a replication pushes: `_bulk_docs` with `new_edits: false`. */
  push(docs: Article[]): Promise<void>;
  close(): Promise<void>;
}

// A plain keep-alive client: fetch's own overhead would hide part of the server's.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function send(port: number, method: string, path: string, body: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          // _bulk_docs answers 201 even when single documents are refused and reports those as
          // rows with an "error" field, so the status alone would let refused writes count as fast
          // ones.
          if (res.statusCode !== 201 || text.includes('"error"')) {
            reject(new Error(`${what}: ${res.statusCode} ${text.slice(0, 200)}`));
          } else resolve();
        });
      },
    );
    // A connection that fails yields no response, so the promise can only settle through this
    // event.
    req.on('error', reject);
    req.end(body);
  });
}

/** Takes the write guard out of the server's middleware, leaving everything else as createRemoteDb made it. */
function withoutGuard(router: { stack?: { name: string }[] }): void {
  const stack = router.stack ?? [];
  const guards = stack.filter((layer) => layer.name === 'writeGuard');
  // A renamed or doubled layer must stop the bench: otherwise the guard would stay in place and
  // the figures without validation would silently include it.
  if (guards.length !== 1)
    throw new Error('The database server no longer has exactly one write guard: update the bench.');
  // Splices the router's own stack in place, because replacing the local array would leave the
  // router unchanged.
  stack.splice(stack.indexOf(guards[0] as { name: string }), 1);
}

async function serverTarget(label: string, guard: boolean, withDocument: boolean): Promise<Target> {
  const admin = { name: 'admin', password: `bench-${Math.random().toString(36).slice(2)}` };
  const remote = await createRemoteDb({ dataDir: 'memory', admin });
  // The guard goes before the server starts listening, so no request of this target ever passes
  // through it.
  if (!guard) withoutGuard(remote.guards as never);
  const server = createServer(remote.app);
  // Port 0 lets the system pick a free port, so the three servers can run side by side.
  const port = await listen(server, 0, '127.0.0.1');
  // The validation document is installed over HTTP, hence after listen, and with the admin's
  // credentials; the measured writes carry none.
  if (withDocument)
    await installValidation(`http://127.0.0.1:${port}/${REMOTE_DB_NAME}`, basicAuthHeader(admin));
  return {
    label,
    put: (doc) =>
      send(port, 'PUT', `/${REMOTE_DB_NAME}/${encodeURIComponent(doc._id)}`, JSON.stringify(doc), label),
    bulk: (docs) => send(port, 'POST', `/${REMOTE_DB_NAME}/_bulk_docs`, JSON.stringify({ docs }), label),
    push: (docs) =>
      send(port, 'POST', `/${REMOTE_DB_NAME}/_bulk_docs`, JSON.stringify({ docs, new_edits: false }), label),
    // The HTTP server closes first, so that no request reaches a database already closed.
    async close() {
      await closeServer(server);
      await remote.close();
    },
  };
}

function engineTarget(): Target {
  const db = new PouchDB(`write-bench-${Math.random()}`, { adapter: 'memory' });
  return {
    label: 'storage engine alone (PouchDB memory, no HTTP)',
    async put(doc) {
      await db.put(doc);
    },
    async bulk(docs) {
      await db.bulkDocs(docs);
    },
    async push(docs) {
      await db.bulkDocs(docs, { new_edits: false });
    },
    async close() {
      await db.destroy();
    },
  };
}

export async function benchWrites(): Promise<string[]> {
  const articles = realisticArticles(200) as unknown as Article[];
  // Cycles through the 200 articles (i = 250 takes article 50), each time under a new id.
  const pick = (i: number) => fresh(articles[i % articles.length] as Article);
  const targets = [
    engineTarget(),
    await serverTarget('server without validation', false, false),
    await serverTarget('server with the write guard (now)', true, false),
    await serverTarget('server with the validation document (before)', false, true),
  ];
  const putTimes = new Map<Target, number[]>(targets.map((t) => [t, []]));
  const bulkTimes = new Map<Target, number[]>(targets.map((t) => [t, []]));
  const pushTimes = new Map<Target, number[]>(targets.map((t) => [t, []]));
  try {
    // Warm up every path once, then interleave the rounds so that drift hits every target alike.
    for (const target of targets) {
      for (let i = 0; i < 100; i++) await target.put(pick(i));
      await target.bulk(Array.from({ length: BATCH }, (_, i) => pick(i)));
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) {
        let start = performance.now();
        // The timed span includes making the copy and, for the servers, its JSON; puts run one
        // after another, so this is latency per write and not throughput under load.
        for (let i = 0; i < PUTS_PER_ROUND; i++) await target.put(pick(i));
        // Milliseconds to microseconds per document: a round of 90 ms gives 90 * 1000 / 600 = 150
        // µs.
        putTimes.get(target)?.push(((performance.now() - start) * 1000) / PUTS_PER_ROUND);
        start = performance.now();
        for (let b = 0; b < BATCHES_PER_ROUND; b++) {
          await target.bulk(Array.from({ length: BATCH }, (_, i) => pick(b * BATCH + i)));
        }
        bulkTimes.get(target)?.push(((performance.now() - start) * 1000) / (BATCHES_PER_ROUND * BATCH));
        start = performance.now();
        for (let b = 0; b < BATCHES_PER_ROUND; b++) {
          await target.push(Array.from({ length: BATCH }, (_, i) => replicated(pick(b * BATCH + i))));
        }
        pushTimes.get(target)?.push(((performance.now() - start) * 1000) / (BATCHES_PER_ROUND * BATCH));
      }
    }
  } finally {
    // Runs after a failed write too, so the servers and the kept-alive socket do not keep the
    // process running.
    await Promise.all(targets.map((t) => t.close()));
    agent.destroy();
  }

  const size = Math.round(articles.reduce((sum, a) => sum + JSON.stringify(a).length, 0) / articles.length);
  const lines = [`${articles.length} generated articles, ${size} bytes of JSON on average`];
  const us = (value: number) => `${value.toFixed(0).padStart(6)} µs`;
  // Relies on the order of the targets array above; a target added or moved there must be matched
  // here, or the ratios compare the wrong pairs.
  const [engine, plain, guarded, documented] = targets as [Target, Target, Target, Target];
  for (const [what, times] of [
    ['one PUT per document', putTimes],
    [`_bulk_docs of ${BATCH}, per document`, bulkTimes],
    [`replicated _bulk_docs of ${BATCH} (new_edits false), per document`, pushTimes],
  ] as const) {
    const m = (t: Target) => median(times.get(t) ?? []);
    lines.push(`${what} (median of ${ROUNDS} rounds):`);
    for (const target of targets) {
      const ratio =
        target === engine ? '' : `  ${(m(target) / m(plain)).toFixed(2)}x the server without validation`;
      lines.push(`  ${us(m(target))}  ${target.label}${ratio}`);
    }
    // The goal is only printed, not enforced. With medians of 200 µs for plain and 240 µs for
    // guarded, the line reads 1.20x.
    lines.push(
      `  write guard: ${(m(guarded) / m(plain)).toFixed(2)}x (goal at most ${GOAL_RATIO}x); ` +
        `validation document: ${(m(documented) / m(plain)).toFixed(2)}x; ` +
        `before: ${(m(documented) / m(engine)).toFixed(1)}x the engine alone, now: ${(m(guarded) / m(engine)).toFixed(1)}x`,
    );
  }
  return lines;
}

runWhenDirect(import.meta.url, async () => {
  for (const line of await benchWrites()) console.log(line);
});
