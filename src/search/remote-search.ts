// The knowledge service's search, one request at a time.
import type { App, Lang } from '../app';
import { serviceHttp } from '../app-values';
import { isRecord } from '../articles/topic-reading';
import { isErrorReply, knowledgeSearch } from '../services/knowledge-client';
import { logUsage } from '../usage/usage-log';
import { showFailurePanel, showNoMatches } from '../window/outcome-panels';
import { disableSearchBox, scrollToTop } from '../window/search-box';
import { cargarTablaListaExternal } from './results-list';

/** Searches the knowledge service for `titulo`; dropped without a trace while another request is in flight. */
export async function searchPorNombre(app: App, titulo: string, lang: Lang): Promise<void> {
  const { state } = app;
  // The check and the set below run without an await between them, so two calls started together
  // cannot both pass. Nothing on screen has changed yet when a call is dropped here.
  if (state.requestSent) return;
  const enableSearchBox = disableSearchBox(app);
  state.requestSent = true;
  app.ctrl.showCarga();
  scrollToTop(app);
  try {
    const outcome = await knowledgeSearch(serviceHttp(app), app.settings, titulo, lang);
    const usage = { base: 'knowledge', tipo: 'remote_search', texto: titulo, funcion: 'searchPorNombre' };
    // A reply can arrive in good order and still carry an error, so both cases end in the failure
    // panel.
    if (!outcome.ok || isErrorReply(outcome.reply)) {
      logUsage(app, { ...usage, resultado: 'fail' });
      showFailurePanel(app, lang);
      return;
    }
    const result = isRecord(outcome.reply) ? outcome.reply.result : undefined;
    // A missing or malformed result counts as zero hits, which leads to the no-matches panel.
    const hits = Array.isArray(result) ? result : [];
    logUsage(app, { ...usage, resultado: String(hits.length) });
    if (hits.length === 0) showNoMatches(app, lang);
    else cargarTablaListaExternal(app, hits, lang, titulo);
  } finally {
    // Being in finally, this also runs after the early return and after a throw; otherwise one
    // failure would block every later search.
    state.requestSent = false;
    enableSearchBox();
  }
}
