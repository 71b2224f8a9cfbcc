// The four _changes feeds. What the change log can answer is read from it, through the database's one
// listener; other filters, and a since older than the log, read the store with a changes() run of their own.
import type express from 'express';
import { markLiveFeed } from '../compression';
import type { UserCtx } from './access-guard';
import type { LogQuery } from './change-log';
import type { ChangesRequest, PouchChangesFilter } from './changes-request';
import type { ChangeRow, ChangesDatabase, ChangesRun, PouchChangesOptions, Seq } from './changes-types';
import { mayRead, NOT_A_READER } from './feed-access';
import { type FeedHub, type HubLease, updateSeq } from './feed-hub';
import type { FeedLifetime } from './feed-lifetime';
import { EVENTS, fail, finish, LINES, type StreamFormat, writeTo } from './feed-replies';

export interface Feed {
  db: ChangesDatabase;
  request: ChangesRequest;
  userCtx: UserCtx;
  res: express.Response;
  lifetime: FeedLifetime;
  hub: FeedHub;
  /** Called once the feed waits for changes. */
  listens(): void;
  /** The database's security object. */
  readSecurity(): Promise<unknown>;
}

/** The filters the log serves: those that read no more than the winning document of each change. */
function logQuery(filter: PouchChangesFilter): LogQuery | undefined {
  if (filter.conflicts || filter.attachments || filter.descending) return undefined;
  if (filter.filter !== undefined || filter.view !== undefined) return undefined;
  return {
    style: filter.style ?? 'main_only',
    includeDocs: filter.include_docs === true,
    docIds: filter.doc_ids === undefined ? undefined : new Set(filter.doc_ids),
    selector: filter.selector,
  };
}

async function checkReader(feed: Feed): Promise<void> {
  if (!mayRead(feed.userCtx, await feed.readSecurity())) throw NOT_A_READER;
}

async function lease(feed: Feed): Promise<HubLease> {
  const held = await feed.hub.lease();
  feed.lifetime.hold(held.release);
  await checkReader(feed);
  return held;
}

/** The run's promise carries its failure; an emitter without an error listener would throw it again. */
function start(feed: Feed, opts: PouchChangesOptions): ChangesRun {
  const run = feed.lifetime.track(feed.db.changes(opts));
  run.on('error', () => undefined);
  return run;
}

/** The store's own live feed, as a feed the log cannot answer follows it. */
const LIVE: Partial<PouchChangesOptions> = { live: true, return_docs: false, descending: false };

function options(feed: Feed, since: Seq, extra: Partial<PouchChangesOptions>): PouchChangesOptions {
  return { ...feed.request.filter, since, userCtx: feed.userCtx, ...extra };
}

/** A read of the store that answers at once, in ascending order unless the request asks otherwise. */
function storeRead(feed: Feed, since: Seq, limit: number | undefined, ascending: boolean): ChangesRun {
  const extra: Partial<PouchChangesOptions> = { limit, return_docs: true };
  if (ascending) extra.descending = false;
  return start(feed, options(feed, since, extra));
}

function answer(feed: Feed, results: ChangeRow[], lastSeq: Seq): void {
  finish(feed.res, feed.lifetime, JSON.stringify({ results, last_seq: lastSeq }));
}

async function normalFeed(feed: Feed, since: number): Promise<void> {
  const { request, res, lifetime } = feed;
  const query = logQuery(request.filter);
  const { hub } = feed;
  // Only a listener already running is worth it: starting one costs more than the read it would save.
  if (query && hub.listening && hub.currentLog?.covers(since)) {
    const held = await lease(feed);
    const log = (await held.current()) ? held.log : undefined;
    if (lifetime.ended) return;
    if (log?.covers(since)) {
      const read = log.read(since, query, request.limit);
      res.status(200).json({ results: read.rows, last_seq: read.lastSeq });
      lifetime.end();
      return;
    }
  }
  const result = await storeRead(feed, since, request.limit, false);
  if (lifetime.ended) return;
  res.status(200).json({ results: result.results ?? [], last_seq: result.last_seq ?? since });
  lifetime.end();
}

