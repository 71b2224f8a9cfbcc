// Installations of the fan-out and crowd benchmarks, many to a process: each the app's own live sync on
// memory stores, telling the driver when each new article arrives, which requests it sent the server and
// which of them were refused. In a crowd each also imports articles and opens stored ones at a reader's pace.

import { loadCatalogue } from '../server/knowledge/index';
import { upsert } from '../src/store/upsert';
import { startSync, stopSync } from '../src/sync/replication';
import { type TestApp, testApp } from '../test/app';
import { catalogueArticles, handmadeArticles } from '../test/server/shared-db/handmade-articles';
import { seededRandom } from './seeded-random';

export type InstallationsReport =
  | { type: 'arrived'; id: string; at: number }
  | {
      type: 'requests';
      routes: [string, number][];
      refusals: [string, number][];
      imported: number;
      /** Bytes of the replies to reads the read budget counts: every read, the changes feeds too, unpacked. */
      readBytes: number;
    }
  | { type: 'docs'; least: number }
  | { type: 'synced' };

/** How a crowd's installations use the app: one import every minMs-maxMs, each with a read of the store. */
export interface ReaderPace {
  minMs: number;
  maxMs: number;
  /** Seeds the choice of articles and pauses, so every run of a process does the same. */
  seed: number;
}

/** Replies that refuse a request for the client's share: budgets, queues and sizes. */
const REFUSALS = new Set([413, 429, 503]);

const send = (message: InstallationsReport) => process.send?.(message);
const now = () => performance.timeOrigin + performance.now();

type Fetching = { fetch: (input: unknown, init?: { method?: string }) => Promise<unknown> };

/** A request as the route it takes: documents and checkpoints by kind, a long poll apart from other reads. */
function route(input: unknown, method = 'GET'): string {
  const url = new URL(String(input));
  const path = url.pathname.replace(/\/_local\/.*/, '/_local/…').replace(/\/(en|es)-[^/]*$/, '/<article>');
  const feed = url.searchParams.get('feed');
  return `${method} ${path}${feed ? `?feed=${feed}` : ''}`;
}

const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

interface Counts {
  routes: Map<string, number>;
  refusals: Map<string, number>;
  readBytes: number;
}

const isRead = (key: string) =>
  key.startsWith('GET') || /^POST \S*\/(_bulk_get|_all_docs|_revs_diff|_changes(\?feed=\w+)?)$/.test(key);

function installation(remote: string, prefix: string, counts: Counts): TestApp {
  const app = testApp({ connection: 'wifi', realTime: true });
  // The app's remote handle fetches through its store class: counting there sees every request of the sync.
  const Pouch = app.dbCon.constructor as unknown as Fetching;
  const original = Pouch.fetch.bind(Pouch);
  Pouch.fetch = (input, init) => {
    const key = route(input, init?.method);
    count(counts.routes, key);
    return original(input, init).then((reply) => {
      const status = (reply as { status?: unknown }).status;
      if (typeof status === 'number' && REFUSALS.has(status)) count(counts.refusals, `${status} ${key}`);
      const body = reply as { clone?: () => { arrayBuffer(): Promise<ArrayBuffer> } };
      if (isRead(key) && typeof body.clone === 'function') {
        body
          .clone()
          .arrayBuffer()
          .then(
            (bytes) => {
              counts.readBytes += bytes.byteLength;
            },
            () => undefined,
          );
      }
      return reply;
    });
  };
  app.dbCon.changes({ since: 'now', live: true }).on('change', (change) => {
    if (change.id.includes(prefix)) send({ type: 'arrived', id: change.id, at: now() });
  });
  startSync(app, remote);
  return app;
}

type Article = Record<string, unknown> & { _id: string };

let built: Article[] | undefined;

/**
 * Real articles of the stand-in (its films, with the hand-made topics of every kind), built once per process
 * as the app builds them: the notary vouches for no other anonymous import, so generated ones cannot serve.
 */
function realArticles(): Article[] {
  if (built === undefined) {
    const catalogue = loadCatalogue();
    const films = catalogue.topics.filter((topic) => topic.ratings?.type === 'movie');
    built = [...handmadeArticles(catalogue), ...catalogueArticles(catalogue, films)].map(
      (article) => article.doc as Article,
    );
  }
  return built;
}

/** A number of its own for each installation's tag, so that installations start at different articles. */
function tagOffset(tag: string): number {
  let h = 7;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * A reader: after each pause it opens an article it has stored (its own or one the sync brought) and
 * imports one more, mostly new, sometimes one it has already, built again.
 */
function readAtPace(
  app: TestApp,
  tag: string,
  pace: ReaderPace,
  stopped: () => boolean,
  imported: () => void,
) {
  const random = seededRandom(pace.seed);
  const sources = realArticles();
  const offset = tagOffset(tag);
  let made = 0;
  const step = async () => {
    const ids = (await app.dbCon.allDocs({ limit: 200 })).rows.map((row) => row.id);
    const open = ids[Math.floor(random() * ids.length)];
    if (open !== undefined) await app.dbCon.get(open).catch(() => undefined);
    const again = made > 0 && random() < 0.2;
    const at = again ? Math.floor(random() * made) : made;
    const doc = sources[(offset + at * 7919) % sources.length] as Article;
    if (!again) made += 1;
    if (await upsert(app, doc)) imported();
  };
  const next = () => {
    if (stopped()) return;
    const wait = pace.minMs + random() * (pace.maxMs - pace.minMs);
    setTimeout(() => void step().finally(next), wait);
  };
  next();
}

async function main(): Promise<void> {
  const [remote, countText, prefix, seededText, paceText] = process.argv.slice(2);
  if (!remote || !prefix) throw new Error('fanout-installations: remote count prefix seeded [pace]');
  const counts: Counts = { routes: new Map(), refusals: new Map(), readBytes: 0 };
  const apps = Array.from({ length: Number(countText) }, () => installation(remote, prefix, counts));
  const seeded = Number(seededText);
  let stopped = false;
  let imported = 0;
  const synced = async () => {
    for (;;) {
      const docCounts = await Promise.all(apps.map((app) => app.dbCon.info().then((info) => info.doc_count)));
      if (docCounts.every((docCount) => docCount >= seeded)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  void synced().then(() => send({ type: 'synced' }));
  process.on('message', (message: unknown) => {
    if (message === 'requests')
      send({
        type: 'requests',
        routes: [...counts.routes],
        refusals: [...counts.refusals],
        imported,
        readBytes: counts.readBytes,
      });
    if (message === 'docs') {
      void Promise.all(apps.map((app) => app.dbCon.info())).then((infos) =>
        send({ type: 'docs', least: Math.min(...infos.map((info) => info.doc_count)) }),
      );
    }
    if (message === 'read') {
      const pace = JSON.parse(paceText ?? 'null') as ReaderPace | null;
      if (pace === null) return;
      apps.forEach((app, i) => {
        const reader = { ...pace, seed: pace.seed * 1000 + i };
        readAtPace(
          app,
          `${prefix}${i}`,
          reader,
          () => stopped,
          () => (imported += 1),
        );
      });
    }
    if (message === 'stop') {
      stopped = true;
      for (const app of apps) stopSync(app);
      process.exit(0);
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
