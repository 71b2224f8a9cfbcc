// What a changes feed may read for its client, as every other read: the client's read budget, one of its
// read slots while a reply that ends by itself is sent, and a slot of the store for each read of it.

export interface ClientReads {
  /** Seconds until the client may be sent more, or 0 while its read budget lasts. */
  retryAfter(): number;
  /** Waits for one of the client's read slots, held until the reply is done; false once refused (429 sent). */
  queue(): Promise<boolean>;
  /** A read of the store, in one of the store's slots and the client's turn. */
  inStore<T>(read: () => PromiseLike<T>): Promise<T>;
  /** A client that takes nothing of a reply for this long is cut off. */
  stallMs: number;
}

/** The admin's reads, and a feed served without a read guard in front of it. */
export const UNBOUNDED_READS: ClientReads = {
  retryAfter: () => 0,
  queue: async () => true,
  inStore: async (read) => read(),
  stallMs: 30_000,
};
