// A phone's two requests per new article, its long poll and its `_bulk_get`, taken past express's routers:
// the same handlers run in the same order as through them, without the per-request cost of their layers.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type express from 'express';

export type DeliveryRoute = 'longpoll' | 'bulkGet';

/** The database's handlers of each delivery route, from the first guard to the reply, as its routers run them. */
export interface DeliveryRoutes {
  /** The app the handlers are mounted in: its request and reply are what they are written against. */
  app: express.Application;
  longpoll: readonly express.RequestHandler[];
  bulkGet: readonly express.RequestHandler[];
  /** Where a failure goes, as in that app. */
  errors: express.ErrorRequestHandler;
}

export interface LaneOptions {
  /** Every other request, and a delivery the lane does not take, as it is served today. */
  fallback: express.Application;
  /** What every request of the server passes first (reply headers, compression), the fallback's own. */
  frame: readonly express.RequestHandler[];
  /** Undefined while the database cannot take them (a store still being opened): express answers then. */
  routes: () => DeliveryRoutes | undefined;
  dbName: string;
}

/** Characters that make express read a URL other than by its first "?". */
const UNUSUAL_URL = /[\t\n\f\r #\u00a0\ufeff]/;

export interface LaneRequest {
  route: DeliveryRoute;
  /** The query string, without its "?". */
  query: string;
}

/**
 * Whether a request may take the lane: an anonymous delivery on the plain path. The admin, any credentials
 * and every other spelling of the paths go through express; a long poll is told apart by its parsed query.
 */
export function laneRequest(
  method: string | undefined,
  url: string | undefined,
  authorization: string | undefined,
  dbName: string,
): LaneRequest | undefined {
  if (authorization !== undefined || url === undefined || UNUSUAL_URL.test(url)) return undefined;
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const query = mark < 0 ? '' : url.slice(mark + 1);
  if (method === 'POST' && path === `/${dbName}/_bulk_get`) return { route: 'bulkGet', query };
  if (method === 'GET' && path === `/${dbName}/_changes`) return { route: 'longpoll', query };
  return undefined;
}

const ignore = () => undefined;

/** Runs handlers as a router runs a route's: `next('router')` goes on, anything else true given to it fails. */
function runHandlers(
  handlers: readonly express.RequestHandler[],
  req: express.Request,
  res: express.Response,
  errors: express.ErrorRequestHandler,
): void {
  let at = 0;
  const fail = (error: unknown) => errors(error, req, res, ignore);
  const next = (signal?: unknown) => {
    if (signal && signal !== 'router') return fail(signal);
    const handler = handlers[at++];
    // Every lane ends in a handler that answers: running past it is a fault of the lane's making.
    if (handler === undefined) return fail(new Error('The delivery lane ran past its last handler.'));
    try {
      handler(req, res, next);
    } catch (error) {
      fail(error);
    }
  };
  next();
}

/** What express's own first steps make of a request: its prototypes, links and parsed query. */
function asExpress(
  app: express.Application,
  req: IncomingMessage,
  res: ServerResponse,
  query: unknown,
  dbName: string,
): [express.Request, express.Response] {
  const own = app as unknown as { request: object; response: object };
  Object.setPrototypeOf(req, own.request);
  Object.setPrototypeOf(res, own.response);
  const request = req as express.Request;
  const reply = res as express.Response;
  request.res = reply;
  reply.req = request;
  request.originalUrl = req.url ?? '';
  request.baseUrl = '';
  request.params = { db: dbName };
  request.query = query as express.Request['query'];
  reply.locals = Object.create(null) as express.Response['locals'];
  return [request, reply];
}

export function withDeliveryLane({ fallback, frame, routes, dbName }: LaneOptions): RequestListener {
  const parse = fallback.get('query parser fn') as unknown;
  if (typeof parse !== 'function') return fallback;
  const parseQuery = parse as (query: string) => Record<string, unknown>;
  const made = new WeakMap<DeliveryRoutes, Record<DeliveryRoute, express.RequestHandler[]>>();
  const lanesOf = (current: DeliveryRoutes) => {
    let lanes = made.get(current);
    if (lanes === undefined) {
      lanes = { longpoll: [...frame, ...current.longpoll], bulkGet: [...frame, ...current.bulkGet] };
      made.set(current, lanes);
    }
    return lanes;
  };
  return (req, res) => {
    const taken = laneRequest(req.method, req.url, req.headers.authorization, dbName);
    const current = taken === undefined ? undefined : routes();
    if (taken === undefined || current === undefined) return fallback(req, res);
    const query = parseQuery(taken.query);
    const longpoll = Object.hasOwn(query, 'feed') && query.feed === 'longpoll';
    if (taken.route === 'longpoll' && !longpoll) return fallback(req, res);
    const [request, reply] = asExpress(current.app, req, res, query, dbName);
    runHandlers(lanesOf(current)[taken.route], request, reply, current.errors);
  };
}
