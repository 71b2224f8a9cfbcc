// The three imports: each gathers what its article needs besides the topic, builds it, stores it and opens it.
import type { App, Lang } from '../app';
import { serviceHttp } from '../app-values';
import { buildArticle } from '../articles/build-article';
import type { FilmDocument } from '../articles/film';
import {
  filmRatingsRequest,
  gatheredFrom,
  performanceRequests,
  seriesRequests,
} from '../services/import-requests';
import type { RequestOutcome } from '../services/knowledge-client';
import { getReply, isErrorReply } from '../services/knowledge-client';
import type { NewDocument } from '../store/upsert';
import { upsert } from '../store/upsert';
import { showFailurePanel } from '../window/outcome-panels';

/** Stores the built article over any stored one and opens it; a failed put leaves the loading panel. */
async function storeAndOpen<T extends NewDocument>(
  app: App,
  doc: T,
  lang: Lang,
  keep?: (stored: Record<string, unknown>, doc: T) => T,
): Promise<void> {
  if (await upsert(app, doc, keep)) await app.flows.showFilm(app, doc._id, lang);
}

/** An answered request whose reply is usable: not a failure, and not the service's error object. */
function answered(outcome: RequestOutcome): outcome is { ok: true; reply: unknown } {
  return outcome.ok && !isErrorReply(outcome.reply);
}

/**
 * Sends the requests at once and waits for all; as soon as one fails the failure panel shows, once,
 * and the replies are not used.
 */
async function allAnswered(app: App, lang: Lang, urls: string[]): Promise<unknown[] | null> {
  let failed = false;
  const http = serviceHttp(app);
  const replies = await Promise.all(
    urls.map((url) =>
      getReply(http, url).then((outcome) => {
        if (answered(outcome)) return outcome.reply;
        if (!failed) showFailurePanel(app, lang);
        failed = true;
        return undefined;
      }),
    ),
  );
  return failed ? null : replies;
}

/** The device's clock, which a person article is stamped with. */
function deviceClock(app: App): () => Date {
  return () => app.platform.clock.now();
}

/** A rating and plot the ratings service could not give this time are the stored article's, not lost. */
function keepStoredRatings(stored: Record<string, unknown>, doc: FilmDocument): FilmDocument {
  const imdb = Object.hasOwn(stored, 'imdb') ? stored.imdb : undefined;
  const plot = Object.hasOwn(stored, 'plot') ? stored.plot : undefined;
  return {
    ...doc,
    ...(typeof imdb === 'string' ? { imdb } : {}),
    ...(typeof plot === 'string' || plot === null ? { plot } : {}),
  };
}

/** A film: its rating and short plot, then the article; a failed ratings request still imports the film. */
export async function addFilmPorNombre(app: App, data: unknown, lang: Lang): Promise<void> {
  const ratings = await getReply(serviceHttp(app), filmRatingsRequest(app.settings, data));
  if (ratings.ok) {
    const doc = buildArticle('movie', data, lang, gatheredFrom('movie', [ratings.reply], deviceClock(app)));
    await storeAndOpen(app, doc, lang);
    return;
  }
  showFailurePanel(app, lang);
  const doc = buildArticle('movie', data, lang, {
    imdb: '',
    plot: '',
    now: deviceClock(app),
  }) as FilmDocument;
  await storeAndOpen(app, doc, lang, keepStoredRatings);
}

/** A person: the film and TV performances, both looked up by the person's name. */
export async function addActorPorNombre(app: App, data: unknown, lang: Lang): Promise<void> {
  const replies = await allAnswered(app, lang, performanceRequests(app.settings, data));
  if (!replies) return;
  const gathered = gatheredFrom('actor', replies, deviceClock(app));
  await storeAndOpen(app, buildArticle('actor', data, lang, gathered), lang);
}

/** A series: its episodes and its rating and plot, both needed; either failing stops the import. */
export async function addSeriePorNombre(app: App, data: unknown, lang: Lang): Promise<void> {
  const replies = await allAnswered(app, lang, seriesRequests(app.settings, data));
  if (!replies) return;
  const gathered = gatheredFrom('serie', replies, deviceClock(app));
  await storeAndOpen(app, buildArticle('serie', data, lang, gathered), lang);
}
