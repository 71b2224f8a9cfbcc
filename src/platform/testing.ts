// In-memory twins of the platform, for tests: each records what the app asked of it.

import type { ConnectionType } from '../connection-type';
import type { PageAddress } from './address';
import { articleOfHash, hashOfArticle } from './address';
import type { BackKey } from './back-key';
import type { ExternalBrowser } from './browser';
import { isWebAddress } from './browser';
import type { Clock } from './clock';
import type { Dialogs } from './dialogs';
import type { Unsubscribe } from './events';
import type { Http, HttpResult } from './http';
import type { Platform } from './index';
import type { Log } from './log';
import type { Network } from './network';
import type { PictureStore } from './pictures';
import type { Random } from './random';
import type { SiteStorage } from './storage';
import type { TimerHandle, Timers } from './timers';
import type { Toast, ToastOptions } from './toast';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  fields?: ReadonlyArray<readonly [string, string]>;
}

/**
 * May return a promise, so a test can hold a reply back and settle it later.
 */
type Responder = (request: RecordedRequest) => HttpResult | Promise<HttpResult>;

export interface ScriptedHttp extends Http {
  readonly requests: RecordedRequest[];
  /** Requests that no rule answered; a flow test expects this to stay empty. */
  readonly unscripted: string[];
  /** Answers requests whose URL passes the test; the newest matching rule wins. */
  on(test: string | RegExp | ((url: string) => boolean), reply: HttpResult | Responder): void;
}

/**
 * Rules match on the URL alone, so one rule answers both GET and POST unless its responder looks
 * at `method`. Abort signals are not taken: a held reply stays open even after the caller gives
 * up.
 */
export function scriptedHttp(): ScriptedHttp {
  const rules: { test: (url: string) => boolean; reply: Responder }[] = [];
  const requests: RecordedRequest[] = [];
  const unscripted: string[] = [];
  const answer = async (request: RecordedRequest): Promise<HttpResult> => {
    // Recorded before any rule is tried, so `requests` also holds the unanswered ones.
    requests.push(request);
    // Walks from the end so that a rule added later overrides an earlier one, for instance a
    // success followed by a failure for the same URL.
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i]!;
      if (rule.test(request.url)) return rule.reply(request);
    }
    unscripted.push(request.url);
    // An unmatched request fails like a refused one instead of throwing, so the app's own failure
    // handling runs; `unscripted` is what shows the test the gap.
    return { ok: false, error: `no scripted reply for ${request.url}` };
  };
  return {
    requests,
    unscripted,
    // A string matches anywhere in the URL, so a short one may catch more than intended. A RegExp
    // with the g or y flag remembers its position between tests and could skip a match; pass one
    // without.
    on(test, reply) {
      const matcher =
        typeof test === 'string'
          ? (url: string) => url.includes(test)
          : test instanceof RegExp
            ? (url: string) => test.test(url)
            : test;
      rules.push({ test: matcher, reply: typeof reply === 'function' ? reply : () => reply });
    },
    getJson: (url) => answer({ method: 'GET', url }),
    postForm: (url, fields) => answer({ method: 'POST', url, fields }),
  };
}

/** Listeners a twin calls when the test makes the event happen. */
function listenerSet(): { add(listener: () => void): Unsubscribe; fire(): void } {
  // A set keeps a function added twice as one listener, which a single unsubscribe removes.
  const listeners = new Set<() => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire() {
      // Goes over a copy, so a listener that adds or removes listeners while running does not
      // change the current round.
      for (const listener of [...listeners]) listener();
    },
  };
}

export interface TestNetwork extends Network {
  setType(type: ConnectionType): void;
  goOnline(): void;
  goOffline(): void;
}

/**
 * The type and the connected flag are independent: after `goOffline` the type still reads as
 * before. A test that wants both to agree must also call `setType('none')`, which by itself
 * notifies nobody.
 */
