// From a topic reply and what its import gathered besides to the article document: the one way every import
// (the app's, the hand-made catalogue's, the soak's and the benchmarks') decides the kind and builds it.
import type { ArticleKind } from './article-id';
import { isFilm, isSerie, typeEntry } from './classify';
import { createFilm, type FilmDocument } from './film';
import { createActor, type PersonDocument } from './person';
import { createSerie, type SeriesDocument } from './series';
import { firstValue, propertyMapOf } from './topic-reading';

export type ArticleDocument = FilmDocument | PersonDocument | SeriesDocument;

/** Episodes asked for a series; a series reported with more than that many gets only the second figure. */
export const EPISODE_LIMIT = 700;
export const EPISODE_LIMIT_LONG_SERIES = 50;

/** Film before series: a topic typed as both is a film; one typed as neither is a person. */
export function articleKindOf(topic: unknown): ArticleKind {
  const types = typeEntry(topic);
  if (isFilm(types)) return 'movie';
  if (isSerie(types)) return 'serie';
  return 'actor';
}

/** How many episodes to ask for: 50 for a series reported with more than 700, otherwise 700. */
export function episodeLimit(topic: unknown): number {
  const reported = firstValue(propertyMapOf(topic), '/tv/tv_program/number_of_episodes');
  const count = typeof reported === 'string' && reported.trim() !== '' ? Number(reported) : reported;
  return typeof count === 'number' && count > EPISODE_LIMIT ? EPISODE_LIMIT_LONG_SERIES : EPISODE_LIMIT;
}

/** What an import gathers besides the topic: ratings for films and series, episodes, a person's roles. */
export interface Gathered {
  imdb?: unknown;
  plot?: unknown;
  episodes?: unknown;
  filmRoles?: unknown;
  tvRoles?: unknown;
  /** The device clock a person article is stamped with. */
  now?: () => Date;
}

export function buildArticle(
  kind: ArticleKind,
  topic: unknown,
  lang: string,
  gathered: Gathered,
): ArticleDocument {
  switch (kind) {
    case 'movie':
      return createFilm(topic, lang, gathered.imdb, gathered.plot);
    case 'serie':
      return createSerie(topic, gathered.episodes, lang, gathered.imdb, gathered.plot);
    case 'actor':
      return gathered.now === undefined
        ? createActor(topic, gathered.filmRoles, gathered.tvRoles, lang)
        : createActor(topic, gathered.filmRoles, gathered.tvRoles, lang, gathered.now);
  }
}