/** A woken long poll answers once its changes pause this long, or at the latest after the second figure. */
const LONGPOLL_QUIET_MS = 20;
const LONGPOLL_GATHER_MAX_MS = 250;

/** Heartbeat or timeout for a long poll that waits; the timeout answers with no results. */
function waitFor(feed: Feed, lastSeq: Seq): void {
  const { request, res, lifetime } = feed;
  if (request.heartbeatMs !== undefined) {
    lifetime.every(request.heartbeatMs, () => writeTo(res, lifetime, '\n'));
  } else {
    lifetime.after(request.timeoutMs, () => answer(feed, [], lastSeq));
  }
}

/** Answers once the changes of a burst have come, rather than with its first. */
function gatherer(feed: Feed, respond: () => void): (count: number) => void {
  const { limit } = feed.request;
  let quiet: { restart(): void } | undefined;
  return (count) => {
    if (count === 0) return;
    if (limit !== undefined && count >= limit) return respond();
    if (quiet) return quiet.restart();
    quiet = feed.lifetime.after(LONGPOLL_QUIET_MS, respond);
    feed.lifetime.after(LONGPOLL_GATHER_MAX_MS, respond);
  };
}

async function longpollFromStore(feed: Feed, since: number): Promise<void> {
  const { request, res, lifetime } = feed;
  const first = await storeRead(feed, since, request.limit, true);
  if (lifetime.ended) return;
  const lastSeq = first.last_seq ?? since;
  res.status(200).type('application/json');
  if ((first.results ?? []).length > 0) return answer(feed, first.results ?? [], lastSeq);
  markLiveFeed(res);
  const live = start(feed, options(feed, lastSeq, LIVE));
  const rows: ChangeRow[] = [];
  const respond = () => answer(feed, rows, rows.at(-1)?.seq ?? lastSeq);
  const gather = gatherer(feed, respond);
  live.on('change', (row) => {
    rows.push(row);
    gather(rows.length);
  });
  live.on('error', (error) => fail(res, lifetime, error));
  feed.listens();
  waitFor(feed, lastSeq);
}

async function longpollFeed(feed: Feed, since: number): Promise<void> {
  const { request, res, lifetime } = feed;
  const query = logQuery(request.filter);
  if (query === undefined) return longpollFromStore(feed, since);
  const held = await lease(feed);
  if (lifetime.ended) return;
  const fromLog = held.log?.covers(since) && (await held.current());
  if (lifetime.ended) return;
  const floor = held.log?.floor;
  if (floor === undefined) throw new Error('The database closed.');
  res.status(200).type('application/json');
  // Changes between since and `cursor` are known to be none, so the log is read from there.
  let cursor = since;
  let lastSeq: Seq = since;
  if (fromLog && held.log?.covers(since)) {
    const first = held.log.read(since, query, request.limit);
    if (first.rows.length > 0) return answer(feed, first.rows, first.lastSeq);
  } else {
    const first = await storeRead(feed, since, request.limit, true);
    if (lifetime.ended) return;
    if ((first.results ?? []).length > 0) return answer(feed, first.results ?? [], first.last_seq ?? since);
    lastSeq = first.last_seq ?? since;
    cursor = Math.max(Number(lastSeq), floor);
  }
  markLiveFeed(res);
  let answered = false;
  const respond = () => {
    if (answered || lifetime.ended) return;
    answered = true;
    const log = held.log;
    if (log?.covers(cursor)) {
      const read = log.read(cursor, query, request.limit);
      return answer(feed, read.rows, read.rows.length > 0 ? read.lastSeq : lastSeq);
    }
    // A burst larger than the log went past while the poll gathered.
    Promise.resolve(storeRead(feed, cursor, request.limit, true)).then(
      (result) => answer(feed, result.results ?? [], result.last_seq ?? cursor),
      (error: unknown) => fail(res, lifetime, error),
    );
  };
  const gather = gatherer(feed, respond);
  const stopWatching = held.watch({
    changed: () => {
      const log = held.log;
      if (!log?.covers(cursor)) return respond();
      // Only whether the burst has come, or reached the limit, matters here: one row is enough without one.
      gather(log.count(cursor, query, request.limit ?? 1));
    },
    failed: (error) => fail(res, lifetime, error),
  });
  lifetime.hold(stopWatching);
  feed.listens();
  waitFor(feed, lastSeq);
}

