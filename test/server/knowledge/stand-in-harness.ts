// The knowledge stand-in on a loopback port for one test file, with the requests its tests send.
import { createServer, type Server } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, expect } from 'vitest';
import { type Catalogue, createKnowledgeRouter, loadCatalogue } from '../../../server/knowledge/index';
import type { ReplyEntry } from '../../../server/knowledge/values';
import { closeServer, listen } from '../../../server/listen';
import {
  buildQuery,
  type KnowledgeSettings,
  type QueryPairs,
  searchUrl,
  topicUrl,
} from '../../../src/services/queries';

export interface Hit {
  mid: string;
  name: string;
  notable: { name: string };
}

export interface TopicBody {
  id: string;
  property: Record<string, ReplyEntry>;
}

export interface ErrorBody {
  error: { code: number; message: string };
}

export async function getJson<T>(url: string): Promise<{ status: number; body: T; raw: string }> {
  const res = await fetch(url);
  const raw = await res.text();
  return { status: res.status, body: JSON.parse(raw) as T, raw };
}

export interface StandIn {
  /** Set before the file's first test, like `settings`. */
  catalogue: Catalogue;
  settings: KnowledgeSettings;
  /** An operation's address with any query pairs, the key added. */
  custom(operation: string, pairs: QueryPairs): string;
  /** The app's own search for a text; the reply must be 200. */
  search(query: string, lang?: string): Promise<Hit[]>;
  /** The app's own topic request, or one with a limit; the reply must be 200. */
  topic(mid: string, lang: string, limit?: number): Promise<{ body: TopicBody; raw: string }>;
}

/** Serves the stand-in with no faults from before the file's first test to after its last. */
export function useStandIn(): StandIn {
  let server: Server | undefined;
  const standIn: StandIn = {
    catalogue: undefined as unknown as Catalogue,
    settings: undefined as unknown as KnowledgeSettings,
    custom: (operation, pairs) =>
      `${standIn.settings.knowledgeApiBase}/freebase/v1/${operation}?${buildQuery([...pairs, ['key', 'test-key']])}`,
    async search(query, lang = 'en') {
      const { status, body } = await getJson<{ result: Hit[] }>(searchUrl(standIn.settings, query, lang));
      expect(status).toBe(200);
      return body.result;
    },
    async topic(mid, lang, limit) {
      const url =
        limit === undefined
          ? (topicUrl(standIn.settings, mid, lang) ?? '')
          : standIn.custom(`topic${mid}`, [
              ['limit', limit],
              ['lang', lang],
            ]);
      const { status, body, raw } = await getJson<TopicBody>(url);
      expect(status).toBe(200);
      return { body, raw };
    },
  };
  beforeAll(async () => {
    standIn.catalogue = loadCatalogue();
    const app = express();
    app.use('/freebase/v1', createKnowledgeRouter({ catalogue: standIn.catalogue, faults: {} }));
    server = createServer(app);
    const base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
    standIn.settings = { knowledgeApiBase: base, knowledgeImageBase: base, knowledgeApiKey: 'test-key' };
  });
  afterAll(async () => {
    if (server) await closeServer(server);
  });
  return standIn;
}
