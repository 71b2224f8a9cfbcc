// The self-check of the benchmarks' data: a page of articles compresses as real prose does, every id is
// unique and every article passes the shared database's write rule, before any figure is taken on them.
import { gzipSync } from 'node:zlib';
import { checkDocument, compileValidation } from '../server/shared-db/writes/validation';
import { percentile } from './percentile';
import { kindOf, MOST_EPISODES, realisticArticle, realisticArticles } from './realistic-articles';

const PAGE = 1000;
const ID_SPAN = 50_000;
/** How much a page of real article JSON shrinks under gzip. */
const REAL_RATIO = { low: 2, high: 5 } as const;

const ratio = (text: string) => text.length / gzipSync(text).length;

/** Checks the generator and returns what it found; throws when the data would flatter a benchmark. */
export function checkRealisticArticles(): string[] {
  const page = realisticArticles(PAGE);
  const pageRatio = ratio(JSON.stringify(page));
  if (pageRatio < REAL_RATIO.low || pageRatio > REAL_RATIO.high) {
    throw new Error(`A page of ${PAGE} articles compresses ${pageRatio.toFixed(2)} times, outside 2-5`);
  }
  const rule = compileValidation();
  for (const doc of page) {
    const verdict = checkDocument(rule, { ...doc }, { name: null, roles: [] });
    if (!verdict.ok) throw new Error(`${doc._id} is refused: ${verdict.reason}`);
  }
  const ids = new Set<string>();
  for (let index = 0; index < ID_SPAN; index++) {
    for (const lang of ['en', 'es'] as const) {
      const id = realisticArticle(index, lang)._id;
      if (ids.has(id)) throw new Error(`Two articles share the id ${id}`);
      ids.add(id);
    }
  }
  const sizes = page.map((doc) => JSON.stringify(doc).length);
  const each = page.map((doc) => ratio(JSON.stringify(doc)));
  const episodes = page.flatMap((doc) => ('episodio_cantidad' in doc ? [doc.episodio_cantidad] : []));
  const spanish = page.filter((doc) => doc._id.startsWith('es-'));
  const accented = spanish.filter((doc) => /[áéíóúñ¿]/.test(doc._id)).length;
  const kinds = page.map((_, index) => kindOf(index));
  return [
    `  a page of ${PAGE}: ${(sizes.reduce((a, b) => a + b, 0) / 1e6).toFixed(2)} MB of JSON, gzip ${pageRatio.toFixed(2)} times`,
    `  one article: ${percentile(sizes, 0)}-${percentile(sizes, 1)} bytes (median ${percentile(sizes, 0.5)}), gzip ${percentile(each, 0.5).toFixed(2)} times at the median (${percentile(each, 0).toFixed(2)}-${percentile(each, 1).toFixed(2)})`,
    `  kinds: ${['movie', 'actor', 'serie'].map((k) => `${kinds.filter((x) => x === k).length} ${k}`).join(', ')}; episodes up to ${Math.max(...episodes)} (the real range ends at ${MOST_EPISODES})`,
    `  ${spanish.length} Spanish articles, ${accented} with an accent, ñ or ¿ in the id; ${ids.size} ids unique, all ${PAGE} pass the write rule`,
  ];
}
