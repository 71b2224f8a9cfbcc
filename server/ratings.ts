import express from 'express';
import type { Catalogue } from './knowledge/index';

/** The ratings-service stand-in, to be mounted at /ratings. */
export function createRatingsRouter(_catalogue: Catalogue): express.Router {
  return express.Router();
}