export function testNetwork(initial: ConnectionType = 'wifi'): TestNetwork {
  let type = initial;
  let connected = true;
  const online = listenerSet();
  const offline = listenerSet();
  return {
    connectionType: () => type,
    online: () => connected,
    setType(next) {
      type = next;
    },
    onOnline: online.add,
    onOffline: offline.add,
    goOnline() {
      // Set before the listeners run, so one that asks `online()` already gets the new answer.
      connected = true;
      online.fire();
    },
    goOffline() {
      connected = false;
      offline.fire();
    },
  };
}

export interface TestDialogs extends Dialogs {
  confirmAnswer: boolean;
  readonly confirms: string[];
  readonly alerts: string[];
}

export function testDialogs(): TestDialogs {
  // The methods go through `d` and not `this`, so they work when passed around on their own, and a
  // changed `confirmAnswer` holds from the next question on.
  const d: TestDialogs = {
    confirmAnswer: true,
    confirms: [],
    alerts: [],
    async confirm(text) {
      d.confirms.push(text);
      return d.confirmAnswer;
    },
    alert(text) {
      d.alerts.push(text);
    },
  };
  return d;
}

export interface TestRandom extends Random {
  /** The next numbers to hand out; when used up, 0.5 repeats. */
  queue: number[];
}

export interface TestToast extends Toast {
  readonly shown: { text: string; options: ToastOptions }[];
}

export interface TestBackKey extends BackKey {
  press(): void;
  /** The user puts a new address into the address bar: the fragment changes, then the app hears of it. */
  goTo(hash: string): void;
  /** How many times the app asked to leave. */
  readonly exits: number;
}

export interface TestLog extends Log {
  readonly lines: string[];
  /** The recorded arguments of each call. */
  readonly calls: unknown[][];
}

/** The app's timers on the test's own time: nothing fires until the test advances it. */
export interface ManualTimers extends Timers {
  /** Moves time forward by `ms`, firing every timer that falls due, in time order; the clock moves with it. */
  advance(ms: number): void;
  /** Timers started and not yet fired or cleared. */
  pending(): number;
}

export interface TestClock extends Clock {
  set(date: Date): void;
}

/** One time source: the clock reads the time the timers have reached. */
export function manualTime(start: Date): { timers: ManualTimers; clock: TestClock } {
  // The single time value that timers and clock share; ids only grow, so a stale handle cannot
  // clear a later timer.
  let now = start.getTime();
  let nextId = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: ManualTimers = {
    setTimeout(fn, ms) {
      const id = nextId++;
      // Due times are absolute, and a negative delay counts as zero. Even a zero delay waits for
      // the next `advance`.
      due.set(id, { at: now + Math.max(0, ms), fn });
      return id as unknown as TimerHandle;
    },
    clearTimeout(handle) {
      due.delete(handle as unknown as number);
    },
    // Looks for the earliest due timer again after each callback, so timers started on the way
    // also fire if they fall within the span. With `advance(100)`, a timer at 30 that starts
    // another of 50 ms sees that one fire at 80. A callback that keeps restarting itself with no
    // delay would never let this end.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; fn: () => void }] | undefined;
        // The strict comparison leaves timers due at the same moment in the order they were
        // started.
        for (const entry of due)
          if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
        if (!first) break;
        // Removed before its callback runs, so `pending` no longer counts it there.
        due.delete(first[0]);
        // The clock must show the timer's own due time during the callback, not the end of the
        // span; a timer started there counts from it.
        now = first[1].at;
        first[1].fn();
      }
      // Covers the rest of the span after the last timer, or all of it when none was due.
      now = end;
    },
    pending: () => due.size,
  };
  const clock: TestClock = {
    now: () => new Date(now),
    // Jumps without firing anything. Due times stay as they were, so timers passed by a jump ahead
    // fire at the next `advance`, even `advance(0)`.
    set(date) {
      now = date.getTime();
    },
  };
  return { timers, clock };
}

