// What an import asks for besides the topic, and how the replies become what the builder is given: one
// plan, shared by the app's import and by the server when it rebuilds an article to vouch for it.
import type { ArticleKind } from '../articles/article-id';
import { episodeLimit } from '../articles/article-kind';
import type { Gathered } from '../articles/build-article';
import { firstValueText, isRecord, NO_YEAR, NONE, propertyMapOf, yearPart } from '../articles/topic-reading';
import {
  episodeQuery,
  filmPerformanceQuery,
  filmRatingsUrl,
  type KnowledgeSettings,
  mqlReadUrl,
  type RatingsSettings,
  seriesRatingsUrl,
  tvPerformanceQuery,
} from './queries';

export type ImportSettings = KnowledgeSettings & RatingsSettings;

/** The name the ratings request and the performance reads are sent with; "-" when the topic has none. */
export function topicName(topic: unknown): string {
  return firstValueText(propertyMapOf(topic), '/type/object/name') ?? NONE;
}

function yearAt(topic: unknown, path: string, missing: string): string {
  const date = firstValueText(propertyMapOf(topic), path);
  return date === undefined ? missing : yearPart(date);
}

/** The ratings request of a film: by its title and release year ("_" without one). */
export function filmRatingsRequest(settings: RatingsSettings, topic: unknown): string {
  return filmRatingsUrl(
    settings,
    topicName(topic),
    yearAt(topic, '/film/film/initial_release_date', NO_YEAR),
  );
}

/** A person's two reads, films then programs, both by the person's name. */
export function performanceRequests(settings: KnowledgeSettings, topic: unknown): [string, string] {
  const name = topicName(topic);
  return [mqlReadUrl(settings, filmPerformanceQuery(name)), mqlReadUrl(settings, tvPerformanceQuery(name))];
}

/** A series' two requests, its episodes then its ratings ("-" for a series without a first episode date). */
export function seriesRequests(settings: ImportSettings, topic: unknown): [string, string] {
  const id = isRecord(topic) && typeof topic.id === 'string' ? topic.id : '';
  const title = topicName(topic);
  const year = yearAt(topic, '/tv/tv_program/air_date_of_first_episode', NONE);
  return [
    mqlReadUrl(settings, episodeQuery(id, episodeLimit(topic))),
    seriesRatingsUrl(settings, title, year),
  ];
}

/** Every request the import of a topic of this kind sends after the topic, in the order it sends them. */
export function importRequests(kind: ArticleKind, settings: ImportSettings, topic: unknown): string[] {
  switch (kind) {
    case 'movie':
      return [filmRatingsRequest(settings, topic)];
    case 'actor':
      return performanceRequests(settings, topic);
    case 'serie':
      return seriesRequests(settings, topic);
  }
}

/** `imdbRating` or `Plot` of a ratings reply; a reply that lacks the text, or is not an object, gives none. */
export function ratingText(reply: unknown, field: 'imdbRating' | 'Plot'): string | undefined {
  const value = isRecord(reply) ? reply[field] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function resultList(reply: unknown): unknown {
  return isRecord(reply) ? reply.result : undefined;
}

/**
 * What the builder is given from the answered replies of `importRequests`, in the same order. `now` is the
 * clock a person article is stamped with.
 */
export function gatheredFrom(kind: ArticleKind, replies: readonly unknown[], now: () => Date): Gathered {
  switch (kind) {
    case 'movie':
      return { imdb: ratingText(replies[0], 'imdbRating'), plot: ratingText(replies[0], 'Plot'), now };
    case 'actor':
      return { filmRoles: resultList(replies[0]), tvRoles: resultList(replies[1]), now };
    case 'serie':
      return {
        episodes: replies[0],
        imdb: ratingText(replies[1], 'imdbRating'),
        plot: ratingText(replies[1], 'Plot'),
        now,
      };
  }
}
