// The three imports: each gathers what its article needs besides the topic, builds it, stores it and opens it.
import type { App, Lang } from '../app';
import { serviceHttp } from '../app-values';
import { episodeLimit } from '../articles/article-kind';
import { buildArticle } from '../articles/build-article';
import { firstValueText, isRecord, NO_YEAR, NONE, propertyMapOf, yearPart } from '../articles/topic-reading';
import type { RequestOutcome } from '../services/knowledge-client';
import { isErrorReply, knowledgeMqlRead } from '../services/knowledge-client';
import { episodeQuery, filmPerformanceQuery, tvPerformanceQuery } from '../services/queries';
import { ratingsForFilm, ratingsForSeries, ratingText } from '../services/ratings-client';
import type { NewDocument } from '../store/upsert';
import { upsert } from '../store/upsert';
import { showFailurePanel } from '../window/outcome-panels';

function nameOf(data: unknown): string {
  return firstValueText(propertyMapOf(data), '/type/object/name') ?? NONE;
}

function yearAt(data: unknown, path: string, missing: string): string {
  const date = firstValueText(propertyMapOf(data), path);
  return date === undefined ? missing : yearPart(date);
}

/** Stores the built article over any stored one and opens it; a failed put leaves the loading panel. */
async function storeAndOpen(app: App, doc: NewDocument, lang: Lang): Promise<void> {
  if (await upsert(app, doc)) await app.flows.showFilm(app, doc._id, lang);
}

/** An answered request whose reply is usable: not a failure, and not the service's error object. */
function answered(outcome: RequestOutcome): outcome is { ok: true; reply: unknown } {
  return outcome.ok && !isErrorReply(outcome.reply);
}

function resultList(reply: unknown): unknown {
  return isRecord(reply) ? reply.result : undefined;
}

/**
 * Sends the requests at once and waits for all; as soon as one fails the failure panel shows, once,
 * and the replies are not used.
 */
async function allAnswered(
  app: App,
  lang: Lang,
  requests: Promise<RequestOutcome>[],
): Promise<unknown[] | null> {
  let failed = false;
  const replies = await Promise.all(
    requests.map((request) =>
      request.then((outcome) => {
        if (answered(outcome)) return outcome.reply;
        if (!failed) showFailurePanel(app, lang);
        failed = true;
        return undefined;
      }),
    ),
  );
  return failed ? null : replies;
}

/** A film: its rating and short plot, then the article; a failed ratings request still imports the film. */
export async function addFilmPorNombre(app: App, data: unknown, lang: Lang): Promise<void> {
  const title = nameOf(data);
  const year = yearAt(data, '/film/film/initial_release_date', NO_YEAR);
  let imdb: string | undefined = '';
  let plot: string | undefined = '';
  const ratings = await ratingsForFilm(serviceHttp(app), app.settings, title, year);
  if (ratings.ok) {
    imdb = ratingText(ratings.reply, 'imdbRating');
    plot = ratingText(ratings.reply, 'Plot');
  } else {
    showFailurePanel(app, lang);
  }
  await storeAndOpen(app, buildArticle('movie', data, lang, { imdb, plot }), lang);
}

/** A person: the film and TV performances, both looked up by the person's name. */
export async function addActorPorNombre(app: App, data: unknown, lang: Lang): Promise<void> {
  const name = nameOf(data);
  const http = serviceHttp(app);
  const replies = await allAnswered(app, lang, [
    knowledgeMqlRead(http, app.settings, filmPerformanceQuery(name)),
    knowledgeMqlRead(http, app.settings, tvPerformanceQuery(name)),
  ]);
  if (!replies) return;
  const [films, tv] = replies;
  const now = () => app.platform.clock.now();
  const gathered = { filmRoles: resultList(films), tvRoles: resultList(tv), now };
  await storeAndOpen(app, buildArticle('actor', data, lang, gathered), lang);
}

/** A series: its episodes and its rating and plot, both needed; either failing stops the import. */
export async function addSeriePorNombre(app: App, data: unknown, lang: Lang): Promise<void> {
  const title = nameOf(data);
  const year = yearAt(data, '/tv/tv_program/air_date_of_first_episode', NONE);
  const id = isRecord(data) && typeof data.id === 'string' ? data.id : '';
  const http = serviceHttp(app);
  const replies = await allAnswered(app, lang, [
    knowledgeMqlRead(http, app.settings, episodeQuery(id, episodeLimit(data))),
    ratingsForSeries(http, app.settings, title, year),
  ]);
  if (!replies) return;
  const [episodes, ratings] = replies;
  const doc = buildArticle('serie', data, lang, {
    episodes,
    imdb: ratingText(ratings, 'imdbRating'),
    plot: ratingText(ratings, 'Plot'),
  });
  await storeAndOpen(app, doc, lang);
}
