// A budget of bytes per client address and fixed window, for what an address may be sent (its reads: the
// documents they carry, not the number of requests, since a long poll that waits costs nearly nothing) and
// what it may write. What a window has not used is not carried over.

export interface ByteBudgetSize {
  /** Bytes one address may have per window. */
  bytes: number;
  windowMs: number;
}

export interface ByteBudget {
  /** Seconds until the address may go on, or 0 while it has budget left. */
  retryAfter(address: string, now: number): number;
  /** Counts bytes the address had; a reply under way may go past the budget, the next one waits. */
  charge(address: string, bytes: number, now: number): void;
  /** Counts `bytes` if they fit what is left; otherwise counts nothing and returns the seconds to wait. */
  take(address: string, bytes: number, now: number): number | undefined;
}

interface Spent {
  bytes: number;
  resetAt: number;
}

/** Past this many addresses the ones whose windows ended are dropped, so the map stays small. */
const SWEEP_AT = 10_000;

export function createByteBudget(size: ByteBudgetSize): ByteBudget {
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

  /** The address's window, begun now when it has none. */
  const windowOf = (address: string, now: number): Spent => {
    const known = current(address, now);
    if (known !== undefined) return known;
    if (spent.size >= SWEEP_AT) sweep(now);
    const begun = { bytes: 0, resetAt: now + size.windowMs };
    spent.set(address, begun);
    return begun;
  };

  const wait = (entry: Spent, now: number) => Math.max(1, Math.ceil((entry.resetAt - now) / 1000));

  return {
    retryAfter(address, now) {
      const entry = current(address, now);
      return entry === undefined || entry.bytes < size.bytes ? 0 : wait(entry, now);
    },
    charge(address, bytes, now) {
      if (bytes > 0) windowOf(address, now).bytes += bytes;
    },
    take(address, bytes, now) {
      const entry = windowOf(address, now);
      if (entry.bytes + bytes > size.bytes) return wait(entry, now);
      entry.bytes += bytes;
      return undefined;
    },
  };
}
