// Addresses of the knowledge and ratings requests: pure, so every key order and encoding is testable.
import type { Settings } from '../config';
import { wellFormed } from '../well-formed';

export type KnowledgeSettings = Pick<Settings, 'knowledgeApiBase' | 'knowledgeImageBase' | 'knowledgeApiKey'>;
export type RatingsSettings = Pick<Settings, 'ratingsBase'>;

/** The type filter sent with every search: films, programs and the people who make them. */
export const SEARCH_FILTER =
  '(any type:/film/film type:/tv/tv_program type:/film/actor type:/film/director type:/film/producer ' +
  'type:/film/writer type:/tv/tv_actor type:/tv/tv_program_creator type:/tv/tv_writer ' +
  'type:/tv/tv_producer)';

export const SEARCH_LIMIT = 15;
export const TOPIC_LIMIT = 60;
export const PERFORMANCE_LIMIT = 300;

export type QueryPairs = ReadonlyArray<readonly [string, string | number]>;

export function encodeQueryValue(value: string | number): string {
  return encodeURIComponent(wellFormed(String(value)));
}

/** Joins the pairs in the given order; repeated keys stay repeated. */
export function buildQuery(pairs: QueryPairs): string {
  return pairs.map(([k, v]) => `${encodeQueryValue(k)}=${encodeQueryValue(v)}`).join('&');
}

/**
 * Machine and image ids are paths such as "/m/0abc". An id from a reply or a replicated document
 * must not be able to climb out of the operation's path or add query keys, so each segment is
 * encoded and empty or dot segments are refused. Returns null for an id that is not such a path.
 */
export function idPath(id: string): string | null {
  if (!id.startsWith('/')) return null;
  const segments = id.slice(1).split('/');
  const parts: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return null;
    parts.push(encodeQueryValue(segment));
  }
  return `/${parts.join('/')}`;
}

function withKey(settings: KnowledgeSettings, pairs: QueryPairs): string {
  return buildQuery([...pairs, ['key', settings.knowledgeApiKey]]);
}

export function searchUrl(settings: KnowledgeSettings, titulo: string, lang: string): string {
  const query = withKey(settings, [
    ['query', titulo],
    ['lang', lang],
    ['filter', SEARCH_FILTER],
    ['domain', '/film'],
    ['domain', '/tv'],
    ['limit', SEARCH_LIMIT],
  ]);
  return `${settings.knowledgeApiBase}/freebase/v1/search?${query}`;
}

/** Null when `codigo` is not a machine id path. */
export function topicUrl(settings: KnowledgeSettings, codigo: string, lang: string): string | null {
  const path = idPath(codigo);
  if (path === null) return null;
  const query = withKey(settings, [
    ['limit', TOPIC_LIMIT],
    ['lang', lang],
  ]);
  return `${settings.knowledgeApiBase}/freebase/v1/topic${path}?${query}`;
}

/** Null when `imageId` is not an image id path; the caller then shows the fixed poster. */
export function imageUrl(settings: KnowledgeSettings, imageId: string): string | null {
  const path = idPath(imageId);
  if (path === null) return null;
  const query = withKey(settings, [
    ['maxwidth', 600],
    ['maxheight', 1000],
    ['mode', 'fillcropmid'],
  ]);
  return `${settings.knowledgeImageBase}/freebase/v1/image${path}?${query}`;
}

export interface FilmPerformanceQuery {
  type: '/film/film';
  name: null;
  initial_release_date: null;
  starring: [{ actor: string; character: null }];
  sort: 'initial_release_date';
  limit: number;
}

export interface TvPerformanceQuery {
  type: '/tv/tv_program';
  name: null;
  air_date_of_first_episode: null;
  regular_cast: [{ actor: string; character: null; from: null; to: null }];
  sort: 'air_date_of_first_episode';
  limit: number;
}

export interface EpisodeQuery {
  type: '/tv/tv_series_episode';
  name: null;
  episode_number: null;
  season_number: null;
  air_date: { value: null; optional: false };
  series: { id: string };
  limit: number;
  sort: ['season_number', 'episode_number'];
}

export type MqlQuery = FilmPerformanceQuery | TvPerformanceQuery | EpisodeQuery;

// Members are written in the order the service documents them; JSON.stringify keeps that order.
export function filmPerformanceQuery(actor: string): FilmPerformanceQuery {
  return {
    type: '/film/film',
    name: null,
    initial_release_date: null,
    starring: [{ actor, character: null }],
    sort: 'initial_release_date',
    limit: PERFORMANCE_LIMIT,
  };
}

export function tvPerformanceQuery(actor: string): TvPerformanceQuery {
  return {
    type: '/tv/tv_program',
    name: null,
    air_date_of_first_episode: null,
    regular_cast: [{ actor, character: null, from: null, to: null }],
    sort: 'air_date_of_first_episode',
    limit: PERFORMANCE_LIMIT,
  };
}

export function episodeQuery(seriesId: string, limit: number): EpisodeQuery {
  return {
    type: '/tv/tv_series_episode',
    name: null,
    episode_number: null,
    season_number: null,
    air_date: { value: null, optional: false },
    series: { id: seriesId },
    limit,
    sort: ['season_number', 'episode_number'],
  };
}

// JSON.stringify would write a lone surrogate as a \uD800 escape, which the service reads back as one.
function wellFormedTexts(_key: string, value: unknown): unknown {
  return typeof value === 'string' ? wellFormed(value) : value;
}

/** The query is sent as a JSON array holding the one object; every text in it is a JSON string. */
export function mqlReadUrl(settings: KnowledgeSettings, query: MqlQuery): string {
  const body = withKey(settings, [['query', JSON.stringify([query], wellFormedTexts)]]);
  return `${settings.knowledgeApiBase}/freebase/v1/mqlread?${body}`;
}

export function filmRatingsUrl(settings: RatingsSettings, title: string, year: string): string {
  const query = buildQuery([
    ['t', title],
    ['y', year],
    ['plot', 'short'],
    ['r', 'json'],
  ]);
  return `${settings.ratingsBase}/?${query}`;
}

export function seriesRatingsUrl(settings: RatingsSettings, title: string, year: string): string {
  const query = buildQuery([
    ['t', title],
    ['y', year],
    ['type', 'series'],
    ['r', 'json'],
  ]);
  return `${settings.ratingsBase}/?${query}`;
}
