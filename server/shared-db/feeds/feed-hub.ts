// One listener per database for every feed that waits on it: a change is read from the store once and
// kept in the database's change log, however many feeds it wakes.
import { ChangeLog, DEFAULT_LOG_LIMITS, type LogLimits, type LogStats } from './change-log';
import type { ChangesDatabase, ChangesRun } from './changes-types';

export interface HubWatcher {
  /** New changes are in the log. */
  changed(): void;
  /** The listener is gone (the database closed or failed): the log can no longer be trusted. */
  failed(error: unknown): void;
}

/** Where replies about one recent document are kept: its latest change in the log, as it was when asked. */
export interface ReplyPlace {
  get(key: string): Buffer | undefined;
  keep(key: string, reply: Buffer): void;
  /**
   * The reply kept under `key`, or what `read` makes of it; clients asking while a read is under way wait for
   * that one, since every phone asks for a new revision at once.
   */
  share(key: string, read: () => Promise<Buffer | undefined>): Promise<Buffer | undefined>;
}

export interface HubLease {
  /** Undefined once the listener has failed. */
  readonly log: ChangeLog | undefined;
  watch(watcher: HubWatcher): () => void;
  /** Waits until the log holds everything the store had when called; false if it could not. */
  current(): Promise<boolean>;
  release(): void;
}

/** How long a reply waits for the log to catch up with a write before it reads the store instead. */
const CATCH_UP_MS = 2000;

/**
 * How long the listener outlives its last feed: every phone's long poll ends at once when an article comes,
 * and the next ones follow its read of that article, which the log then still answers.
 */
const LINGER_MS = 5000;

const HUB_USER = { name: null, roles: ['_admin'] };

interface Waiter {
  seq: number;
  done(caught: boolean): void;
}

type InfoCallback = (error: unknown, info?: { update_seq?: unknown }) => void;

/**
 * The store's newest sequence. The adapter's own info keeps it in memory; the public info() also measures
 * the database's files on disk.
 */
export function updateSeq(db: ChangesDatabase): Promise<number> {
  const raw = (db as { _info?: (callback: InfoCallback) => void })._info;
  const info: Promise<{ update_seq?: unknown }> =
    typeof raw === 'function'
      ? new Promise<{ update_seq?: unknown }>((resolve, reject) =>
          raw.call(db, (error, result) => (error ? reject(error) : resolve(result ?? {}))),
        ).catch(() => db.info()) // the adapter's own answers only once the database has opened
      : db.info();
  return info.then(({ update_seq }) => {
    const seq = Number(update_seq);
    if (!Number.isSafeInteger(seq) || seq < 0) throw new Error('The store reported no sequence.');
    return seq;
  });
}

export class FeedHub {
  private log: ChangeLog | undefined;
  private run: ChangesRun | undefined;
  private starting: Promise<void> | undefined;
  private holders = 0;
  private readonly watchers = new Set<HubWatcher>();
  private readonly waiters = new Set<Waiter>();
  private flushPending = false;
  private lingering: NodeJS.Timeout | undefined;
  /** Reads of replies under way, by log entry and key. */
  private readonly reading = new WeakMap<object, Map<string, Promise<Buffer | undefined>>>();

  constructor(
    private readonly db: ChangesDatabase,
    private readonly limits: LogLimits = DEFAULT_LOG_LIMITS,
    private readonly stats: LogStats = { entriesRead: 0 },
    /** How long the listener outlives its last feed; 0 stops it with the last feed. */
    private readonly lingerMs = LINGER_MS,
  ) {}

  /** Whether the listener runs, so the log is current but for the last few milliseconds. */
  get listening(): boolean {
    return this.run !== undefined;
  }

  get currentLog(): ChangeLog | undefined {
    return this.log;
  }

  /**
   * Where replies about document `id` may be kept and found, while the listener keeps the log current and the
   * log holds a change of it; undefined otherwise. Taken before the store is read, so that a change that comes
   * meanwhile leaves what that read answered unused.
   */
  replyPlace(id: string): ReplyPlace | undefined {
    const log = this.log;
    const entry = this.run === undefined ? undefined : log?.latestOf(id);
    if (log === undefined || entry === undefined) return undefined;
    const get = (key: string) => (this.log === log ? log.keptReply(entry, key) : undefined);
    return {
      get,
      keep: (key, reply) => {
        if (this.log === log && this.run !== undefined) log.keepReply(entry, key, reply);
      },
      share: (key, read) => {
        const kept = get(key);
        if (kept !== undefined) return Promise.resolve(kept);
        let reads = this.reading.get(entry);
        const underWay = reads?.get(key);
        if (underWay !== undefined) return underWay;
        if (reads === undefined) {
          reads = new Map();
          this.reading.set(entry, reads);
        }
        const ofEntry = reads;
        const reading = read().finally(() => ofEntry.delete(key));
        ofEntry.set(key, reading);
        return reading;
      },
    };
  }

