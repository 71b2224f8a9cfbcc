// The sizes that bound anonymous reads of the shared database.
import type { ByteBudgetSize } from '../byte-budget';
import type { ReadQueueLimits } from './read-queue';

export interface ReadLimits {
  /** Keys of `_all_docs`, docs of `_bulk_get`, ids of `_revs_diff`, and rows of one `_all_docs` reply. */
  maxList: number;
  /** Rows of one `_all_docs` reply without documents, and of one `_changes` reply without documents. */
  maxIdRows: number;
  /** Revisions listed for one id (`_revs_diff`, `open_revs`, `atts_since`). */
  maxRevs: number;
  /** Bodies of the reading POST routes. */
  maxBodyBytes: number;
  /** Reply bytes per client address and window. */
  budget: ByteBudgetSize;
  /** perAddress: reads of one address at once; overall: store reads at once over all addresses. */
  queue: ReadQueueLimits;
  /** A reading client that sends or takes nothing for this long is cut off, freeing its address's slot. */
  stallMs: number;
}

/**
 * A replication batch of the app is 1,000 ids, about 100 KB of request; the list cap doubles it and the body
 * cap leaves ten times its size. A row without its document is under 100 bytes, so a page of ids may be five
 * times longer, still about a megabyte. The budget lets 200 installations behind one address pull 10 MB each
 * in a window besides the articles they follow; the queue keeps all of their batches waiting, not refused. A
 * phone that drops off mid-reply holds its address's slot for at most stallMs.
 */
export const DEFAULT_READ_LIMITS: ReadLimits = {
  maxList: 2000,
  maxIdRows: 10_000,
  maxRevs: 200,
  maxBodyBytes: 2 * 1024 * 1024,
  budget: { bytes: 2048 * 1024 * 1024, windowMs: 10 * 60 * 1000 },
  queue: { perAddress: 8, overall: 32, waitingPerAddress: 1000 },
  stallMs: 30_000,
};
