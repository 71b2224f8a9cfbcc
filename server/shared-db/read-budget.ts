// A budget of reply bytes per client address and fixed window: what a read costs the server is the
// documents it sends, not the number of requests (a long poll that waits costs nearly nothing).

export interface ReadBudgetSize {
  /** Reply bytes one address may be sent per window. */
  bytes: number;
  windowMs: number;
}

export interface ReadBudget {
  /** Seconds until the address may read again, or 0 while it has budget left. */
  retryAfter(address: string, now: number): number;
  /** Counts bytes sent to the address; a reply under way may go past the budget, the next one waits. */
  charge(address: string, bytes: number, now: number): void;
}

interface Spent {
  bytes: number;
  resetAt: number;
}

/** Past this many addresses the ones whose windows ended are dropped, so the map stays small. */
const SWEEP_AT = 10_000;

export function createReadBudget(size: ReadBudgetSize): ReadBudget {
  const spent = new Map<string, Spent>();

  const current = (address: string, now: number): Spent | undefined => {
    const entry = spent.get(address);
    if (entry !== undefined && entry.resetAt <= now) {
      spent.delete(address);
      return undefined;
    }
    return entry;
  };

  const sweep = (now: number) => {
    for (const [address, entry] of spent) if (entry.resetAt <= now) spent.delete(address);
  };

  return {
    retryAfter(address, now) {
      const entry = current(address, now);
      if (entry === undefined || entry.bytes < size.bytes) return 0;
      return Math.max(1, Math.ceil((entry.resetAt - now) / 1000));
    },
    charge(address, bytes, now) {
      if (bytes <= 0) return;
      const entry = current(address, now);
      if (entry !== undefined) {
        entry.bytes += bytes;
        return;
      }
      if (spent.size >= SWEEP_AT) sweep(now);
      spent.set(address, { bytes, resetAt: now + size.windowMs });
    },
  };
}
