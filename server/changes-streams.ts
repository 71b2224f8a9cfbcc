// The four _changes feeds over PouchDB's changes(): each holds its listener, heartbeat and timeout in
// one FeedLifetime, so a client that goes away leaves nothing behind on the database.
import type express from 'express';
import type { UserCtx } from './access-guard';
import type { ChangesRequest, PouchChangesFilter } from './changes-request';
import { couchErrorBody, errorStatus, sendCouchError } from './errors';
import { type Cancellable, FeedLifetime } from './feed-lifetime';

export type Seq = number | string;

export interface ChangeRow {
  seq: Seq;
  id: string;
  changes: { rev: string }[];
  deleted?: boolean;
  doc?: unknown;
}

export interface ChangesResult {
  results?: ChangeRow[];
  last_seq?: Seq;
}

export interface PouchChangesOptions extends PouchChangesFilter {
  since: Seq;
  limit?: number;
  live?: boolean;
  return_docs?: boolean;
  userCtx: UserCtx;
}

/** What PouchDB's changes() returns: an emitter that is also a promise of the whole result. */
export interface ChangesRun extends Cancellable, PromiseLike<ChangesResult> {
  on(event: 'change', listener: (row: ChangeRow) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

export interface ChangesDatabase {
  changes(options: PouchChangesOptions): ChangesRun;
  info(): Promise<{ update_seq: Seq }>;
}

export interface Feed {
  db: ChangesDatabase;
  request: ChangesRequest;
  userCtx: UserCtx;
  res: express.Response;
}

/** A client that stops reading while changes pour in is cut off rather than buffered for. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

function writeTo(res: express.Response, lifetime: FeedLifetime, chunk: string): void {
  if (lifetime.ended) return;
  if (!res.write(chunk) && res.writableLength > MAX_BUFFERED_BYTES) {
    res.destroy();
    lifetime.end();
  }
}

function finish(res: express.Response, lifetime: FeedLifetime, chunk?: string): void {
  if (lifetime.ended) return;
  if (chunk === undefined) res.end();
  else res.end(chunk);
  lifetime.end();
}

/** Before anything is written the client gets a proper error; after, the reply can only stop. */
function fail(res: express.Response, lifetime: FeedLifetime, error: unknown): void {
  if (lifetime.ended) return;
  if (res.headersSent) {
    finish(res, lifetime);
    return;
  }
  const status = errorStatus(error);
  sendCouchError(res, status, couchErrorBody(error, status));
  lifetime.end();
}

/** The run's promise carries its failure; an emitter without an error listener would throw it again. */
function start(feed: Feed, lifetime: FeedLifetime, opts: PouchChangesOptions): ChangesRun {
  const run = lifetime.track(feed.db.changes(opts));
  run.on('error', () => undefined);
  return run;
}

function options(feed: Feed, since: Seq, extra: Partial<PouchChangesOptions>): PouchChangesOptions {
  return { ...feed.request.filter, since, userCtx: feed.userCtx, ...extra };
}

function liveOptions(feed: Feed, since: Seq): PouchChangesOptions {
  // A live feed keeps no list of what it sent, and its order is always ascending.
  return options(feed, since, { live: true, return_docs: false, descending: false });
}

async function normalFeed(feed: Feed, lifetime: FeedLifetime, since: Seq): Promise<void> {
  const { request, res } = feed;
  const result = await start(
    feed,
    lifetime,
    options(feed, since, { limit: request.limit, return_docs: true }),
  );
  if (lifetime.ended) return;
  res.status(200).json({ results: result.results ?? [], last_seq: result.last_seq ?? since });
  lifetime.end();
}

/** A woken long poll answers once its changes pause this long, or at the latest after the second figure. */
const LONGPOLL_QUIET_MS = 20;
const LONGPOLL_GATHER_MAX_MS = 250;

async function longpollFeed(feed: Feed, lifetime: FeedLifetime, since: Seq): Promise<void> {
  const { request, res } = feed;
  const first = await start(
    feed,
    lifetime,
    options(feed, since, { limit: request.limit, return_docs: true, descending: false }),
  );
  if (lifetime.ended) return;
  const lastSeq = first.last_seq ?? since;
  res.status(200).type('application/json');
  if ((first.results ?? []).length > 0) {
    finish(res, lifetime, JSON.stringify({ results: first.results, last_seq: lastSeq }));
    return;
  }
  const live = start(feed, lifetime, liveOptions(feed, lastSeq));
  // A batch written at once reaches the feed as a burst of changes: answer with the burst, not its first.
  const rows: ChangeRow[] = [];
  const answer = () =>
    finish(res, lifetime, JSON.stringify({ results: rows, last_seq: rows.at(-1)?.seq ?? lastSeq }));
  let quiet: { restart(): void } | undefined;
  live.on('change', (row) => {
    rows.push(row);
    if (request.limit !== undefined && rows.length >= request.limit) return answer();
    if (quiet) return quiet.restart();
    quiet = lifetime.after(LONGPOLL_QUIET_MS, answer);
    lifetime.after(LONGPOLL_GATHER_MAX_MS, answer);
  });
  live.on('error', (error) => fail(res, lifetime, error));
  if (request.heartbeatMs !== undefined) {
    lifetime.every(request.heartbeatMs, () => writeTo(res, lifetime, '\n'));
  } else {
    lifetime.after(request.timeoutMs, () =>
      finish(res, lifetime, JSON.stringify({ results: [], last_seq: lastSeq })),
    );
  }
}

interface StreamFormat {
  contentType: string;
  change(row: ChangeRow): string;
  heartbeat: string;
  end(lastSeq: Seq): string | undefined;
}

const LINES: StreamFormat = {
  contentType: 'application/json',
  change: (row) => `${JSON.stringify(row)}\n`,
  heartbeat: '\n',
  end: (lastSeq) => `${JSON.stringify({ last_seq: lastSeq, pending: 0 })}\n`,
};

const EVENTS: StreamFormat = {
  contentType: 'text/event-stream',
  change: (row) => `data: ${JSON.stringify(row)}\nid: ${JSON.stringify(row.seq)}\n\n`,
  heartbeat: 'event: heartbeat\ndata: \n\n',
  end: () => undefined,
};

function streamFeed(feed: Feed, lifetime: FeedLifetime, since: Seq, format: StreamFormat): void {
  const { request, res } = feed;
  let lastSeq = since;
  let sent = 0;
  res.status(200).type(format.contentType);
  res.setHeader('cache-control', 'no-cache');
  res.flushHeaders();
  const end = () => finish(res, lifetime, format.end(lastSeq));
  const idle = request.heartbeatMs === undefined ? lifetime.after(request.timeoutMs, end) : undefined;
  if (request.heartbeatMs !== undefined) {
    lifetime.every(request.heartbeatMs, () => writeTo(res, lifetime, format.heartbeat));
  }
  const live = start(feed, lifetime, liveOptions(feed, since));
  live.on('change', (row) => {
    writeTo(res, lifetime, format.change(row));
    lastSeq = row.seq;
    sent += 1;
    idle?.restart();
    if (request.limit !== undefined && sent >= request.limit) end();
  });
  live.on('error', (error) => fail(res, lifetime, error));
}

/** Serves one feed; every path out of it, the client's leaving included, ends its lifetime. */
export async function serveFeed(feed: Feed): Promise<void> {
  const lifetime = new FeedLifetime(feed.res);
  try {
    const since = feed.request.since === 'now' ? (await feed.db.info()).update_seq : feed.request.since;
    if (lifetime.ended) return;
    switch (feed.request.feed) {
      case 'normal':
        return await normalFeed(feed, lifetime, since);
      case 'longpoll':
        return await longpollFeed(feed, lifetime, since);
      case 'continuous':
        return streamFeed(feed, lifetime, since, LINES);
      case 'eventsource':
        return streamFeed(feed, lifetime, since, EVENTS);
    }
  } catch (error) {
    fail(feed.res, lifetime, error);
  }
}
