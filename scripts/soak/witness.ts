// Writes straight to the server in bursts and keeps what it acknowledged, to check after a SIGKILL
// that every write answered 2xx is still there.
import type { Article, ArticleSource, Recipe } from './articles';
import { type Pause, pause } from './pause';
import type { Rng } from './random';

const BURST = 6;

export interface Witness {
  /** Revision of every write answered 2xx, by id. */
  acked: Map<string, string>;
  /** Every id a write was sent for. */
  attempted: Set<string>;
  statuses: Map<number | 'failed', number>;
  /** Writes sent and not answered yet. */
  inFlight(): number;
  /** Calls `then` once, as soon as a burst is being answered and the rest of it is still in flight; or when out of articles. */
  onMidBurst(then: () => void): void;
  /** Stops sending and waits for what was sent. */
  stop(): Promise<void>;
}

export function startWitness(
  dbUrl: string,
  source: ArticleSource,
  recipes: readonly Recipe[],
  rng: Rng,
): Witness {
  const acked = new Map<string, string>();
  const attempted = new Set<string>();
  const statuses = new Map<number | 'failed', number>();
  const sent = new Set<Promise<void>>();
  let stopped = false;
  let waiting: Pause | undefined;
  let midBurst: (() => void) | null = null;
  let exhausted = false;
  const count = (key: number | 'failed') => statuses.set(key, (statuses.get(key) ?? 0) + 1);

  let unanswered = 0;
  const put = async (doc: Article) => {
    unanswered++;
    try {
      const res = await fetch(`${dbUrl}/${encodeURIComponent(doc._id)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(doc),
      }).finally(() => unanswered--);
      count(res.status);
      const body = (await res.json().catch(() => ({}))) as { rev?: unknown };
      if (res.ok && typeof body.rev === 'string') acked.set(doc._id, body.rev);
      if (midBurst !== null && unanswered > 0) {
        const then = midBurst;
        midBurst = null;
        then();
      }
    } catch {
      count('failed');
    }
  };

  const run = async () => {
    let next = 0;
    while (!stopped && next < recipes.length) {
      const burst = recipes.slice(next, next + BURST);
      next += burst.length;
      for (const recipe of burst) {
        attempted.add(recipe.id);
        const doc = source.build(recipe, { ratings: true, now: () => new Date() });
        const write = put(doc).finally(() => sent.delete(write));
        sent.add(write);
      }
      waiting = pause(rng.between(150, 400));
      await waiting.done;
    }
    // Out of articles before the kill was asked for: it must still come, with nothing in flight.
    if (next >= recipes.length) {
      await Promise.all([...sent]);
      exhausted = true;
      const then = midBurst;
      midBurst = null;
      then?.();
    }
  };
  const running = run();

  return {
    acked,
    attempted,
    statuses,
    inFlight: () => unanswered,
    onMidBurst(then) {
      if (exhausted) then();
      else midBurst = then;
    },
    async stop() {
      stopped = true;
      waiting?.cut();
      await running;
      await Promise.all([...sent]);
    },
  };
}
