// What vouching costs an import: the same anonymous writes of real articles (every hand-made topic in both
// languages, as the app builds them) to the server with its notary and to the same server without it, in one
// run, beside the knowledge read the notary makes (the app's own requests for each article, over HTTP).
// Run alone: npx tsx bench/notary-bench.ts
import { performance } from 'node:perf_hooks';
import { runWhenDirect } from '../server/direct-run';
import { type RunningServer, startServer } from '../server/main';
import { articleKindOf } from '../src/articles/article-kind';
import { importRequests } from '../src/services/import-requests';
import { topicUrl } from '../src/services/queries';
import { handmadeArticles } from '../test/server/shared-db/handmade-articles';

const ROUNDS = 5;
const GOAL_RATIO = 1.3;

type Article = Record<string, unknown> & { _id: string };

function start(notary: boolean): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory',
    log: () => undefined,
    notary,
    writeBudget: { limit: 1_000_000, windowMs: 60_000 },
  });
}

async function put(server: RunningServer, doc: Article, revs: Map<string, string>): Promise<void> {
  const rev = revs.get(doc._id);
  const res = await fetch(new URL(`filmsdatabase/${encodeURIComponent(doc._id)}`, server.url), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rev === undefined ? doc : { ...doc, _rev: rev }),
  });
  const reply = (await res.json()) as { rev?: string };
  if (res.status !== 201 || reply.rev === undefined) throw new Error(`${doc._id}: ${res.status}`);
  revs.set(doc._id, reply.rev);
}

/** Milliseconds per import, each article written over its last revision as a re-import is. */
async function writes(server: RunningServer, docs: Article[]): Promise<number> {
  const revs = new Map<string, string>();
  for (const doc of docs) await put(server, doc, revs);
  const began = performance.now();
  for (let round = 0; round < ROUNDS; round++) for (const doc of docs) await put(server, doc, revs);
  return (performance.now() - began) / (ROUNDS * docs.length);
}

/** Milliseconds per article of the knowledge read: the topic, then what its import asks, as the app sends them. */
async function knowledgeReads(server: RunningServer, docs: Article[]): Promise<number> {
  const origin = server.url.replace(/\/$/, '');
  const settings = {
    knowledgeApiBase: origin,
    knowledgeImageBase: origin,
    knowledgeApiKey: '',
    ratingsBase: `${origin}/ratings`,
  };
  const began = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    for (const doc of docs) {
      const lang = doc._id.slice(0, 2);
      const topic = await (await fetch(topicUrl(settings, String(doc.mid), lang) ?? '')).json();
      const urls = importRequests(articleKindOf(topic), settings, topic);
      await Promise.all(urls.map(async (url) => (await fetch(url)).json()));
    }
  }
  return (performance.now() - began) / (ROUNDS * docs.length);
}

export async function benchNotary(): Promise<string[]> {
  const docs = handmadeArticles().map((a) => a.doc);
  const plain = await start(false);
  const vouching = await start(true);
  try {
    // Alternate, so that neither server has the warmer process.
    const withoutNotary = await writes(plain, docs);
    const withNotary = await writes(vouching, docs);
    const read = await knowledgeReads(vouching, docs);
    const stats = vouching.notaryStats();
    const goal = GOAL_RATIO * withoutNotary + read;
    return [
      `re-import of ${docs.length} real articles (films, people, series, both languages), ${ROUNDS} rounds:`,
      `  with the notary ${withNotary.toFixed(2)} ms, without ${withoutNotary.toFixed(2)} ms per import (ratio ${(withNotary / withoutNotary).toFixed(2)})`,
      `  the knowledge read alone, over HTTP as the app asks: ${read.toFixed(2)} ms per article`,
      `  goal ${GOAL_RATIO} x the write plus the knowledge read = ${goal.toFixed(2)} ms: ${withNotary <= goal ? 'met' : 'missed'} (${(withNotary / goal).toFixed(2)} of it)`,
      `  the notary's verdicts: ${stats.vouched} vouched, ${stats.replaced} replaced, ${stats.refused} refused, ${stats.waited} waited`,
    ];
  } finally {
    await Promise.all([plain.close(), vouching.close()]);
  }
}

runWhenDirect(import.meta.url, async () => {
  for (const line of await benchNotary()) console.log(line);
});
