// Long polls that wait at the same place are woken by the same changes and sent the same reply: it is read from
// the log and encoded once for all of them, each still sent it only within its own read budget.
import type { LogQuery } from './change-log';
import type { Seq } from './changes-types';
import type { HubLease } from './feed-hub';
import { type Feed, type LogAnswer, readLog, sendLogAnswer } from './feed-sources';

/** A shared body is sent in one write up to this size; a larger answer goes row by row as the client takes it. */
const SHARED_BYTES = 64 * 1024;
/** Answers kept for one state of a log: as many places as the waiting polls of that moment stand at. */
const MOST_KEPT = 256;

interface Shared {
  answer: LogAnswer;
  body: Buffer;
}

interface Kept {
  lastSeq: number;
  answers: Map<string, Shared>;
}

const keptByLog = new WeakMap<object, Kept>();

/** The body a reply of these rows and `lastSeq` ends as, row by row. */
function bodyOf(answer: LogAnswer, lastSeq: Seq): Buffer {
  const rows = answer.rows.map((row) => row.json.toString());
  return Buffer.from(`{"results":[${rows.join(',')}],"last_seq":${JSON.stringify(lastSeq)}}`);
}

/** Only queries that every poll of a place shares: no id list or selector of its own. */
function keyOf(since: number, query: LogQuery, limit: number | undefined, from: Seq): string | undefined {
  if (query.docIds !== undefined || query.selector !== undefined) return undefined;
  return `${since}|${query.style}|${query.includeDocs}|${limit ?? ''}|${JSON.stringify(from)}`;
}

/**
 * What the log answers a poll that has looked up to `since` and goes on from `from` when nothing came, read
 * once for every poll at that place while the log has not changed; undefined where the store must answer.
 */
export async function sharedAnswer(
  feed: Feed,
  held: HubLease,
  since: number,
  query: LogQuery,
  from: Seq,
): Promise<Shared | undefined> {
  const log = held.log;
  const limit = feed.request.limit;
  const key = keyOf(since, query, limit, from);
  const kept = log === undefined ? undefined : keptByLog.get(log);
  const found = key === undefined || kept?.lastSeq !== log?.lastSeq ? undefined : kept?.answers.get(key);
  if (found !== undefined) return found;
  const before = log?.lastSeq;
  const answer = await readLog(feed, held, since, query, limit);
  if (answer === undefined || log === undefined) return undefined;
  const shared = { answer, body: bodyOf(answer, answer.rows.length > 0 ? answer.lastSeq : from) };
  // Kept only if no change came during the read: then it is the answer of that one state of the log.
  if (key !== undefined && held.log === log && log.lastSeq === before) {
    let now = keptByLog.get(log);
    if (now?.lastSeq !== before) {
      now = { lastSeq: before, answers: new Map() };
      keptByLog.set(log, now);
    }
    if (now.answers.size < MOST_KEPT) now.answers.set(key, shared);
  }
  return shared;
}

/** Sends a shared answer whole while the client's budget allows, else row by row as every reply is sent. */
export async function sendShared(feed: Feed, shared: Shared, from: Seq): Promise<void> {
  const { res, lifetime, reads } = feed;
  const lastSeq = shared.answer.rows.length > 0 ? shared.answer.lastSeq : from;
  if (shared.body.length > SHARED_BYTES || reads.retryAfter() > 0 || res.writableEnded) {
    return sendLogAnswer(feed, shared.answer, from, lastSeq);
  }
  if (lifetime.ended) return;
  if (!res.headersSent) {
    res.status(200).setHeader('Content-Type', 'application/json');
    res.setHeader('Content-Length', shared.body.length);
  }
  res.end(shared.body);
  lifetime.end();
}
