// The rows of a benchmark article store: the real catalogue's ids, each with an article-sized body built by
// the app's builders from a hand-made topic of its kind.
import { articleDocs } from './article-ids';
import { docOfRow, kindOfId, type SeedRow, type Templates } from './article-kind';
import { seededRandom } from './seeded-random';
import { handmadeArticles } from './views-data';

/** The hand-made articles by kind, and for each stored id a template of its kind, chosen by seeded random. */
export function storeRows(n: number): { templates: Templates; rows: SeedRow[]; meanBytes: number } {
  const built = handmadeArticles();
  const templates: Templates = { movie: [], actor: [], serie: [] };
  for (const article of built) templates[article.kind].push(article.doc);
  const random = seededRandom(7);
  let bytes = 0;
  const rows = articleDocs(n).map(({ _id, title }): SeedRow => {
    const row: SeedRow = [_id, title, Math.floor(random() * templates[kindOfId(_id)].length)];
    bytes += JSON.stringify(docOfRow(templates, row)).length;
    return row;
  });
  return { templates, rows, meanBytes: bytes / n };
}
