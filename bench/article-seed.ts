// Filling a benchmark page's article store: every row an article-sized document from a template of its kind.
import PouchDB from 'pouchdb-browser';
import { docOfRow, type SeedRow, type Templates } from './article-kind';

const STORE = 'filmsCon';
const BATCH = 2000;

/** Adds the rows to the article store in bulkDocs batches, with no App open on it; returns the stored count. */
export async function seedStore(
  templates: Templates,
  rows: readonly SeedRow[],
  empty: boolean,
): Promise<number> {
  if (empty) await new PouchDB(STORE).destroy();
  const db = new PouchDB<object>(STORE);
  for (let i = 0; i < rows.length; i += BATCH) {
    const docs = rows.slice(i, i + BATCH).map((row) => docOfRow(templates, row));
    await db.bulkDocs(docs);
  }
  const info = await db.info();
  await db.close();
  return info.doc_count;
}
