// Importing a knowledge-service topic: fetch it, tell film from series from person, hand it to its flow.
import type { App, Lang } from '../app';
import { serviceHttp } from '../app-values';
import type { ArticleKind } from '../articles/article-id';
import { articleKindOf } from '../articles/article-kind';
import { isRecord } from '../articles/topic-reading';
import { isErrorReply, knowledgeTopic } from '../services/knowledge-client';
import { getTag } from '../text/index';
import { logUsage } from '../usage/usage-log';
import { showFailurePanel } from '../window/outcome-panels';

/** How the usage log names what an import found. */
const LOGGED_KIND: Readonly<Record<ArticleKind, string>> = { movie: 'film', serie: 'serie', actor: 'person' };

/** The message of the service's error object, or the connection-problem text when it gives none. */
function errorMessage(reply: Record<string, unknown>, lang: Lang): string {
  const error = reply.error;
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : getTag(lang, 'conn_problem');
}

/**
 * Imports and shows the topic `codigo` in `lang`. Dropped without a trace while another request is in
 * flight; the flag is held only for the topic request, not for what the flows ask after it.
 */
export async function addRecord(app: App, codigo: string, lang: Lang): Promise<void> {
  const { state } = app;
  if (state.requestSent) return;
  state.requestSent = true;
  app.ctrl.showCarga();
  let flow: Promise<void> | undefined;
  try {
    const outcome = await knowledgeTopic(serviceHttp(app), app.settings, codigo, lang);
    const reply = outcome.ok ? outcome.reply : undefined;
    const usage = { base: 'knowledge', tipo: 'import', texto: codigo, funcion: 'addRecord' };
    if (isErrorReply(reply)) {
      logUsage(app, { ...usage, resultado: 'error' });
      app.platform.dialogs.alert(errorMessage(reply, lang));
    } else if (isRecord(reply) && isRecord(reply.property)) {
      const kind = articleKindOf(reply);
      logUsage(app, { ...usage, resultado: LOGGED_KIND[kind] });
      // The flows and the builders load with the first import: the first screen needs none of them.
      const flows = await import('./import-flows');
      const start =
        kind === 'movie'
          ? flows.addFilmPorNombre
          : kind === 'serie'
            ? flows.addSeriePorNombre
            : flows.addActorPorNombre;
      flow = start(app, reply, lang);
    } else {
      // No reply, or one that is not a topic: nothing to build an article from.
      logUsage(app, { ...usage, resultado: 'fail' });
      showFailurePanel(app, lang);
    }
  } finally {
    state.requestSent = false;
  }
  await flow;
}