export interface TestPlatform extends Platform {
  http: ScriptedHttp;
  network: TestNetwork;
  dialogs: TestDialogs;
  toast: TestToast;
  random: TestRandom;
  timers: ManualTimers;
  clock: TestClock;
  browser: ExternalBrowser & { readonly opened: string[] };
  backKey: TestBackKey;
  log: TestLog;
  storage: TestStorage;
  address: TestAddress;
  pictures: TestPictures;
}

export interface TestPictures extends PictureStore {
  /** Pictures kept now, with their sizes. */
  readonly kept: Map<string, number>;
  /** The size each picture read takes; null: it cannot be had. */
  size: number | null;
}

function testPictures(): TestPictures {
  const p: TestPictures = {
    kept: new Map(),
    size: 1000,
    async keep(url) {
      if (p.size === null) return null;
      p.kept.set(url, p.size);
      return p.size;
    },
    async drop(url) {
      p.kept.delete(url);
    },
  };
  return p;
}

export interface TestAddress extends PageAddress {
  /** The page's fragment, as a browser would hold it. */
  hash: string;
  /**
   * Decides the outcome of the next share; the attempt is recorded in `shared` whatever the
   * answer.
   */
  shareAnswer: Awaited<ReturnType<PageAddress['share']>>;
  readonly shared: { title: string; url: string }[];
}

/**
 * Uses the same fragment functions as the browser's address, so ids are escaped and broken
 * fragments refused just as they are there.
 */
function testAddress(): TestAddress {
  const shared: { title: string; url: string }[] = [];
  const a: TestAddress = {
    hash: '',
    shareAnswer: 'shared',
    shared,
    showArticle(id) {
      a.hash = hashOfArticle(id);
    },
    article: () => articleOfHash(a.hash),
    href: () => `http://127.0.0.1:8080/${a.hash}`,
    async share(title, url) {
      shared.push({ title, url });
      return a.shareAnswer;
    },
  };
  return a;
}

export interface TestStorage extends SiteStorage {
  kept: boolean;
  /** Whether the browser grants a request to keep the storage. */
  grants: boolean;
  used: number | null;
  readonly requests: number;
}

function testStorage(): TestStorage {
  let requests = 0;
  const s: TestStorage = {
    kept: false,
    grants: true,
    used: 12_345_678,
    // A getter over the private counter: a plain property would keep the 0 it was created with.
    get requests() {
      return requests;
    },
    async persist() {
      requests++;
      // A refusal leaves `kept` as it was, so storage that is already kept still answers true.
      if (s.grants) s.kept = true;
      return s.kept;
    },
    persisted: async () => s.kept,
    usage: async () => s.used,
  };
  return s;
}

export function testPlatform(connection: ConnectionType = 'wifi'): TestPlatform {
  const time = manualTime(new Date('2026-01-15T12:00:00.000Z'));
  const opened: string[] = [];
  const shown: { text: string; options: ToastOptions }[] = [];
  const back = listenerSet();
  const addressChanges = new Set<(hash: string) => void>();
  let exits = 0;
  const address = testAddress();
  const random: TestRandom = {
    queue: [],
    next: () => random.queue.shift() ?? 0.5,
  };
  const lines: string[] = [];
  const calls: unknown[][] = [];
  return {
    http: scriptedHttp(),
    pictures: testPictures(),
    network: testNetwork(connection),
    dialogs: testDialogs(),
    toast: { shown, info: (text, options) => shown.push({ text, options }) },
    timers: time.timers,
    random,
    clock: time.clock,
    browser: {
      opened,
      openExternal(url) {
        if (!isWebAddress(url)) return false;
        opened.push(url);
        return true;
      },
    },
    backKey: {
      onBack: back.add,
      press: back.fire,
      onAddressChange(listener) {
        addressChanges.add(listener);
        return () => addressChanges.delete(listener);
      },
      goTo(hash) {
        address.hash = hash;
        for (const listener of [...addressChanges]) listener(hash);
      },
      get exits() {
        return exits;
      },
      exit() {
        exits++;
      },
    },
    storage: testStorage(),
    address,
    log: {
      lines,
      calls,
      log: (...parts) => {
        calls.push(parts);
        lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
      },
    },
  };
}
