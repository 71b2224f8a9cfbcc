// Test doubles: a fetch that answers only the replies scripted for it, and a clock that moves when told.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FetchLike, Timers } from './http';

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
  calls: { url: string; headers: Record<string, string> }[];
  /** Addresses asked for that no script answers; a test with any has reached for the network. */
  unscripted: string[];
}

export function scriptedFetch(): ScriptedFetch {
  const scripts = new Map<string, Script>();
  const calls: ScriptedFetch['calls'] = [];
  const unscripted: string[] = [];
  return {
    calls,
    unscripted,
    on: (url, script) => {
      scripts.set(url, script);
    },
    fetch: async (url, init) => {
      calls.push({ url, headers: init.headers });
      const script = scripts.get(url);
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
