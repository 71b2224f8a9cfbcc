// express-pouchdb's live _changes route keeps writing its heartbeat forever once the client has gone away,
// one interval per dropped long poll; this clears the intervals made while serving such a request.
import { AsyncLocalStorage } from 'node:async_hooks';
import type express from 'express';

const serving = new AsyncLocalStorage<Set<NodeJS.Timeout>>();
let installed = false;

function recordIntervals(): void {
  if (installed) return;
  installed = true;
  const original = globalThis.setInterval;
  const recording = (...args: Parameters<typeof setInterval>) => {
    const handle = original(...args);
    serving.getStore()?.add(handle);
    return handle;
  };
  globalThis.setInterval = Object.assign(recording, original) as typeof setInterval;
}

/** Mount ahead of express-pouchdb. */
export function releaseChangesHeartbeats(): express.RequestHandler {
  recordIntervals();
  return (req, res, next) => {
    const feed = req.query.feed;
    if (!req.path.endsWith('/_changes') || (feed !== 'longpoll' && feed !== 'continuous')) {
      next();
      return;
    }
    const intervals = new Set<NodeJS.Timeout>();
    res.on('close', () => {
      for (const interval of intervals) clearInterval(interval);
      intervals.clear();
    });
    serving.run(intervals, next);
  };
}
