// Installations of the fan-out benchmark, many to a process: each the app's own live sync on memory stores,
// telling the driver when each new article arrives and which requests it sent the server.
import { startSync, stopSync } from '../src/store/replication';
import { type TestApp, testApp } from '../src/store/testing';

export type InstallationsReport =
  | { type: 'arrived'; id: string; at: number }
  | { type: 'requests'; routes: [string, number][] }
  | { type: 'synced' };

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

function installation(remote: string, prefix: string, routes: Map<string, number>): TestApp {
  const app = testApp({ connection: 'wifi', realTime: true });
  // The app's remote handle fetches through its store class: counting there sees every request of the sync.
  const Pouch = app.dbCon.constructor as unknown as Fetching;
  const original = Pouch.fetch.bind(Pouch);
  Pouch.fetch = (input, init) => {
    const key = route(input, init?.method);
    routes.set(key, (routes.get(key) ?? 0) + 1);
    return original(input, init);
  };
  app.dbCon.changes({ since: 'now', live: true }).on('change', (change) => {
    if (change.id.includes(prefix)) send({ type: 'arrived', id: change.id, at: now() });
  });
  startSync(app, remote);
  return app;
}

async function main(): Promise<void> {
  const [remote, countText, prefix, seededText] = process.argv.slice(2);
  if (!remote || !prefix) throw new Error('fanout-installations: remote count prefix seeded');
  const routes = new Map<string, number>();
  const apps = Array.from({ length: Number(countText) }, () => installation(remote, prefix, routes));
  const seeded = Number(seededText);
  const synced = async () => {
    for (;;) {
      const counts = await Promise.all(apps.map((app) => app.dbCon.info().then((info) => info.doc_count)));
      if (counts.every((count) => count >= seeded)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  void synced().then(() => send({ type: 'synced' }));
  process.on('message', (message: unknown) => {
    if (message === 'requests') send({ type: 'requests', routes: [...routes] });
    if (message === 'stop') {
      for (const app of apps) stopSync(app);
      process.exit(0);
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