/** Rows read from the store at a time while a stream catches up with the log. */
const CATCH_UP_BATCH = 500;

/** The log a stream follows and what it asks of it; none when the stream follows the store's own feed. */
interface FromLog {
  held: HubLease;
  query: LogQuery;
}

function streamFeed(feed: Feed, since: number, format: StreamFormat, fromLog: FromLog | undefined): void {
  const { request, res, lifetime } = feed;
  let lastSeq: Seq = since;
  let sent = 0;
  markLiveFeed(res);
  res.status(200).type(format.contentType);
  res.setHeader('cache-control', 'no-cache');
  res.flushHeaders();
  const end = () => finish(res, lifetime, format.end(lastSeq));
  const idle = request.heartbeatMs === undefined ? lifetime.after(request.timeoutMs, end) : undefined;
  if (request.heartbeatMs !== undefined) {
    lifetime.every(request.heartbeatMs, () => writeTo(res, lifetime, format.heartbeat));
  }
  const send = (row: ChangeRow) => {
    writeTo(res, lifetime, format.change(row));
    lastSeq = row.seq;
    sent += 1;
    idle?.restart();
    if (request.limit !== undefined && sent >= request.limit) end();
  };
  if (fromLog === undefined) {
    const live = start(feed, options(feed, since, LIVE));
    live.on('change', send);
    live.on('error', (error) => fail(res, lifetime, error));
    feed.listens();
    return;
  }
  const { held, query } = fromLog;
  const left = () => (request.limit === undefined ? undefined : request.limit - sent);
  let cursor = since;
  let pumping = false;
  const pump = async () => {
    if (pumping) return;
    pumping = true;
    try {
      while (!lifetime.ended) {
        const log = held.log;
        if (log === undefined) throw new Error('The database closed.');
        if (log.covers(cursor)) {
          for (const row of log.read(cursor, query, left()).rows) if (!lifetime.ended) send(row);
          cursor = Math.max(cursor, log.lastSeq);
          return;
        }
        const floor = log.floor;
        const batch = await storeRead(feed, cursor, Math.min(CATCH_UP_BATCH, left() ?? CATCH_UP_BATCH), true);
        const rows = batch.results ?? [];
        for (const row of rows) if (!lifetime.ended) send(row);
        cursor = Number(batch.last_seq ?? cursor);
        if (rows.length < CATCH_UP_BATCH) cursor = Math.max(cursor, floor);
      }
    } catch (error) {
      fail(res, lifetime, error);
    } finally {
      pumping = false;
    }
  };
  lifetime.hold(held.watch({ changed: () => void pump(), failed: (error) => fail(res, lifetime, error) }));
  feed.listens();
  void pump();
}

async function liveStream(feed: Feed, since: number, format: StreamFormat): Promise<void> {
  const query = logQuery(feed.request.filter);
  const fromLog = query === undefined ? undefined : { held: await lease(feed), query };
  if (feed.lifetime.ended) return;
  streamFeed(feed, since, format, fromLog);
}

/** Serves one feed; every path out of it, the client's leaving included, ends its lifetime. */
export async function serveFeed(feed: Feed): Promise<void> {
  try {
    const since = feed.request.since === 'now' ? await updateSeq(feed.db) : feed.request.since;
    if (feed.lifetime.ended) return;
    switch (feed.request.feed) {
      case 'normal':
        return await normalFeed(feed, since);
      case 'longpoll':
        return await longpollFeed(feed, since);
      case 'continuous':
        return await liveStream(feed, since, LINES);
      case 'eventsource':
        return await liveStream(feed, since, EVENTS);
    }
  } catch (error) {
    fail(feed.res, feed.lifetime, error);
  }
}
