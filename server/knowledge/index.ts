import express from 'express';
import type { FairLimits } from '../fair-queue';
import { buildCatalogue, type Catalogue } from './catalogue';
import { fairGate } from './fair-gate';
import {
  faultMiddleware,
  type KnowledgeFaults,
  type KnowledgeOperation,
  readKnowledgeFaults,
} from './faults';
import { handmadeTopics } from './handmade/index';
import { imageHandler } from './image';
import { loadMovieTopics } from './movies-catalogue';
import { mqlReadHandler } from './mqlread';
import { answerBadRequest, sendError, serviceError } from './reply';
import { searchHandler } from './search';
import { topicHandler } from './topic';

export type { Catalogue } from './catalogue';
export { buildCatalogue } from './catalogue';
export type { KnowledgeFaults, KnowledgeOperation, RatingsFaults } from './faults';
export { readKnowledgeFaults, readRatingsFaults } from './faults';

export interface KnowledgeOptions {
  catalogue: Catalogue;
  /** Read from the environment (KNOWLEDGE_FAULT_*) when absent. */
  faults?: KnowledgeFaults;
  /** What one client may have running and waiting; DEFAULT_FAIR_LIMITS. */
  fairness?: FairLimits;
}

/** The hand-made topics and the real films with their directors; built once at start. */
export function loadCatalogue(): Catalogue {
  // Filled before the films are minted: their ids must avoid the hand-made topic and image ids,
  // and loadMovieTopics adds its own ids to the same set.
  const reserved = new Set<string>();
  for (const topic of handmadeTopics) {
    reserved.add(topic.mid);
    for (const image of topic.images ?? []) reserved.add(image.id);
  }
  return buildCatalogue([...handmadeTopics, ...loadMovieTopics(reserved)]);
}

/** The knowledge-service stand-in, to be mounted at /freebase/v1. */
export function createKnowledgeRouter(options: KnowledgeOptions): express.Router {
  const { catalogue } = options;
  const faults = options.faults ?? readKnowledgeFaults(process.env);
  const fault = (op: KnowledgeOperation): express.RequestHandler => {
    const applies = faults.operations === undefined || faults.operations.includes(op);
    if (!applies) return (_req, _res, next) => next();
    return faultMiddleware(faults, { errorBody: serviceError, json: op !== 'image' });
  };
  const router = express.Router();
  router.use(fairGate(options.fairness));
  router.get('/search', fault('search'), searchHandler(catalogue));
  router.get(/^\/topic(\/.+)$/, fault('topic'), topicHandler(catalogue));
  router.get('/mqlread', fault('mqlread'), mqlReadHandler(catalogue));
  router.get(/^\/image(\/.+)$/, fault('image'), imageHandler(catalogue));
  // Anything else under the service's path is the service's own 404, not the app's files.
  router.use((_req, res) => sendError(res, 404, 'Not Found'));
  router.use(answerBadRequest);
  return router;
}
