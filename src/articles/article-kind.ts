// What an import decides from the topic reply before it asks for more: the article's kind, and how many
// episodes of a series to ask for. Small and apart from the builders, since the first screen's import needs it.
import type { ArticleKind } from './article-id';
import { isFilm, isSerie, typeEntry } from './classify';
import { firstValue, propertyMapOf } from './topic-reading';

/**
 * Episodes asked for a series, and the most a series article keeps across its seasons; a series reported
 * with more than that many gets only the second figure.
 */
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
