// A store that opens after the server listens (one being checked): until it is open, the database answers
// 503 with Retry-After, so nothing unchecked is served; then every request goes on to it.
import express from 'express';

export interface OpenStore {
  app: express.Application;
  feeds: { listeningFeeds(): number };
}

/** Seconds a client is asked to wait while an adopted store is checked. */
const CHECKING_RETRY_SECONDS = 10;

/** Answers 503 until the store is open, then hands every request on to it. */
export function untilOpen(opening: Promise<OpenStore>, log: (line: string) => void): OpenStore {
  let open: OpenStore | undefined;
  let failed = false;
  const inner = express.Router();
  opening.then(
    (store) => {
      open = store;
      inner.use(store.app);
    },
    (error: unknown) => {
      failed = true;
      log(
        `The shared database could not be opened: ${error instanceof Error ? error.message : String(error)}`,
      );
    },
  );
  const app = express();
  app.disable('x-powered-by');
  app.use((_req, res, next) => {
    if (open !== undefined) return next();
    const reason = failed
      ? 'The shared database could not be opened; the server log says why.'
      : 'The shared database is being checked after it was moved here; try again shortly.';
    res.status(503).set('retry-after', String(CHECKING_RETRY_SECONDS)).json({ error: 'unavailable', reason });
  });
  app.use(inner);
  return { app, feeds: { listeningFeeds: () => open?.feeds.listeningFeeds() ?? 0 } };
}
