// The `history` document of filmsSin: every article shown and every search followed, newest first.
import type { App } from '../app';
import { isRecord } from '../articles/topic-reading';

export type HistoryType = 'show' | 'search';

/** [text, type]: an article id shown, or a search text followed. */
export type HistoryPair = [texto: string, type: string];

/** The stored `history` with its revision, or null when there is none to read. */
export async function readHistory(app: App): Promise<(Record<string, unknown> & { _rev?: string }) | null> {
  try {
    const stored: unknown = await app.dbSin.get('history');
    return isRecord(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** The raw entries of a stored history; a history written by hand or by an older build may hold anything. */
export function historyList(stored: Record<string, unknown>): unknown[] {
  return Array.isArray(stored.hist) ? stored.hist : [];
}

/** An entry as a pair of texts, or undefined for anything else. */
export function readEntry(entry: unknown): HistoryPair | undefined {
  if (!Array.isArray(entry)) return undefined;
  const [texto, type] = entry as unknown[];
  return typeof texto === 'string' && typeof type === 'string' ? [texto, type] : undefined;
}

/** Writes the history over the revision read; a failed put is not reported. */
export async function putHistory(app: App, stored: Record<string, unknown>, hist: unknown[]): Promise<void> {
  try {
    await app.dbSin.put({ ...stored, _id: 'history', hist });
  } catch {
    // a stale revision or a failing store: the change is dropped
  }
}

/** Prepends one entry; without a readable `history` nothing is recorded, and a failed put loses the entry. */
export async function guardarHistory(app: App, texto: string, type: HistoryType): Promise<void> {
  const stored = await readHistory(app);
  if (!stored) return;
  await putHistory(app, stored, [[texto, type], ...historyList(stored)]);
}