  /** Keeps the listener running until released; resolves once it runs. */
  async lease(): Promise<HubLease> {
    this.holders += 1;
    clearTimeout(this.lingering);
    this.lingering = undefined;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders > 0) return;
      clearTimeout(this.lingering);
      if (this.lingerMs === 0) return this.stop();
      this.lingering = setTimeout(() => {
        this.lingering = undefined;
        if (this.holders === 0) this.stop();
      }, this.lingerMs);
      this.lingering.unref();
    };
    try {
      while (this.run === undefined) await this.start();
    } catch (error) {
      release();
      throw error;
    }
    const hub = this;
    return {
      get log() {
        return hub.log;
      },
      watch: (watcher) => {
        this.watchers.add(watcher);
        return () => this.watchers.delete(watcher);
      },
      current: () => this.current(),
      release,
    };
  }

  private start(): Promise<void> {
    this.starting ??= updateSeq(this.db)
      .then((seq) => {
        // A log far behind would take a long read to catch up: starting afresh at the store's sequence is cheaper.
        if (this.log === undefined || seq - this.log.lastSeq > this.limits.entries) {
          this.log = new ChangeLog(seq, this.limits, this.stats);
        }
        if (this.holders > 0 && this.run === undefined) this.listen(this.log);
      })
      .finally(() => {
        this.starting = undefined;
      });
    return this.starting;
  }

  private listen(log: ChangeLog): void {
    const run = this.db.changes({
      since: log.lastSeq,
      live: true,
      return_docs: false,
      style: 'all_docs',
      include_docs: true,
      userCtx: HUB_USER,
    });
    this.run = run;
    run.on('change', (row) => {
      if (this.run !== run) return;
      log.append(row);
      this.schedule();
    });
    run.on('error', (error) => this.lost(run, error));
    // A live run completes by itself only when its database closes or is destroyed.
    run.on('complete', () => this.lost(run, new Error('The database closed.')));
  }

  private stop(): void {
    const run = this.run;
    this.run = undefined;
    this.log?.forgetReplies();
    run?.cancel();
    for (const waiter of [...this.waiters]) waiter.done(false);
  }

  private lost(run: ChangesRun, error: unknown): void {
    if (this.run !== run) return;
    this.run = undefined;
    this.log = undefined;
    run.cancel();
    for (const waiter of [...this.waiters]) waiter.done(false);
    for (const watcher of [...this.watchers]) watcher.failed(error);
  }

  /** Changes come a row at a time; the watchers are woken once for all that came together. */
  private schedule(): void {
    if (this.flushPending) return;
    this.flushPending = true;
    setImmediate(() => {
      this.flushPending = false;
      const log = this.log;
      if (log === undefined) return;
      for (const waiter of [...this.waiters]) if (log.lastSeq >= waiter.seq) waiter.done(true);
      for (const watcher of [...this.watchers]) watcher.changed();
    });
  }

  private async current(): Promise<boolean> {
    const log = this.log;
    const seq = await updateSeq(this.db);
    if (log === undefined || this.log !== log || this.run === undefined) return false;
    if (log.lastSeq >= seq) return true;
    return new Promise((resolve) => {
      const waiter: Waiter = {
        seq,
        done: (caught) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(caught);
        },
      };
      const timer = setTimeout(() => waiter.done(false), CATCH_UP_MS);
      this.waiters.add(waiter);
    });
  }
}

/** One hub per database object: a database opened again gets a hub of its own. */
export function hubRegistry(
  limits: LogLimits = DEFAULT_LOG_LIMITS,
  stats: LogStats = { entriesRead: 0 },
): (db: ChangesDatabase) => FeedHub {
  const hubs = new WeakMap<ChangesDatabase, FeedHub>();
  return (db) => {
    let hub = hubs.get(db);
    if (hub === undefined) {
      hub = new FeedHub(db, limits, stats);
      hubs.set(db, hub);
    }
    return hub;
  };
}
