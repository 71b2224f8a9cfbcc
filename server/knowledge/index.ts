import express from 'express';
import type { CatalogueTopic } from './catalogue-types';

export interface Catalogue {
  topics: CatalogueTopic[];
}

export interface KnowledgeOptions {
  catalogue: Catalogue;
}

export function loadCatalogue(): Catalogue {
  return { topics: [] };
}

/** The knowledge-service stand-in, to be mounted at /freebase/v1. */
export function createKnowledgeRouter(_options: KnowledgeOptions): express.Router {
  return express.Router();
}
