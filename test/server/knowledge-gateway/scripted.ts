// Test doubles: a fetch that answers only the replies scripted for it, and a clock that moves when told.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Lang, PropertyMap } from '../../../server/knowledge/values';
import type { FetchLike, Timers } from '../../../server/knowledge-gateway/http';
import { createGatewayContext } from '../../../server/knowledge-gateway/index';
import { type GatewayContext, gatewayTopic } from '../../../server/knowledge-gateway/topic';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

export function fixture(name: string): unknown {
  return JSON.parse(readFileSync(path.join(FIXTURES, name), 'utf8'));
}

export type Script = Response | ((signal: AbortSignal) => Promise<Response>);

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

export interface ScriptedFetch {
  fetch: FetchLike;
  /** Answers every later request to this address; a Response is cloned for each. */
  on(url: string, script: Script): void;
  /** Answers, after the exact addresses, every request whose address passes the test. */
  onMatch(test: (url: URL) => boolean, answer: (url: URL) => Response): void;
  calls: { url: string; headers: Record<string, string> }[];
  /** Addresses asked for that no script answers; a test with any has reached for the network. */
  unscripted: string[];
}

export function scriptedFetch(): ScriptedFetch {
  const scripts = new Map<string, Script>();
  const matchers: { test: (url: URL) => boolean; answer: (url: URL) => Response }[] = [];
  const calls: ScriptedFetch['calls'] = [];
  const unscripted: string[] = [];
  return {
    calls,
    unscripted,
    on: (url, script) => {
      scripts.set(url, script);
    },
    onMatch: (test, answer) => {
      matchers.push({ test, answer });
    },
    fetch: async (url, init) => {
      calls.push({ url, headers: init.headers });
      const script = scripts.get(url);
      const matcher = script === undefined ? matchers.find((m) => m.test(new URL(url))) : undefined;
      if (matcher !== undefined) return matcher.answer(new URL(url));
      if (script === undefined) {
        unscripted.push(url);
        throw new TypeError(`unscripted request: ${url}`);
      }
      return typeof script === 'function' ? script(init.signal) : script.clone();
    },
  };
}

/** Never answers; gives up only when the caller aborts. */
export const hang: Script = (signal) =>
  new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

export interface ManualTimers extends Timers {
  /** Moves the clock on, firing the timers that fall due. */
  advance(ms: number): void;
  pending(): number;
}

export function manualTimers(start = Date.UTC(2026, 0, 15)): ManualTimers {
  let now = start;
  let next = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      next += 1;
      due.set(next, { at: now + ms, run });
      return next;
    },
    clearTimeout: (handle) => {
      due.delete(handle as number);
    },
    advance(ms) {
      now += ms;
      for (const [id, t] of [...due]) {
        if (t.at <= now) {
          due.delete(id);
          t.run();
        }
      }
    },
    pending: () => due.size,
  };
}

/** An entity with only the labels in `languages`, as `languages=` asks; all of them without it. */
function inLanguages(entity: unknown, languages: string[] | undefined): unknown {
  if (languages === undefined || typeof entity !== 'object' || entity === null) return entity;
  const labels = (entity as { labels?: Record<string, unknown> }).labels ?? {};
  const kept = Object.fromEntries(Object.entries(labels).filter(([code]) => languages.includes(code)));
  return { ...entity, labels: kept };
}

const labelFixtures = new WeakMap<ScriptedFetch, Map<string, unknown>>();

/**
 * Answers every label read (`wbgetentities` with `props=labels`), whichever ids it batches, from the named
 * fixtures' entities, as Wikidata does: an id none of them has comes back missing. The gateway keeps labels
 * per item, so what a read asks depends on what earlier reads stored.
 */
export function answerLabels(fake: ScriptedFetch, ...names: string[]): void {
  let known = labelFixtures.get(fake);
  if (known === undefined) {
    const entities = new Map<string, unknown>();
    known = entities;
    labelFixtures.set(fake, entities);
    fake.onMatch(
      (url) =>
        url.searchParams.get('action') === 'wbgetentities' && url.searchParams.get('props') === 'labels',
      (url) => {
        const ids = (url.searchParams.get('ids') ?? '').split('|');
        const languages = url.searchParams.get('languages')?.split('|');
        return json({
          entities: Object.fromEntries(
            ids.map((id) => [id, inLanguages(entities.get(id), languages) ?? { id, missing: '' }]),
          ),
        });
      },
    );
  }
  for (const name of names) {
    const reply = fixture(name) as { entities?: Record<string, unknown> };
    for (const [id, entity] of Object.entries(reply.entities ?? {})) known.set(id, entity);
  }
}

export interface ScriptedGateway {
  fake: ScriptedFetch;
  timers: ManualTimers;
  ctx: GatewayContext;
}

/** A gateway context in memory over a fresh scripted fetch and a manual clock, as the gateway's tests use. */
export function scriptedGateway(): ScriptedGateway {
  const fake = scriptedFetch();
  const timers = manualTimers();
  const ctx = createGatewayContext({
    userAgent: 'Reelvane-test/0.1 (t@example.org)',
    dataDir: 'memory',
    fetch: fake.fetch,
    timers,
  });
  return { fake, timers, ctx };
}

/** A topic the gateway serves, or a thrown error naming the status it answered instead. */
export async function servedTopic(
  ctx: GatewayContext,
  mid: string,
  lang: Lang,
  limit = 60,
): Promise<{ id: string; property: PropertyMap }> {
  const outcome = await gatewayTopic(ctx, mid, { lang, limit, filters: [] });
  if (outcome.status !== 200) throw new Error(`topic answered ${outcome.status}`);
  return outcome.body;
}

/** The texts of a topic property's values. */
export const texts = (map: PropertyMap, path: string): string[] | undefined =>
  map[path]?.values.map((v) => v.text);
