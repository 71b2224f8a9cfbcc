// Filling a benchmark page's article store with realistic articles, generated in the page itself.
import PouchDB from 'pouchdb-browser';
import { realisticArticles } from './realistic-articles';

const STORE = 'filmsCon';
const BATCH = 2000;

/** Adds articles `from` to `from + count - 1` in bulkDocs batches, with no App open on it; returns the stored count. */
export async function seedStore(count: number, from: number, empty: boolean): Promise<number> {
  if (empty) await new PouchDB(STORE).destroy();
  const db = new PouchDB<object>(STORE);
  for (let i = 0; i < count; i += BATCH) {
    await db.bulkDocs(realisticArticles(Math.min(BATCH, count - i), from + i));
  }
  const info = await db.info();
  await db.close();
  return info.doc_count;
}
