// The built files' brotli and gzip forms, made once at build time, served to clients that accept them.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type express from 'express';

export type StoredEncoding = 'br' | 'gzip';

const EXTENSION: Record<StoredEncoding, string> = { br: '.br', gzip: '.gz' };

/** Accept-Encoding's weights by token; a token without a weight counts 1, one that cannot be read counts 0. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',').slice(0, 50)) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    let q = 1;
    for (const param of params) {
      const [name, value] = param.trim().split('=');
      if (name === 'q')
        q = value !== undefined && /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    found.set(token, q);
  }
  return found;
}

/** The stored form to send: brotli, the smaller, when the client takes it, else gzip, else none. */
export function chooseEncoding(header: string | undefined): StoredEncoding | null {
  if (!header) return null;
  const q = weights(header);
  const accepts = (token: string) => (q.get(token) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that the request's path names; null for anything outside it or unreadable. */
function fileOf(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file.startsWith(root + path.sep) ? file : null;
}

/**
 * Sends the stored brotli or gzip form of a built file when one lies beside it and the client accepts it,
 * with the original's type and the caching `setHeaders` gives the original. Everything else goes on.
 */
export function servePrecompressed(
  distDir: string,
  setHeaders: (res: express.Response, file: string) => void,
): express.RequestHandler {
  const root = path.resolve(distDir);
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const encoding = chooseEncoding(req.get('accept-encoding'));
    const file = fileOf(root, req.path);
    if (file === null) return next();
    // The stored forms themselves are not the app's files: asked for by name, they are not there.
    if (/\.(br|gz)$/.test(file)) {
      isFile(file).then((stored) => (stored ? res.sendStatus(404) : next()), next);
      return;
    }
    if (encoding === null) {
      res.vary('Accept-Encoding');
      return next();
    }
    const stored = file + EXTENSION[encoding];
    Promise.all([isFile(file), isFile(stored)]).then(
      ([original, compressed]) => {
        res.vary('Accept-Encoding');
        if (!original || !compressed) return next();
        res.type(path.extname(file));
        res.setHeader('Content-Encoding', encoding);
        setHeaders(res, file);
        res.sendFile(stored, { dotfiles: 'deny' }, (error) => {
          // A client that went away needs no answer.
          if (error && !res.headersSent && !req.destroyed) next(error);
        });
      },
      () => next(),
    );
  };
}
