// A long poll: answers at once when there are changes after its since, else waits for the next burst. While
// it waits it keeps its place in the log, the sequence it has looked up to, so that each write costs it a
// look at the new changes only, however long it has waited.
import { markLiveFeed } from '../../compression';
import { compressHere } from '../reads/reply-meter';
import type { ChangeRow, Seq } from './changes-types';
import { fail, writeTo } from './feed-replies';
import {
  answerFromStore,
  encodeRow,
  type Feed,
  followStore,
  lease,
  logQuery,
  readLog,
  sendLogAnswer,
} from './feed-sources';
import { ResultsReply } from './results-reply';
import { logTurns } from './scan-turns';
import { sendShared, sharedAnswer } from './shared-answers';

/** A woken long poll answers once its changes pause this long, or at the latest after the second figure. */
const LONGPOLL_QUIET_MS = 20;
const LONGPOLL_GATHER_MAX_MS = 250;

/** Heartbeat or timeout for a long poll that waits; the timeout answers with no results. */
function waitFor(feed: Feed, lastSeq: Seq): void {
  const { request, res, lifetime } = feed;
  if (request.heartbeatMs !== undefined) {
    lifetime.every(request.heartbeatMs, () => writeTo(res, lifetime, '\n'));
  } else {
    lifetime.after(request.timeoutMs, () =>
      new ResultsReply(res, lifetime, feed.reads, lastSeq).end(lastSeq),
    );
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

async function sendRows(feed: Feed, rows: ChangeRow[], from: Seq, lastSeq: Seq): Promise<void> {
  const reply = new ResultsReply(feed.res, feed.lifetime, feed.reads, from);
  for (const row of rows) if (!(await reply.add(encodeRow(row), row.seq))) break;
  reply.end(lastSeq);
}

/** A filter the log cannot answer follows the store's own live feed. */
async function longpollFromStore(feed: Feed, since: number): Promise<void> {
  const { res, lifetime } = feed;
  res.status(200).type('application/json');
  const lastSeq = await answerFromStore(feed, since, feed.request.limit, true);
  if (lastSeq === undefined || lifetime.ended) return;
  markLiveFeed(res);
  const live = followStore(feed, lastSeq);
  const rows: ChangeRow[] = [];
  let answered = false;
  const respond = () => {
    if (answered) return;
    answered = true;
    sendRows(feed, rows, lastSeq, rows.at(-1)?.seq ?? lastSeq).catch((error: unknown) =>
      fail(res, lifetime, error),
    );
  };
  const gather = gatherer(feed, respond);
  live.on('change', (row) => {
    if (answered) return;
    rows.push(row);
    gather(rows.length);
  });
  live.on('error', (error) => fail(res, lifetime, error));
  feed.listens();
  waitFor(feed, lastSeq);
}

export async function longpollFeed(feed: Feed, since: number): Promise<void> {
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
  // Every change up to `place` is known to be none of the poll's: the log is read on from there.
  let place = since;
  let lastSeq: Seq = since;
  const first = fromLog ? await readLog(feed, held, since, query, request.limit) : undefined;
  if (lifetime.ended) return;
  if (first !== undefined) {
    if (first.rows.length > 0) {
      compressHere(res);
      return sendLogAnswer(feed, first, since, first.lastSeq);
    }
    place = first.place;
  } else {
    const reached = await answerFromStore(feed, since, request.limit, true);
    if (reached === undefined || lifetime.ended) return;
    lastSeq = reached;
    place = Math.max(Number(lastSeq), floor);
  }
  markLiveFeed(res);
  let answered = false;
  const respond = () => {
    if (answered || lifetime.ended) return;
    answered = true;
    const from = place;
    const answer = async () => {
      const shared = await sharedAnswer(feed, held, from, query, lastSeq);
      if (shared !== undefined) return sendShared(feed, shared, lastSeq);
      // A burst larger than the log went past while the poll gathered.
      await answerFromStore(feed, from, request.limit, false);
    };
    answer().catch((error: unknown) => fail(res, lifetime, error));
  };
  const gather = gatherer(feed, respond);
  // Rows found after `place` while waiting; `watched` is where that look has got to.
  let matched = 0;
  let watched = place;
  let looking = false;
  const wanted = request.limit ?? 1;
  const look = (more: () => boolean): boolean => {
    const log = held.log;
    if (log === undefined || answered || lifetime.ended) return true;
    if (!log.covers(watched)) {
      respond();
      return true;
    }
    const take = (entry: { seq: number }) => {
      if (matched === 0) place = entry.seq - 1;
      matched += 1;
      return matched < wanted;
    };
    const visited = log.visit(watched, query, take, more);
    watched = visited.place;
    if (matched === 0) place = watched;
    return visited.atEnd || matched >= wanted;
  };
  const changed = () => {
    // Without a limit one row is enough to gather for: later changes only keep the burst going.
    if (matched >= wanted || looking) return gather(matched);
    looking = true;
    logTurns(look).then(
      () => {
        looking = false;
        gather(matched);
      },
      (error: unknown) => fail(res, lifetime, error),
    );
  };
  lifetime.hold(held.watch({ changed, failed: (error) => fail(res, lifetime, error) }));
  feed.listens();
  waitFor(feed, lastSeq);
}
