// Every request of the knowledge service waits its client's turn (clientKey: an address, also for a request the
// server makes in-process on a client's behalf), so one client's flood cannot hold up the others' requests.
import { AsyncResource } from 'node:async_hooks';
import type express from 'express';
import { clientKey } from '../client-key';
import { createFairQueue, type FairLimits, type Release } from '../fair-queue';
import { sendError } from './reply';

/**
 * An installation has one search or import out at a time (a topic and its two performance reads) and one
 * picture per article; a school's installations behind one address share their client's line.
 */
export const DEFAULT_FAIR_LIMITS: FairLimits = {
  runningPerClient: 4,
  waitingPerClient: 200,
  running: 16,
  waiting: 4000,
};

/** Seconds a refused client is asked to wait: its own requests free their slots within moments. */
const RETRY_AFTER_SECONDS = 1;

/** Mount first on the service's router; a request holds its slot until its reply is ended (or cut off). */
export function fairGate(limits: FairLimits = DEFAULT_FAIR_LIMITS): express.RequestHandler {
  const queue = createFairQueue(limits);
  return (req, res, next) => {
    let release: Release | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      release?.();
    };
    // Patched before entering, since a request let in at once may be answered before enter returns.
    const end = res.end.bind(res) as (...args: unknown[]) => express.Response;
    res.end = ((...args: unknown[]) => {
      finish();
      return end(...args);
    }) as typeof res.end;
    // The request's own context goes with it, so what it notes in async storage reaches whoever asked.
    const start = AsyncResource.bind((granted: Release) => {
      release = granted;
      if (done) granted();
      else next();
    });
    const entry = queue.enter(clientKey(req), start);
    if (!entry.ok) {
      res.set('Retry-After', String(RETRY_AFTER_SECONDS));
      if (entry.refused === 'client') sendError(res, 429, 'Too many requests from this address');
      else sendError(res, 503, 'Backend Error');
      return;
    }
    res.on('close', () => {
      // A client gone before its turn gives its place up; one gone while answered keeps its slot until the
      // work it started ends, so hanging up cannot start more work than the bound allows.
      if (release === undefined) {
        done = true;
        entry.cancel();
      } else if (res.headersSent) finish();
    });
  };
}
