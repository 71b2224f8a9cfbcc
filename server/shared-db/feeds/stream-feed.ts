// The continuous and event-source feeds: every change sent as it comes, until the client goes, the feed times
// out or reaches its limit, or the client's read budget is spent (the feed then ends as at its timeout).
import { markLiveFeed } from '../../compression';
import type { LogQuery } from './change-log';
import type { Seq } from './changes-types';
import type { HubLease } from './feed-hub';
import { fail, finish, type StreamFormat, writeTo } from './feed-replies';
import { encodeRow, type Feed, followStore, lease, logQuery, pageSize, storeRead } from './feed-sources';
import { logTurns } from './scan-turns';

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
  /** False once the feed has ended. */
  const send = (json: Buffer, seq: Seq): boolean => {
    if (lifetime.ended) return false;
    if (feed.reads.retryAfter() > 0) {
      end();
      return false;
    }
    writeTo(res, lifetime, ...format.change(json, seq));
    lastSeq = seq;
    sent += 1;
    idle?.restart();
    if (request.limit !== undefined && sent >= request.limit) end();
    return !lifetime.ended;
  };
  if (fromLog === undefined) {
    const live = followStore(feed, since);
    live.on('change', (row) => send(encodeRow(row), row.seq));
    live.on('error', (error) => fail(res, lifetime, error));
    feed.listens();
    return;
  }
  const { held, query } = fromLog;
  const size = pageSize(feed);
  const left = () => (request.limit === undefined ? size.value : Math.min(size.value, request.limit - sent));
  let cursor = since;
  let pumping = false;
  /** Sends what the log holds after the cursor, in turns; false when the log no longer covers the cursor. */
  const followLog = async (): Promise<boolean> => {
    let covered = true;
    await logTurns((more) => {
      const log = held.log;
      if (log === undefined || lifetime.ended) return true;
      if (!log.covers(cursor)) {
        covered = false;
        return true;
      }
      const visited = log.visit(cursor, query, (entry) => send(log.encoded(entry, query), entry.seq), more);
      cursor = visited.place;
      return visited.atEnd || lifetime.ended;
    });
    return covered;
  };
  const pump = async () => {
    if (pumping) return;
    pumping = true;
    try {
      while (!lifetime.ended) {
        const log = held.log;
        if (log === undefined) throw new Error('The database closed.');
        if (log.covers(cursor)) {
          if (await followLog()) return;
          continue;
        }
        const floor = log.floor;
        const page = left();
        const batch = await storeRead(feed, cursor, page, true);
        const rows = batch.results ?? [];
        let bytes = 0;
        for (const row of rows) {
          const json = encodeRow(row);
          bytes += json.length;
          if (!send(json, row.seq)) break;
        }
        size.after(bytes, rows.length);
        cursor = Number(batch.last_seq ?? cursor);
        if (rows.length < page) cursor = Math.max(cursor, floor);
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

export async function liveStream(feed: Feed, since: number, format: StreamFormat): Promise<void> {
  const query = logQuery(feed.request.filter);
  const fromLog = query === undefined ? undefined : { held: await lease(feed), query };
  if (feed.lifetime.ended) return;
  streamFeed(feed, since, format, fromLog);
}
