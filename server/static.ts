import { existsSync } from 'node:fs';
import path from 'node:path';
import express from 'express';
import { servePrecompressed } from './precompressed';

export interface AppFiles {
  router: express.Router;
  /** False when the app has not been built yet. */
  built: boolean;
}

export const NOT_BUILT_MESSAGE = 'The app has not been built yet: run `npm run build` (or `npm start`).';

function isSourceMap(requestPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return false;
  }
  return /\.map$/i.test(decoded);
}

/**
 * Serves the built app. The page answers '/' only for browsers: CouchDB clients asking '/' for JSON
 * still reach the database's welcome reply.
 */
export function createAppFiles(distDir: string): AppFiles {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');
  const built = existsSync(index);
  const router = express.Router();
  const assets = path.join(root, 'assets') + path.sep;
  // Built scripts, styles and pictures carry a hash of their content in their names: a new build has
  // new names, so these may be kept for good. The page and the service worker are asked for anew.
  const setHeaders = (res: express.Response, file: string) => {
    if (file.startsWith(assets)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  };
  // Source maps built for local debugging carry the app's source: never served, however the path is spelt.
  router.use((req, res, next) => {
    if (isSourceMap(req.path)) res.sendStatus(404);
    else next();
  });
  router.use(servePrecompressed(root, setHeaders));
  router.use(express.static(root, { index: false, setHeaders }));
  router.get(['/', '/index.html'], (req, res, next) => {
    if (req.accepts(['json', 'html']) !== 'html') return next();
    if (!built) {
      res.status(503).type('text/plain').send(NOT_BUILT_MESSAGE);
      return;
    }
    res.sendFile(index);
  });
  return { router, built };
}
