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
  /** The whole reply, for an answer small enough to be sent in one write. */
  body: Buffer | undefined;
}

interface Kept {
  lastSeq: number;
  answers: Map<string, Promise<Shared | undefined>>;
}

/** Per log, the answers read since its last change. */
const keptByLog = new WeakMap<object, Kept>();

/** The body a reply of these rows and `lastSeq` ends as, row by row; none for a large one. */
function bodyOf(answer: LogAnswer, lastSeq: Seq): Buffer | undefined {
  let bytes = 0;
  for (const row of answer.rows) bytes += row.json.length + 1;
  if (bytes > SHARED_BYTES) return undefined;
  const rows = answer.rows.map((row) => row.json.toString());
  return Buffer.from(`{"results":[${rows.join(',')}],"last_seq":${JSON.stringify(lastSeq)}}`);
}

/** Only queries that every poll of a place shares: no id list or selector of its own. */
function keyOf(since: number, query: LogQuery, limit: number | undefined, from: Seq): string | undefined {
  if (query.docIds !== undefined || query.selector !== undefined) return undefined;
  return `${since}|${query.style}|${query.includeDocs}|${limit ?? ''}|${JSON.stringify(from)}`;
}

/**
 * What the log answers a poll that has looked up to `since` and goes on from `from` when nothing came: one read
 * for every poll at that place that asks while the log has not changed, those woken together joining the read
 * under way; undefined where the store must answer.
 */
export function sharedAnswer(
  feed: Feed,
  held: HubLease,
  since: number,
  query: LogQuery,
  from: Seq,
): Promise<Shared | undefined> {
  const log = held.log;
  const limit = feed.request.limit;
  const read = async () => {
    const answer = await readLog(feed, held, since, query, limit);
    if (answer === undefined) return undefined;
    return { answer, body: bodyOf(answer, answer.rows.length > 0 ? answer.lastSeq : from) };
  };
  const key = keyOf(since, query, limit, from);
  if (log === undefined || key === undefined) return read();
  let kept = keptByLog.get(log);
  if (kept?.lastSeq !== log.lastSeq) {
    kept = { lastSeq: log.lastSeq, answers: new Map() };
    keptByLog.set(log, kept);
  }
  const found = kept.answers.get(key);
  if (found !== undefined) return found;
  const reading = read();
  if (kept.answers.size < MOST_KEPT) kept.answers.set(key, reading);
  return reading;
}

/** Sends a shared answer whole while the client's budget allows, else row by row as every reply is sent. */
export async function sendShared(feed: Feed, shared: Shared, from: Seq): Promise<void> {
  const { res, lifetime, reads } = feed;
  const lastSeq = shared.answer.rows.length > 0 ? shared.answer.lastSeq : from;
  if (shared.body === undefined || reads.retryAfter() > 0 || res.writableEnded) {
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
