// The knowledge service's four operations answered from Wikidata, Wikipedia and Commons; mounted at /freebase/v1.
// What Wikidata does not know (ids stored by installations that used the stand-in) the stand-in answers.
import path from 'node:path';
import express from 'express';
import type { FairLimits } from '../fair-queue';
import type { Catalogue } from '../knowledge/catalogue';
import { fairGate } from '../knowledge/fair-gate';
import { imageHandler } from '../knowledge/image';
import { loadCatalogue } from '../knowledge/index';
import {
  answerBadRequest,
  intParam,
  param,
  params,
  readLang,
  sendError,
  sendServiceJson,
} from '../knowledge/reply';
import { DEFAULT_TOPIC_LIMIT, MAX_TOPIC_LIMIT, topicHandler } from '../knowledge/topic';
import { MEMORY_DATA_DIR } from '../server-env';
import { diskCache, type GatewayCache, memoryCache } from './cache';
import { type CacheCaps, cacheFolder, DEFAULT_CACHE_CAPS } from './cache-folder';
import { startCacheSweep } from './cache-sweep';
import { liveClasses, startClassClosure } from './class-closure';
import { type ClassSets, SEED_CLASSES } from './classify';
import { createHttp, type FetchLike, realTimers, type Timers } from './http';
import { gatewayImageHandler } from './image';
import { diskImageStore, type ImageStore, memoryImageStore } from './image-store';
import { createMqlReader, gatewayMqlHandler } from './mqlread';
import { gatewaySearchHandler } from './search';
import { type GatewayContext, gatewayTopic } from './topic';
import { userAgentRefusal } from './user-agent';

export interface GatewayOptions {
  /** Names this installation and a contact; Wikimedia refuses generic agents. */
  userAgent: string;
  dataDir: string;
  /** The platform fetch unless a test scripts one. */
  fetch?: FetchLike;
  timers?: Timers;
  cache?: GatewayCache;
  classes?: ClassSets;
  /** Keeps the film, series and occupation classes current from the query service in the background. */
  classClosure?: boolean;
  /** Removes stored replies and pictures past any use from DATA_DIR/gateway once a day. */
  cacheSweep?: boolean;
  /** What each of DATA_DIR/gateway's folders (replies, pictures) may hold; DEFAULT_CACHE_CAPS. */
  cacheCaps?: CacheCaps;
  timeoutMs?: number;
  /** How long a failed or timed-out query is answered as failed without asking again. */
  failedQueryMs?: number;
  /** The stand-in's catalogue, for ids Wikidata does not know; loaded when not given. */
  catalogue?: Catalogue;
  images?: ImageStore;
  maxImageBytes?: number;
  /** What one client may have running and waiting, every operation counted; DEFAULT_FAIR_LIMITS. */
  fairness?: FairLimits;
}

const platformFetch: FetchLike = (url, init) => fetch(url, init);

interface Stores {
  cache: GatewayCache;
  images: ImageStore;
}

/** Replies and pictures in memory, or in DATA_DIR/gateway's two folders, each kept under the caps. */
function gatewayStores(options: GatewayOptions): Stores {
  const onDisk = options.dataDir !== MEMORY_DATA_DIR;
  const caps = options.cacheCaps ?? DEFAULT_CACHE_CAPS;
  const dir = path.join(options.dataDir, 'gateway');
  const imagesDir = path.join(dir, 'images');
  const replies = onDisk && options.cache === undefined ? cacheFolder(dir, '.json', caps) : undefined;
  const pictures = onDisk && options.images === undefined ? cacheFolder(imagesDir, '.img', caps) : undefined;
  if (options.cacheSweep && onDisk) {
    startCacheSweep([replies ?? { dir }, pictures ?? { dir: imagesDir }], options.timers ?? realTimers);
  }
  return {
    cache: options.cache ?? (replies === undefined ? memoryCache() : diskCache(replies)),
    images: options.images ?? (pictures === undefined ? memoryImageStore() : diskImageStore(pictures)),
  };
}

export function createGatewayContext(
  options: GatewayOptions,
  stores: Stores = gatewayStores(options),
): GatewayContext {
  const refusal = userAgentRefusal(options.userAgent);
  if (refusal !== undefined) throw new Error(refusal);
  const timers = options.timers ?? realTimers;
  const http = createHttp({
    fetch: options.fetch ?? platformFetch,
    userAgent: options.userAgent,
    timers,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
  const sources = {
    http,
    timers,
    cache: stores.cache,
    ...(options.failedQueryMs === undefined ? {} : { failedQueryMs: options.failedQueryMs }),
  };
  const classes =
    options.classes ?? (options.classClosure ? liveClasses(startClassClosure(sources)) : SEED_CLASSES);
  return { ...sources, classes };
}

/** The topic from Wikidata; a machine id no item has goes to the stand-in, which answers 404 in turn. */
function topicOrStandIn(ctx: GatewayContext, standIn: express.RequestHandler): express.RequestHandler {
  return (req, res, next) => {
    const mid = String(req.params[0] ?? '');
    const limit = intParam(req, 'limit', DEFAULT_TOPIC_LIMIT, 0, MAX_TOPIC_LIMIT);
    const query = { lang: readLang(param(req, 'lang')), limit, filters: params(req, 'filter') };
    gatewayTopic(ctx, mid, query)
      .then((outcome) => {
        if (outcome.status === 200) sendServiceJson(res, 200, outcome.body);
        else if (outcome.status === 404) standIn(req, res, next);
        else sendError(res, outcome.status, outcome.message);
      })
      .catch(next);
  };
}

export function createGatewayRouter(options: GatewayOptions): express.Router {
  const stores = gatewayStores(options);
  const ctx = createGatewayContext(options, stores);
  const catalogue = options.catalogue ?? loadCatalogue();
  const store = stores.images;
  const router = express.Router();
  // First, so that every operation, and a fallback to the stand-in, waits its client's turn.
  router.use(fairGate(options.fairness));
  router.get('/search', gatewaySearchHandler(ctx));
  router.get(/^\/topic(\/.+)$/, topicOrStandIn(ctx, topicHandler(catalogue)));
  router.get('/mqlread', gatewayMqlHandler(createMqlReader(ctx, catalogue)));
  router.get(
    /^\/image(\/.+)$/,
    gatewayImageHandler(
      {
        sources: ctx,
        store,
        ...(options.maxImageBytes === undefined ? {} : { maxBytes: options.maxImageBytes }),
      },
      imageHandler(catalogue),
    ),
  );
  router.use((_req, res) => sendError(res, 404, 'Not Found'));
  router.use(answerBadRequest);
  return router;
}
