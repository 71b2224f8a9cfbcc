// How far replicated revisions may carry an article's generation within a window. Measured from the
// generation the article had when the window first saw it, not from the current winner, so that requests
// cannot each add the lead again; each client that wrote the article in the window adds one, as an honest
// crowd re-importing one article does.

export interface GenerationWindowOptions {
  /** Generations a replicated revision may be past the article's generation at the window's start. */
  maxLead: number;
  windowMs: number;
  /** Articles followed at once; past it the oldest are forgotten and measured afresh. */
  maxArticles?: number;
}

interface Seen {
  base: number;
  writers: Set<string>;
  endsAt: number;
}

export interface GenerationWindow {
  /** The highest generation a replicated revision of `id` may have now, given the stored winner's. */
  highest(id: string, storedGeneration: number, now: number): number;
  /** Counts an accepted write of `id` by `client`. */
  wrote(id: string, client: string, now: number): void;
}

const DEFAULT_MAX_ARTICLES = 100_000;
/** One address counts once per article, and the writers of one article are bounded too. */
const MAX_WRITERS = 1000;

export function createGenerationWindow(options: GenerationWindowOptions): GenerationWindow {
  const seen = new Map<string, Seen>();
  const maxArticles = options.maxArticles ?? DEFAULT_MAX_ARTICLES;

  const current = (id: string, now: number): Seen | undefined => {
    const entry = seen.get(id);
    if (entry !== undefined && entry.endsAt <= now) {
      seen.delete(id);
      return undefined;
    }
    return entry;
  };

  return {
    highest(id, storedGeneration, now) {
      let entry = current(id, now);
      if (entry === undefined) {
        if (seen.size >= maxArticles) {
          const oldest = seen.keys().next();
          if (!oldest.done) seen.delete(oldest.value);
        }
        entry = { base: storedGeneration, writers: new Set(), endsAt: now + options.windowMs };
        seen.set(id, entry);
      }
      const fromWindow = entry.base + options.maxLead + entry.writers.size;
      return Math.min(storedGeneration + options.maxLead, fromWindow);
    },
    wrote(id, client, now) {
      const entry = current(id, now);
      if (entry !== undefined && entry.writers.size < MAX_WRITERS) entry.writers.add(client);
    },
  };
}
