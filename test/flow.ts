// A started app for search and import flows: the frame, init's listeners, history and logs in place, and
// helpers to type, let time pass and answer requests.
import { expect } from 'vitest';
import { idle } from '../src/background';
import type { HttpResult } from '../src/platform/http';
import type { RecordedRequest } from '../src/platform/testing';
import { bindFrame } from '../src/shell/frame';
import { init } from '../src/shell/init';
import { COLLECTOR_PATH } from '../src/usage/usage-log';
import type { TestApp, TestAppOptions } from './app';
import { stopTestApp, testApp } from './app';

export interface FlowApp extends TestApp {
  stopInit: () => void;
}

/** A fresh app on its first screen, with empty `history` and `logs`. */
export async function flowApp(options: TestAppOptions = {}): Promise<FlowApp> {
  document.body.replaceChildren();
  const app = testApp({ ...options, started: true });
  bindFrame(app);
  await app.dbSin.bulkDocs([
    { _id: 'history', hist: [] },
    { _id: 'logs', log: [] },
  ]);
  // The collector takes the start's upload; tests that look at uploads script their own replies.
  app.platform.http.on(COLLECTOR_PATH, { ok: true, data: null });
  const started = init(app);
  await started.ready;
  await idle(app);
  app.platform.http.requests.splice(0);
  return Object.assign(app, { stopInit: started.stop });
}

/** Ends the app and fails the test when it asked for something nobody scripted. */
export async function endFlow(app: FlowApp): Promise<void> {
  await idle(app);
  app.stopInit();
  stopTestApp(app);
  expect(app.platform.http.unscripted).toEqual([]);
}

/** Types into the search box as a user does: the new text, then the input event. */
export function type(app: FlowApp, text: string): void {
  const box = app.doc.getElementById('search-box') as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input'));
}

/** Lets `ms` pass on the app's timers, then waits for the work they started. */
export async function pass(app: FlowApp, ms: number): Promise<void> {
  app.platform.timers.advance(ms);
  await idle(app);
}

export function ok(data: unknown): HttpResult {
  return { ok: true, data };
}

export const FAILED: HttpResult = { ok: false, error: 'HTTP 503' };

/** A reply the test releases when it wants, to hold a request in flight. */
export function held(): { reply: () => Promise<HttpResult>; release: (result: HttpResult) => void } {
  let release: (result: HttpResult) => void = () => undefined;
  const promise = new Promise<HttpResult>((resolve) => {
    release = resolve;
  });
  return { reply: () => promise, release };
}

/** The requests sent to one operation, by its path. */
export function sent(app: FlowApp, path: string): RecordedRequest[] {
  return app.platform.http.requests.filter((r) => new URL(r.url).pathname.startsWith(path));
}

export function query(request: RecordedRequest | undefined, key: string): string | null {
  return request ? new URL(request.url).searchParams.get(key) : null;
}

export function shownPanels(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('main > section'))
    .filter((s) => !s.hidden)
    .map((s) => s.id);
}

export function textOf(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/** The first lines of the results list's entries. */
export function resultTitles(): string[] {
  return Array.from(document.querySelectorAll('#results-list .result-title'), (b) => b.textContent ?? '');
}

export function resultDetails(): (string | null)[] {
  return Array.from(
    document.querySelectorAll('#results-list .result'),
    (li) => li.querySelector('.result-detail')?.textContent ?? null,
  );
}
