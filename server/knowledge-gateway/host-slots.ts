// Requests to Wikimedia hosts wait for a slot: a few at once per host and in all, user requests first.

export interface HostState {
  host: string;
  active: number;
  limit: number;
  coolUntil: number;
  /** Until when a block keeps the host closed; a block is reported once, when it starts. */
  blockedUntil: number;
}

interface Waiting {
  state: HostState;
  start: () => void;
  background: boolean;
}

type SlotFailure = { ok: false; failure: 'blocked' | 'rate-limited' | 'network' };

export interface HostSlots {
  /** The host's state, made on first use. */
  stateOf(host: string): HostState;
  /** Runs `work` in one of the host's slots, failing at once while the host cools down. */
  inSlot<T extends { ok: boolean }>(
    url: string,
    background: boolean,
    work: (state: HostState) => Promise<T>,
  ): Promise<T | SlotFailure>;
}

export function createHostSlots(
  concurrency: Record<string, number>,
  totalConcurrency: number,
  now: () => number,
): HostSlots {
  const hosts = new Map<string, HostState>();
  const waiting: Waiting[] = [];
  let active = 0;

  const stateOf = (host: string): HostState => {
    let state = hosts.get(host);
    if (state === undefined) {
      state = { host, active: 0, limit: concurrency[host] ?? 1, coolUntil: 0, blockedUntil: 0 };
      hosts.set(host, state);
    }
    return state;
  };

  const free = (state: HostState) => active < totalConcurrency && state.active < state.limit;

  /** Starts waiting requests while slots are free: the oldest user request that can go, else a background one. */
  const pump = () => {
    for (;;) {
      const user = waiting.findIndex((w) => !w.background && free(w.state));
      const index = user !== -1 ? user : waiting.findIndex((w) => free(w.state));
      const next = index === -1 ? undefined : waiting.splice(index, 1)[0];
      if (next === undefined) return;
      active += 1;
      next.state.active += 1;
      next.start();
    }
  };

  const inSlot = async <T extends { ok: boolean }>(
    url: string,
    background: boolean,
    work: (state: HostState) => Promise<T>,
  ): Promise<T | SlotFailure> => {
    const state = stateOf(new URL(url).host);
    await new Promise<void>((start) => {
      waiting.push({ state, start, background });
      pump();
    });
    try {
      // A user request never waits out a cool-down: it fails now and is answered from the cache or as 503.
      if (now() < state.blockedUntil) return { ok: false, failure: 'blocked' };
      if (now() < state.coolUntil) return { ok: false, failure: 'rate-limited' };
      return await work(state);
    } catch {
      return { ok: false, failure: 'network' };
    } finally {
      active -= 1;
      state.active -= 1;
      pump();
    }
  };

  return { stateOf, inSlot };
}
