// The search among stored articles: ids of the language that begin with the text's slug, then the other
// stored titles that match the text's words.
import type { App, Lang } from '../app';
import { searchPrefix } from '../store/ids';
import { listPrefix } from '../store/prefix-listing';
import { logStoreError } from '../store/store-errors';
import { logUsage } from '../usage/usage-log';
import { emptyRandomLines } from '../window/panels';
import { scrollToTop } from '../window/search-box';
import { cargarTablaListaInternal, FIRST_ENTRIES } from './results-list';
import { listTitles } from '../store/titles';
import { mergeSorted, titleMatches } from './title-index';

/** The stored ids with the prefix, and every title of the shared base with it that this phone knows. */
async function listEveryTitle(app: App, lang: Lang, prefix: string): Promise<string[]> {
  const [stored, shared] = await Promise.all([
    listPrefix(app.dbCon, prefix),
    listTitles(app, lang, prefix, `${prefix}z`).catch(() => []),
  ]);
  return mergeSorted(stored, shared);
}

/** The matches after the prefix listing, none of its ids again; none when the matcher cannot be had. */
async function moreMatches(
  app: App,
  texto: string,
  lang: Lang,
  listed: readonly string[],
): Promise<string[]> {
  const seen = new Set(listed);
  try {
    return await titleMatches(app, texto, lang, FIRST_ENTRIES, (id) => seen.has(id));
  } catch (error) {
    logStoreError(app, 'dbCon', error);
    return [];
  }
}

export async function showTablaII(app: App, texto: string, lang: Lang): Promise<void> {
  app.state.go_back = [];
  emptyRandomLines(app);
  scrollToTop(app);
  let ids: string[];
  try {
    ids = await listEveryTitle(app, lang, searchPrefix(lang, texto));
  } catch (error) {
    logStoreError(app, 'dbCon', error);
    logUsage(app, {
      base: 'filmsCon',
      tipo: 'local_search',
      resultado: 'fail',
      texto,
      funcion: 'showTablaII',
    });
    return;
  }
  ids = [...ids, ...(await moreMatches(app, texto, lang, ids))];
  logUsage(app, {
    base: 'filmsCon',
    tipo: 'local_search',
    resultado: String(ids.length),
    texto,
    funcion: 'showTablaII',
  });
  cargarTablaListaInternal(app, ids, texto, lang);
}
