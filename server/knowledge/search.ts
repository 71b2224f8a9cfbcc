// The search operation: name matches over the catalogue, narrowed by filter and domain, best first.
import type express from 'express';
import type { Catalogue } from './catalogue';
import { BadRequest, intParam, param, params, readLang } from './reply';
import { combineFilters, FilterError, type TopicPredicate } from './search-filter';
import { type SearchRequest, searchIndex } from './search-index';
import type { Lang } from './values';

export interface SearchHitReply {
  mid: string;
  name: string;
  notable: { name: string; id: string };
  lang: Lang;
  score: number;
}

export interface SearchReply {
  status: '200 OK';
  result: SearchHitReply[];
  /**
   * Where the next page starts: the request's cursor plus the hits returned here, so cursor 20
   * with 5 results gives 25.
   */
  cursor: number;
  hits: number;
}

export const DEFAULT_SEARCH_LIMIT = 20;
export const MAX_SEARCH_LIMIT = 200;

/** A search as read from the request: every choice made. */
export type SearchParams = Required<SearchRequest>;

export function readSearchParams(req: express.Request): SearchParams {
  const query = param(req, 'query');
  if (query === undefined) throw new BadRequest('Required parameter: query');
  let accept: TopicPredicate;
  try {
    accept = combineFilters(params(req, 'filter'), params(req, 'domain'));
  } catch (error) {
    // Only a malformed filter counts as the caller's mistake; other errors go on unchanged, so a
    // fault in the server is not reported as bad input.
    if (error instanceof FilterError) throw new BadRequest(error.message);
    throw error;
  }
  return {
    query,
    lang: readLang(param(req, 'lang')),
    accept,
    limit: intParam(req, 'limit', DEFAULT_SEARCH_LIMIT, 0, MAX_SEARCH_LIMIT),
    cursor: intParam(req, 'cursor', 0, 0, 100_000),
    exact: param(req, 'exact') === 'true',
  };
}

/**
 * The matches arrive sorted by full score and cut to the page. Rounding comes after that, so hits
 * shown with equal scores may still differ in rank. An exact name in the asked language with the
 * default popularity scores 300 + 10 + 5.0000043 and is shown as 315.
 */
export function runSearch(catalogue: Catalogue, p: SearchParams): SearchReply {
  const { matches, hits } = searchIndex(catalogue.index, p);
  const result = matches.map(({ topic, score }) => ({
    mid: topic.mid,
    name: topic.topic.name[p.lang],
    notable: { name: topic.topic.notable[p.lang], id: topic.notableId },
    lang: p.lang,
    score: Math.round(score * 1000) / 1000,
  }));
  return { status: '200 OK', result, cursor: p.cursor + result.length, hits };
}

export function searchHandler(catalogue: Catalogue): express.RequestHandler {
  return (req, res) => {
    // Both calls are synchronous, so Express catches a BadRequest thrown here and passes it to its
    // error handling.
    res.json(runSearch(catalogue, readSearchParams(req)));
  };
}
