// The headers every reply carries: the page's Content-Security-Policy and the other browser protections, and
// CORS for the origins the settings name.
import cors from 'cors';
import type express from 'express';
import helmet from 'helmet';

/** Where the built app reaches beyond its own origin, by its build settings. */
export interface PageOrigins {
  /** The knowledge service's picture host. */
  images: readonly string[];
  /** The knowledge and ratings services, the shared database and the usage-log collector. */
  connect: readonly string[];
}

export const SAME_ORIGIN_ONLY: PageOrigins = { images: [], connect: [] };

/** Origins whose pages may call this server from a browser; '*' lets any origin. */
export type CorsOrigins = readonly string[] | '*';

export interface ReplyHeaderOptions {
  pageOrigins: PageOrigins;
  corsOrigins: CorsOrigins;
}

function withSelf(origins: readonly string[]): string[] {
  return ["'self'", ...new Set(origins)];
}

/** The policy's directives: only what the app itself loads; a picture route may set a stricter one of its own. */
export function pageDirectives(origins: PageOrigins): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'img-src': withSelf(origins.images),
    'connect-src': withSelf(origins.connect),
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers a middleware sets whatever the request, found by running it once: set at once on every reply,
 * they cost one step instead of one per header.
 */
export function fixedHeaders(middleware: express.RequestHandler): express.RequestHandler {
  const headers: [string, string][] = [];
  const removed: string[] = [];
  let ran = false;
  const probe = {
    setHeader: (name: string, value: unknown) => headers.push([name, String(value)]),
    removeHeader: (name: string) => removed.push(name),
  };
  middleware({} as express.Request, probe as unknown as express.Response, () => {
    ran = true;
  });
  if (!ran) throw new Error('The header middleware did not finish at once.');
  return (_req, res, next) => {
    for (const name of removed) res.removeHeader(name);
    for (const [name, value] of headers) res.setHeader(name, value);
    next();
  };
}

export function replyHeaders(options: ReplyHeaderOptions): express.RequestHandler[] {
  const foreign = options.corsOrigins === '*' || options.corsOrigins.length > 0;
  return [
    fixedHeaders(
      helmet({
        contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(options.pageOrigins) },
        // Plain HTTP is how the server is often reached: a TLS front end sets transport security itself.
        strictTransportSecurity: false,
        xFrameOptions: { action: 'deny' },
        // The app built for another origin shows this server's pictures too.
        crossOriginResourcePolicy: { policy: foreign ? 'cross-origin' : 'same-origin' },
      }),
    ),
    // Installations sync without credentials; a page of an origin not named gets no CORS headers at all.
    cors({ origin: options.corsOrigins === '*' ? true : [...options.corsOrigins], credentials: false }),
  ];
}
