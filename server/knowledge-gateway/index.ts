// The knowledge service's four operations answered from Wikidata, Wikipedia and Commons; mounted at /freebase/v1.
import express from 'express';
import { answerBadRequest, sendError } from '../knowledge/reply';
import { type GatewayCache, gatewayCache } from './cache';
import { type ClassSets, SEED_CLASSES } from './classify';
import { createHttp, type FetchLike, realTimers, type Timers } from './http';
import { gatewaySearchHandler } from './search';
import { type GatewayContext, gatewayTopicHandler } from './topic';

export interface GatewayOptions {
  /** Names this installation and a contact; Wikimedia refuses generic agents. */
  userAgent: string;
  dataDir: string;
  /** The platform fetch unless a test scripts one. */
  fetch?: FetchLike;
  timers?: Timers;
  cache?: GatewayCache;
  classes?: ClassSets;
  timeoutMs?: number;
}

export function createGatewayContext(options: GatewayOptions): GatewayContext {
  if (options.userAgent.trim() === '') throw new Error('The knowledge gateway needs a Wikimedia user agent.');
  const timers = options.timers ?? realTimers;
  const http = createHttp({
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    userAgent: options.userAgent,
    timers,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
  return {
    http,
    timers,
    cache: options.cache ?? gatewayCache(options.dataDir),
    classes: options.classes ?? SEED_CLASSES,
  };
}

export function createGatewayRouter(options: GatewayOptions): express.Router {
  const ctx = createGatewayContext(options);
  const router = express.Router();
  router.get('/search', gatewaySearchHandler(ctx));
  router.get(/^\/topic(\/.+)$/, gatewayTopicHandler(ctx));
  // Not answered from Wikidata yet: the service's own error object, with a status the app reads as failed.
  router.get('/mqlread', (_req, res) => sendError(res, 501, 'Not Implemented'));
  router.get(/^\/image(\/.+)$/, (_req, res) => sendError(res, 501, 'Not Implemented'));
  router.use((_req, res) => sendError(res, 404, 'Not Found'));
  router.use(answerBadRequest);
  return router;
}
