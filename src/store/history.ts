// The `history` document of filmsSin: every article shown and every search followed, newest first.
import type { App } from '../app';
import { isRecord } from '../articles/topic-reading';

export type HistoryType = 'show' | 'search';

/** Prepends one entry; without a readable `history` nothing is recorded, and a failed put loses the entry. */
export async function guardarHistory(app: App, texto: string, type: HistoryType): Promise<void> {
  let stored: unknown;
  try {
    stored = await app.dbSin.get('history');
  } catch {
    return;
  }
  if (!isRecord(stored)) return;
  // A history written by hand or by an older build may hold anything; recording still goes on.
  const hist = Array.isArray(stored.hist) ? stored.hist : [];
  try {
    await app.dbSin.put({ ...stored, _id: 'history', hist: [[texto, type], ...hist] });
  } catch {
    // the entry is lost; nothing is reported
  }
}
