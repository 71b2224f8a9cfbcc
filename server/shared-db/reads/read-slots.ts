// The slots a heavy read holds: its address's from start to end, the store's only while the store reads.
import type express from 'express';
import { sendTooMany } from '../../errors';
import { announcesBody } from '../json-body';
import type { ReadLimits } from './read-limits';
import { createReadQueue, type Release } from './read-queue';

export interface ReadSlots {
  /**
   * Waits for a free slot of the address, held until the reply is done or cut off; false once the client is
   * refused (429 sent) or gone.
   */
  holdSlot(req: express.Request, res: express.Response, address: string): Promise<boolean>;
  /** Waits for one of the store's slots, in the address's turn. */
  storeSlot(address: string): Promise<Release>;
  /** Runs one store read inside a store slot. */
  inStore<T>(address: string, read: () => PromiseLike<T>): Promise<T>;
}

/** Cuts off a client that has made no progress for stallMs; the returned function calls it off. */
export function stallGuard(res: express.Response, stallMs: number): () => void {
  const timer = setTimeout(() => res.destroy(), stallMs);
  timer.unref();
  return () => clearTimeout(timer);
}

/** Once the reply's last bytes are handed over, a client that stops taking them is cut off. */
function guardTheEnd(res: express.Response, stallMs: number): void {
  const end = res.end;
  // Unnamed: a named function made for every reply gets its name set, at a cost.
  res.end = function (this: express.Response, ...args: unknown[]) {
    const calm = stallGuard(res, stallMs);
    res.once('finish', calm);
    res.once('close', calm);
    return (end as (...args: unknown[]) => express.Response).apply(this, args);
  } as express.Response['end'];
}

export function createReadSlots(limits: ReadLimits): ReadSlots {
  // An address's reads hold its own slots from start to end, a slow client included; the store's slots are
  // held only while it reads, so a client that stops reading holds up no other address.
  const addressLine = createReadQueue({ ...limits.queue, overall: Number.MAX_SAFE_INTEGER });
  const storeLine = createReadQueue(limits.queue);

  const holdSlot = async (req: express.Request, res: express.Response, address: string): Promise<boolean> => {
    const slot = addressLine.acquire(address);
    if (slot === undefined) {
      const reason = 'Too many reads from this address at once; try again after the time in Retry-After.';
      sendTooMany(res, 1, reason, announcesBody(req));
      return false;
    }
    const release = await slot;
    res.once('finish', release);
    res.once('close', release);
    // A client that went away while it waited is not served.
    if (res.destroyed || req.socket.destroyed) {
      release();
      return false;
    }
    guardTheEnd(res, limits.stallMs);
    return true;
  };

  const storeSlot = async (address: string): Promise<Release> => {
    const slot = storeLine.acquire(address);
    if (slot === undefined) throw Object.assign(new Error('The store is busy.'), { status: 503 });
    return slot;
  };

  const inStore = async <T>(address: string, read: () => PromiseLike<T>): Promise<T> => {
    const release = await storeSlot(address);
    try {
      return await read();
    } finally {
      release();
    }
  };

  return { holdSlot, storeSlot, inStore };
}
