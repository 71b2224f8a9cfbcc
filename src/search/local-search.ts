// The search among stored articles: ids of the language that begin with the text's slug.
import type { App, Lang } from '../app';
import { emptyRandomLines } from '../shell/panels';
import { searchPrefix } from '../store/ids';
import { listPrefix } from '../store/prefix-listing';
import { logStoreError } from '../store/store-errors';
import { logUsage } from '../store/usage-log';
import { cargarTablaListaInternal } from './results-list';
import { scrollToTop } from './search-box';

export async function showTablaII(app: App, texto: string, lang: Lang): Promise<void> {
  app.state.go_back = [];
  emptyRandomLines(app);
  scrollToTop(app);
  let ids: string[];
  try {
    ids = await listPrefix(app.dbCon, searchPrefix(lang, texto));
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
  logUsage(app, {
    base: 'filmsCon',
    tipo: 'local_search',
    resultado: String(ids.length),
    texto,
    funcion: 'showTablaII',
  });
  cargarTablaListaInternal(app, ids, texto, lang);
}
