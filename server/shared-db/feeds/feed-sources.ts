// Where a feed's rows come from: the database's change log, read in turns, or the store, a page at a time in
// one of its slots; and what every feed holds while it runs.
import type express from 'express';
import type { UserCtx } from '../access-guard';
import { READ_STEP, StepSize } from '../reads/read-streams';
import { compressHere } from '../reads/reply-meter';
import { answeredSeq, type LogEntry, type LogQuery } from './change-log';
import type { ChangesRequest, PouchChangesFilter } from './changes-request';
import type {
  ChangeRow,
  ChangesDatabase,
  ChangesResult,
  ChangesRun,
  PouchChangesOptions,
  Seq,
} from './changes-types';
import { mayRead, NOT_A_READER } from './feed-access';
import type { FeedHub, HubLease } from './feed-hub';
import type { FeedLifetime } from './feed-lifetime';
import type { ClientReads } from './feed-reads';
import { ResultsReply } from './results-reply';
import { logTurns } from './scan-turns';
import { selectorMatcher } from './selector-matcher';

export interface Feed {
  db: ChangesDatabase;
  request: ChangesRequest;
  userCtx: UserCtx;
  res: express.Response;
  lifetime: FeedLifetime;
  hub: FeedHub;
  /** The client's read budget and slots. */
  reads: ClientReads;
  /** Called once the feed waits for changes. */
  listens(): void;
  /** The database's security object. */
  readSecurity(): Promise<unknown>;
}

/** The filters the log serves: those that read no more than the winning document of each change. */
export function logQuery(filter: PouchChangesFilter): LogQuery | undefined {
  if (filter.conflicts || filter.attachments || filter.descending) return undefined;
  if (filter.filter !== undefined || filter.view !== undefined) return undefined;
  return {
    style: filter.style ?? 'main_only',
    includeDocs: filter.include_docs === true,
    docIds: filter.doc_ids === undefined ? undefined : new Set(filter.doc_ids),
    selector: filter.selector,
  };
}

export async function checkReader(feed: Feed): Promise<void> {
  if (!mayRead(feed.userCtx, await feed.readSecurity())) throw NOT_A_READER;
}

