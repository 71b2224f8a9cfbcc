// The four _changes feeds. What the change log can answer is read from it, through the database's one
// listener; other filters, and a since older than the log, read the store with a changes() run of their own.

import { updateSeq } from './feed-hub';
import { EVENTS, fail, LINES } from './feed-replies';
import {
  answerFromStore,
  encodeRow,
  type Feed,
  lease,
  logQuery,
  readLog,
  sendLogAnswer,
  storeRead,
} from './feed-sources';
import { longpollFeed } from './longpoll-feed';
import { ResultsReply } from './results-reply';
import { liveStream } from './stream-feed';

export type { Feed } from './feed-sources';

/** Rows of a descending feed at most: one read of the store, whose pages would not follow on by since. */
export const DESCENDING_ROWS = { plain: 1000, withDocs: 100 };

async function descendingFeed(feed: Feed, since: number): Promise<void> {
  const most = feed.request.filter.include_docs ? DESCENDING_ROWS.withDocs : DESCENDING_ROWS.plain;
  const result = await storeRead(feed, since, Math.min(feed.request.limit ?? most, most), false);
  if (feed.lifetime.ended) return;
  const reply = new ResultsReply(feed.res, feed.lifetime, feed.reads, since);
  for (const row of result.results ?? []) if (!(await reply.add(encodeRow(row), row.seq))) break;
  reply.end(result.last_seq ?? since);
}

async function normalFeed(feed: Feed, since: number): Promise<void> {
  const { request, lifetime } = feed;
  if (request.filter.descending) return descendingFeed(feed, since);
  const query = logQuery(request.filter);
  const { hub } = feed;
  // Only a listener already running is worth it: starting one costs more than the read it would save.
  if (query && hub.listening && hub.currentLog?.covers(since)) {
    const held = await lease(feed);
    const current = await held.current();
    if (lifetime.ended) return;
    const read = current ? await readLog(feed, held, since, query, request.limit) : undefined;
    if (lifetime.ended) return;
    if (read !== undefined) return sendLogAnswer(feed, read, since, read.lastSeq);
  }
  await answerFromStore(feed, since, request.limit, false);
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
