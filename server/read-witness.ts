// Lets a caller learn whether the knowledge reads made on its behalf were answered whole and fresh: the
// gateway notes every read it could answer only from a stale copy, or not at all, in the caller's context.
import { AsyncLocalStorage } from 'node:async_hooks';

interface Witness {
  degraded: boolean;
}

const witnesses = new AsyncLocalStorage<Witness>();

/** Runs `work` and says whether any read inside it (awaited or not) was stale or failed. */
export async function witnessReads<T>(work: () => Promise<T>): Promise<{ value: T; degraded: boolean }> {
  const witness: Witness = { degraded: false };
  const value = await witnesses.run(witness, work);
  return { value, degraded: witness.degraded };
}

/** Called where a read falls back to a stale copy or fails for a reason other than "there is none". */
export function noteDegradedRead(): void {
  const witness = witnesses.getStore();
  if (witness !== undefined) witness.degraded = true;
}
