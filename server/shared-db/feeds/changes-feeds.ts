// Serves /<db>/_changes ahead of express-pouchdb, whose live feeds keep their database listener and
// heartbeat after the client has gone, ignore timeout, and cannot filter by a Mango selector in the body.
import express from 'express';
import { sendCouchError } from '../../errors';
import type { UserCtx } from '../access-guard';
import { type ReadCaps, replyRowCap } from '../reads/read-params';
import type { LogLimits, LogStats } from './change-log';
import { type ChangesRequest, parseChangesRequest } from './changes-request';
import { serveFeed } from './changes-streams';
import type { ChangesDatabase } from './changes-types';
import { mayRead, NOT_A_READER } from './feed-access';
import { hubRegistry, type ReplyPlace } from './feed-hub';
import { FeedLifetime } from './feed-lifetime';
import { createFeedLimiter, DEFAULT_FEED_LIMIT } from './feed-limit';
import type { ClientReads } from './feed-reads';
import { UNBOUNDED_READS } from './feed-reads';
import { fail } from './feed-replies';

export interface ChangesFeedsOptions {
  /** The database of that name, or undefined when there is none. */
  openDb(name: string): Promise<ChangesDatabase | undefined>;
  /** Who asks: the database's security checks the feed as that user. */
  userCtx(req: express.Request): UserCtx;
  /** Live feeds one client may hold open at once; the admin is not counted. */
  feedLimit?: number | undefined;
  /** The database's security object, where it is kept; read from the database each time otherwise. */
  readSecurity?: ((db: ChangesDatabase) => Promise<unknown>) | undefined;
  /** Calls the listener whenever the security object may have changed; returns the unsubscribe function. */
  securityChanges?: ((listener: () => void) => () => void) | undefined;
  /** What the client may read (its read budget and slots); unbounded for the admin or without it. */
  reads?: ((req: express.Request, res: express.Response) => ClientReads | undefined) | undefined;
  /** How many recent changes each database keeps in memory for its feeds. */
  logLimits?: LogLimits | undefined;
  /** Rows of one reply that ends by itself, without and with documents; unbounded when not given. */
  replyRows?: ReplyRows | undefined;
}

export type ReplyRows = Pick<ReadCaps, 'maxList' | 'maxIdRows'>;

export interface ChangesFeeds extends express.Router {
  /** Feeds waiting for changes now, for tests and the benchmark. */
  listeningFeeds(): number;
  /** Entries of the change logs looked at so far by every feed, for tests and the benchmark. */
  logEntriesRead(): number;
  /** Where replies about a recently changed document of `db` are kept while its feeds follow it. */
  replyPlace(db: ChangesDatabase, id: string): ReplyPlace | undefined;
}

/** Doc id lists and selectors fit easily; anything bigger is no changes request. */
const MAX_BODY = '4mb';

const LIVE_FEEDS = new Set(['longpoll', 'continuous', 'live', 'eventsource']);

function isLive(req: express.Request): boolean {
  const feed = req.query.feed;
  return req.method !== 'HEAD' && typeof feed === 'string' && LIVE_FEEDS.has(feed);
}

/** A reply that ends by itself ends at the server's cap too: the client goes on from its last_seq. */
export function cappedRequest(request: ChangesRequest, rows: ReplyRows | undefined): ChangesRequest {
  // A descending read has a cap of its own, and the streams send each change as it comes.
  const ends = request.feed === 'normal' || request.feed === 'longpoll';
  if (rows === undefined || !ends || request.filter.descending) return request;
  const cap = replyRowCap(rows, request.filter.include_docs === true);
  return { ...request, limit: Math.min(request.limit ?? cap, cap) };
}

export function createChangesFeeds(options: ChangesFeedsOptions): ChangesFeeds {
  const router = express.Router({ caseSensitive: true, strict: false });
  const isAdmin = (req: express.Request) => options.userCtx(req).roles.includes('_admin');
  const limiter = createFeedLimiter(options.feedLimit ?? DEFAULT_FEED_LIMIT, isAdmin);
  const stats: LogStats = { entriesRead: 0 };
  const hubFor = hubRegistry(options.logLimits, stats);
  const lifetimes = new WeakMap<express.Response, FeedLifetime>();
  let listening = 0;
  const body = express.json({ limit: MAX_BODY, type: () => true });
  // The lifetime starts before the body is read, so a client gone at any point is noticed.
  const begin: express.RequestHandler = (req, res, next) => {
    if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') return next('route');
    const lifetime = new FeedLifetime(res);
    lifetimes.set(res, lifetime);
    if (isLive(req) && !limiter.admit(req, res, lifetime)) return;
    if (req.method === 'POST') body(req, res, next);
    else next();
  };
  router.all('/:db/_changes', begin, (req, res, next) => {
    const lifetime = lifetimes.get(res) ?? new FeedLifetime(res);
    const parsed = parseChangesRequest(
      req.query as Record<string, unknown>,
      req.method === 'POST' ? (req.body as unknown) : undefined,
      req.get('last-event-id'),
    );
    if (!parsed.ok) {
      sendCouchError(res, 400, { error: 'bad_request', reason: parsed.reason });
      lifetime.end();
      return;
    }
    if (lifetime.ended) return;
    // A HEAD reply has no body to stream into.
    const asked = req.method === 'HEAD' ? { ...parsed.request, feed: 'normal' as const } : parsed.request;
    const request = cappedRequest(asked, options.replyRows);
    const userCtx = options.userCtx(req);
    const reads = options.reads?.(req, res) ?? UNBOUNDED_READS;
    // A reply that ends by itself takes one of the client's read slots, as every other read does.
    const admitted = request.feed === 'normal' ? reads.queue() : Promise.resolve(true);
    const name = req.params.db ?? '';
    admitted
      .then(async (admittedNow) => {
        if (!admittedNow) lifetime.end();
        if (lifetime.ended) return undefined;
        return options.openDb(name);
      })
      .then((db) => {
        if (lifetime.ended) return;
        if (db === undefined) {
          sendCouchError(res, 404, { error: 'not_found', reason: 'Database does not exist.' });
          lifetime.end();
          return;
        }
        const readSecurity = async () =>
          options.readSecurity ? options.readSecurity(db) : db.getSecurity?.();
        if (options.securityChanges && !userCtx.roles.includes('_admin')) {
          // A client that may no longer read is told so, or its feed ends, as soon as the admin says so.
          const recheck = () => {
            readSecurity().then(
              (security) => {
                if (!mayRead(userCtx, security)) fail(res, lifetime, NOT_A_READER);
              },
              () => undefined,
            );
          };
          lifetime.hold(options.securityChanges(recheck));
        }
        const listens = () => {
          listening += 1;
          lifetime.hold(() => {
            listening -= 1;
          });
        };
        return serveFeed({
          db,
          hub: hubFor(db),
          request,
          userCtx,
          res,
          lifetime,
          reads,
          listens,
          readSecurity,
        });
      }, next);
  });
  return Object.assign(router, {
    listeningFeeds: () => listening,
    logEntriesRead: () => stats.entriesRead,
    replyPlace: (db: ChangesDatabase, id: string) => hubFor(db).replyPlace(id),
  });
}
