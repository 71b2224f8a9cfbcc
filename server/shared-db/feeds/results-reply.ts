// A feed's reply of the form {"results":[...],"last_seq":N}, written a row at a time as the client takes it.
// Once the client's read budget is spent it takes no more rows: it ends with the last sequence sent, so the
// client goes on from there later, or, when nothing has been written yet, answers 429.
import type express from 'express';
import { sendTooMany } from '../../errors';
import { ReplyStream } from '../reads/read-streams';
import type { Seq } from './changes-types';
import type { FeedLifetime } from './feed-lifetime';
import type { ClientReads } from './feed-reads';

const SPENT_REASON = 'Too many documents read from this address; try again after the time in Retry-After.';

export class ResultsReply {
  private readonly out: ReplyStream;
  private written = 0;
  private spent: number | undefined;
  private lastSent: Seq | undefined;

  constructor(
    private readonly res: express.Response,
    private readonly lifetime: FeedLifetime,
    private readonly reads: ClientReads,
    /** Where the client is known to have every change up to, before this reply. */
    private readonly from: Seq,
  ) {
    this.out = new ReplyStream(res, reads.stallMs, 'application/json');
  }

  /** Whether the reply takes more rows: not once it has ended, its client has gone or its budget is spent. */
  get open(): boolean {
    return !this.lifetime.ended && !this.out.closed && this.spent === undefined;
  }

  /** Writes a row (its JSON) once the one before has been taken; false once the reply takes no more. */
  async add(row: Buffer | string, seq: Seq): Promise<boolean> {
    if (!this.open) return false;
    const wait = this.reads.retryAfter();
    if (wait > 0) {
      this.spent = wait;
      return false;
    }
    // Checked and written in one go: another reply of the client may be between the check and an await.
    this.lastSent = seq;
    await this.out.write(this.written++ === 0 ? '{"results":[' : ',', row);
    return this.open;
  }

  /** Ends the reply; `lastSeq` is where the client goes on from when every row was taken. */
  end(lastSeq: Seq): void {
    if (this.lifetime.ended) return;
    if (this.spent !== undefined && this.written === 0 && !this.res.headersSent) {
      sendTooMany(this.res, this.spent, SPENT_REASON);
    } else {
      const seq = this.spent === undefined ? lastSeq : (this.lastSent ?? this.from);
      const head = this.written === 0 ? '{"results":[' : '';
      if (!this.res.headersSent) this.res.status(200).type('application/json');
      this.out.end(`${head}],"last_seq":${JSON.stringify(seq)}}`);
    }
    this.lifetime.end();
  }
}
