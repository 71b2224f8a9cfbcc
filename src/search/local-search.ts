// The search among stored articles: ids of the language that begin with the text's slug, then the other
// stored titles that match the text's words.
import type { App, Lang } from '../app';
import { background } from '../background';
import { searchPrefix } from '../store/ids';
import { keptBook, keptNow } from '../store/kept-bodies';
import { indexedNow, listPrefix } from '../store/prefix-listing';
import { memberTest } from '../store/sorted-ids';
import { logStoreError } from '../store/store-errors';
import { listTitles } from '../store/titles';
import { syncAllowed } from '../sync/replication';
import { ensureTitles } from '../sync/title-feed';
import { logUsage } from '../usage/usage-log';
import { emptyRandomLines } from '../window/panels';
import { scrollToTop } from '../window/search-box';
import { cargarTablaListaInternal, FIRST_ENTRIES } from './results-list';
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
  try {
    // The listing is in id order, as the hits are looked at: no set of a common prefix's many thousand ids.
    return await titleMatches(app, texto, lang, FIRST_ENTRIES, memberTest(listed));
  } catch (error) {
    logStoreError(app, 'dbCon', error);
    return [];
  }
}

/** Whether this phone lacks an article's body, as the article store and the kept bodies know now. */
async function notKeptTest(app: App): Promise<(id: string) => boolean> {
  const book = await keptBook(app).catch(() => undefined);
  const stored = indexedNow(app.dbCon);
  if (stored === undefined) return () => false;
  return (id) => !stored(id) && !keptNow(book, id);
}

/** The other language's titles are read the first time a search in it needs them. */
function titlesWanted(app: App, lang: Lang): void {
  if (!syncAllowed(app.state.syncData, app.platform.network.connectionType())) return;
  background(
    app,
    ensureTitles(app, lang).catch(() => undefined),
  );
}

export async function showTablaII(app: App, texto: string, lang: Lang): Promise<void> {
  app.state.go_back = [];
  if (lang !== app.state.lang) titlesWanted(app, lang);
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
  const more = await moreMatches(app, texto, lang, ids);
  if (more.length > 0) ids = ids.concat(more);
  logUsage(app, {
    base: 'filmsCon',
    tipo: 'local_search',
    resultado: String(ids.length),
    texto,
    funcion: 'showTablaII',
  });
  cargarTablaListaInternal(app, ids, texto, lang, await notKeptTest(app));
}
