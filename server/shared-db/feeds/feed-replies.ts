// Writing a feed's reply: each way out ends the feed's lifetime, and a client that stops reading is cut off.
import type express from 'express';
import { couchErrorBody, errorStatus, sendCouchError } from '../../errors';
import type { Seq } from './changes-types';
import type { FeedLifetime } from './feed-lifetime';

/** A client that stops reading while changes pour in is cut off rather than buffered for. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

/** Writes the parts of one message; measured before, so that one row past the bound reaches a client that reads. */
export function writeTo(res: express.Response, lifetime: FeedLifetime, ...parts: (string | Buffer)[]): void {
  if (lifetime.ended) return;
  if (res.writableLength > MAX_BUFFERED_BYTES) {
    res.destroy();
    lifetime.end();
    return;
  }
  for (const part of parts) res.write(part);
}

export function finish(res: express.Response, lifetime: FeedLifetime, chunk?: string): void {
  if (lifetime.ended) return;
  if (chunk === undefined) res.end();
  else res.end(chunk);
  lifetime.end();
}

/** Before anything is written the client gets a proper error; after, the reply can only stop. */
export function fail(res: express.Response, lifetime: FeedLifetime, error: unknown): void {
  if (lifetime.ended) return;
  if (res.headersSent) {
    finish(res, lifetime);
    return;
  }
  const status = errorStatus(error);
  sendCouchError(res, status, couchErrorBody(error, status));
  lifetime.end();
}

export interface StreamFormat {
  contentType: string;
  /** The parts that carry one change, given as JSON: a row's JSON is made once for every feed that sends it. */
  change(row: Buffer, seq: Seq): (string | Buffer)[];
  heartbeat: string;
  end(lastSeq: Seq): string | undefined;
}

export const LINES: StreamFormat = {
  contentType: 'application/json',
  change: (row) => [row, '\n'],
  heartbeat: '\n',
  end: (lastSeq) => `${JSON.stringify({ last_seq: lastSeq, pending: 0 })}\n`,
};

export const EVENTS: StreamFormat = {
  contentType: 'text/event-stream',
  change: (row, seq) => ['data: ', row, `\nid: ${JSON.stringify(seq)}\n\n`],
  heartbeat: 'event: heartbeat\ndata: \n\n',
  end: () => undefined,
};