export async function lease(feed: Feed): Promise<HubLease> {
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

/** The request's options for the store, but its selector, which the store is never given to run. */
function options(feed: Feed, since: Seq, extra: Partial<PouchChangesOptions>): PouchChangesOptions {
  const { selector: _selector, ...filter } = feed.request.filter;
  return { ...filter, since, userCtx: feed.userCtx, ...extra };
}

/** The store's own live feed from `since`, for a filter the log cannot answer. */
export function followStore(feed: Feed, since: Seq): ChangesRun {
  const { selector } = feed.request.filter;
  // The log's own matcher, as a filter function: it counts every change it looks at, as PouchDB's selector does.
  const matched = selector === undefined ? {} : { filter: selectorMatcher(selector) };
  return start(feed, options(feed, since, { ...LIVE, ...matched }));
}

const withoutDoc = ({ doc: _doc, ...row }: ChangeRow): ChangeRow => row;

/**
 * A selector's read of the store: pages of changes with their documents, matched in turns as the log's are,
 * since the store would match every document of a page, and go on to the next, without letting anyone in.
 */
async function selectorRead(
  feed: Feed,
  since: Seq,
  limit = Number.POSITIVE_INFINITY,
  matches: (doc: unknown) => boolean,
): Promise<ChangesResult> {
  const withDocs = feed.request.filter.include_docs === true;
  const size = new StepSize();
  const results: ChangeRow[] = [];
  let place = since;
  for (;;) {
    const page = size.value;
    const extra = { limit: page, return_docs: true, descending: false, include_docs: true };
    const batch = await feed.reads.inStore(() => start(feed, options(feed, place, extra)));
    const rows = batch.results ?? [];
    let at = 0;
    await logTurns((more) => {
      if (feed.lifetime.ended) return true;
      while (at < rows.length && results.length < limit) {
        const row = rows[at++] as ChangeRow;
        if (matches(row.doc)) results.push(withDocs ? row : withoutDoc(row));
        if (!more()) break;
      }
      return at >= rows.length || results.length >= limit;
    });
    if (results.length >= limit) return { results, last_seq: results.at(-1)?.seq ?? place };
    size.after(
      rows.reduce((bytes, row) => bytes + JSON.stringify(row.doc ?? null).length, 0),
      rows.length,
    );
    place = batch.last_seq ?? place;
    if (rows.length < page || feed.lifetime.ended) return { results, last_seq: place };
  }
}

/** A read of the store that answers at once, in the store's slots; ascending unless the request asks otherwise. */
export function storeRead(
  feed: Feed,
  since: Seq,
  limit: number | undefined,
  ascending: boolean,
): Promise<ChangesResult> {
  const { selector } = feed.request.filter;
  // A descending feed has no selector: the request refuses the two together.
  if (selector !== undefined) return selectorRead(feed, since, limit, selectorMatcher(selector));
  const extra: Partial<PouchChangesOptions> = { limit, return_docs: true };
  if (ascending) extra.descending = false;
  return feed.reads.inStore(() => start(feed, options(feed, since, extra)));
}

export const encodeRow = (row: ChangeRow): Buffer => Buffer.from(JSON.stringify(row));

/** Rows of the store read at once without documents; with them, as many as fill about a megabyte. */
const PAGE_ROWS = 500;

/** How many rows the next page of the store reads. */
export function pageSize(feed: Feed): StepSize {
  return new StepSize(feed.request.filter.include_docs ? READ_STEP : PAGE_ROWS);
}

export interface LogRow {
  seq: number;
  json: Buffer;
}

export interface LogAnswer {
  rows: LogRow[];
  /** Where the client goes on from, as the store answers. */
  lastSeq: number;
  /** Every change up to here has been looked at. */
  place: number;
}

/**
 * What the log answers for `since`, up to `limit` rows, read in turns with every other scan; undefined once
 * the log no longer covers where the read had got to (the store must answer), or the feed has ended.
 */
export async function readLog(
  feed: Feed,
  held: HubLease,
  since: number,
  query: LogQuery,
  limit = Number.POSITIVE_INFINITY,
): Promise<LogAnswer | undefined> {
  const log = held.log;
  if (log === undefined || !log.covers(since)) return undefined;
  const found: LogEntry[] = [];
  let place = since;
  let lost = false;
  await logTurns((more) => {
    if (held.log !== log || !log.covers(place) || feed.lifetime.ended) {
      lost = true;
      return true;
    }
    const take = (entry: LogEntry) => found.push(entry) < limit;
    const visited = log.visit(place, query, take, more);
    place = visited.place;
    return visited.atEnd || found.length >= limit;
  });
  if (lost) return undefined;
  const lastSeq = answeredSeq(since, query, found.at(-1)?.seq, found.length < limit, place);
  // A change seen early in a long read may have been replaced since: the store would answer the later one only.
  const rows = found
    .filter((entry) => entry.latest)
    .map((entry) => ({ seq: entry.seq, json: log.encoded(entry, query) }));
  return { rows, lastSeq, place };
}

/** Sends what the log answered; `from` is where the client goes on from when its budget allows none of it. */
export async function sendLogAnswer(feed: Feed, answer: LogAnswer, from: Seq, lastSeq: Seq): Promise<void> {
  const reply = new ResultsReply(feed.res, feed.lifetime, feed.reads, from);
  for (const row of answer.rows) if (!(await reply.add(row.json, row.seq))) break;
  reply.end(lastSeq);
}

/**
 * Answers what the store has after `since`, up to `limit` rows, a page at a time as the client takes them.
 * With `waitIfNone`, a store with nothing to answer is left unanswered: where the store got to is returned.
 */
export async function answerFromStore(
  feed: Feed,
  since: Seq,
  limit: number | undefined,
  waitIfNone: boolean,
): Promise<Seq | undefined> {
  const size = pageSize(feed);
  let place = since;
  let left = limit ?? Number.POSITIVE_INFINITY;
  let reply: ResultsReply | undefined;
  for (;;) {
    const page = Math.min(size.value, left);
    const batch = await storeRead(feed, place, page, true);
    if (feed.lifetime.ended) return undefined;
    const rows = batch.results ?? [];
    const next = batch.last_seq ?? place;
    if (reply === undefined) {
      if (rows.length === 0 && waitIfNone) return next;
      compressHere(feed.res);
      reply = new ResultsReply(feed.res, feed.lifetime, feed.reads, since);
    }
    let bytes = 0;
    for (const row of rows) {
      const json = encodeRow(row);
      bytes += json.length;
      if (!(await reply.add(json, row.seq))) {
        reply.end(next);
        return undefined;
      }
    }
    size.after(bytes, rows.length);
    place = next;
    left -= rows.length;
    if (rows.length < page || left <= 0) break;
  }
  reply.end(place);
  return undefined;
}
