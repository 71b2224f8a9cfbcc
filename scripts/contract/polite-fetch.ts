// The contract run's way out: one request at a time, a pause between them, and a cap on how many.
import type { FetchLike } from '../../server/knowledge-gateway/http';

export interface PoliteOptions {
  fetch: FetchLike;
  /** Pause between the end of one request and the start of the next. */
  spacingMs: number;
  /** Requests allowed in the whole run; the one past it is refused without being sent. */
  limit: number;
  wait?: (ms: number) => Promise<void>;
}

export interface PoliteFetch {
  fetch: FetchLike;
  sent(): string[];
}

export function politeFetch(options: PoliteOptions): PoliteFetch {
  const wait = options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const sent: string[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  const fetch: FetchLike = (url, init) => {
    const turn = queue.then(async () => {
      if (sent.length >= options.limit)
        throw new Error(`the contract run stops at ${options.limit} requests`);
      if (sent.length > 0) await wait(options.spacingMs);
      sent.push(url);
      return options.fetch(url, init);
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
  return { fetch, sent: () => [...sent] };
}
