import { isRecord } from '../articles/topic-reading';
import type { Http } from '../platform/http';
import type { RequestOutcome } from './knowledge-client';
import { getReply } from './knowledge-client';
import type { RatingsSettings } from './queries';
import { filmRatingsUrl, seriesRatingsUrl } from './queries';

export function ratingsForFilm(
  http: Http,
  settings: RatingsSettings,
  title: string,
  year: string,
): Promise<RequestOutcome> {
  return getReply(http, filmRatingsUrl(settings, title, year));
}

export function ratingsForSeries(
  http: Http,
  settings: RatingsSettings,
  title: string,
  year: string,
): Promise<RequestOutcome> {
  return getReply(http, seriesRatingsUrl(settings, title, year));
}

/** `imdbRating` or `Plot` of a ratings reply; a reply that lacks the text, or is not an object, gives none. */
export function ratingText(reply: unknown, field: 'imdbRating' | 'Plot'): string | undefined {
  const value = isRecord(reply) ? reply[field] : undefined;
  return typeof value === 'string' ? value : undefined;
}
