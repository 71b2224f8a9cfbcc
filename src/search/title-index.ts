// The title matcher of the article store: filled from the id index after the first screen, a slice per task,
// and kept in step with every change the index applies (puts, replicated arrivals, deletions).
import type { App, Lang, Store } from '../app';
import type { TimerHandle, Timers } from '../platform/timers';
import { followIds, type IdsFollower } from '../store/prefix-listing';
import type { IdChange } from '../store/sorted-ids';
import type { TitleMatcher } from './title-matcher';

/** The matcher and its word rules load after the first screen: nothing before it needs them. */
const loadMatcher = () => import('./title-matcher');

/** Ids folded per task while filling: a few milliseconds, so the window keeps answering. */
const FILL_SLICE = 4000;

class TitleIndex implements IdsFollower {
  private toFill: readonly string[] = [];
  private filled = 0;
  /** Changes that arrive while filling; applied once every id of the snapshot is in. */
  private queued: IdChange[][] = [];
  private timer: TimerHandle | undefined;
  /** Every id of the snapshot is in: changes go straight to the matcher. */
  private filledAll = false;

  constructor(
    readonly matcher: TitleMatcher,
    private readonly timers: Timers,
    private readonly onEnd: () => void,
  ) {}

  fill(ids: readonly string[]): void {
    this.toFill = ids;
    this.fillSlice();
  }

  changed(changes: readonly IdChange[]): void {
    if (this.filledAll) this.matcher.apply(changes);
    else this.queued.push([...changes]);
  }

  ended(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.onEnd();
  }

  /** Fills the rest at once: a search is waiting for it. */
  finish(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.fillUpTo(this.toFill.length);
  }

  private fillSlice(): void {
    this.timer = undefined;
    this.fillUpTo(Math.min(this.toFill.length, this.filled + FILL_SLICE));
    if (this.filled < this.toFill.length) this.timer = this.timers.setTimeout(() => this.fillSlice(), 0);
  }

  private fillUpTo(end: number): void {
    this.matcher.extend(this.toFill.slice(this.filled, end));
    this.filled = end;
    if (end < this.toFill.length) return;
    this.toFill = [];
    this.filled = 0;
    this.filledAll = true;
    for (const changes of this.queued) this.matcher.apply(changes);
    this.queued = [];
  }
}

const indexes = new WeakMap<Store, Promise<TitleIndex | null>>();
const starts = new WeakMap<Store, TimerHandle>();
/** Stores whose first screen is up: before it, a search (an address's) lists the prefix entries alone. */
const afterFirstScreen = new WeakSet<Store>();

function titleIndex(app: App): Promise<TitleIndex | null> {
  const db = app.dbCon;
  const start = starts.get(db);
  if (start !== undefined) app.platform.timers.clearTimeout(start);
  starts.delete(db);
  const known = indexes.get(db);
  if (known) return known;
  const built = loadMatcher().then(async (matchers) => {
    const index = new TitleIndex(new matchers.TitleMatcher(), app.platform.timers, () => {
      if (indexes.get(db) === built) indexes.delete(db);
    });
    const followed = await followIds(db, index);
    if (!followed) return null;
    index.fill(followed.ids);
    return index;
  });
  indexes.set(db, built);
  // A failed start is forgotten, so the next search tries again.
  built.catch(() => {
    if (indexes.get(db) === built) indexes.delete(db);
  });
  return built;
}

/** Starts filling the title matcher in a task of its own, once the first screen is up. */
export function watchTitles(app: App): void {
  afterFirstScreen.add(app.dbCon);
  if (starts.has(app.dbCon) || indexes.has(app.dbCon)) return;
  const handle = app.platform.timers.setTimeout(() => {
    starts.delete(app.dbCon);
    titleIndex(app).catch(() => undefined);
  }, 0);
  starts.set(app.dbCon, handle);
}

/** Stored articles of `lang` whose titles match `texto`, best first, at most `limit`, none `skip` refuses. */
export async function titleMatches(
  app: App,
  texto: string,
  lang: Lang,
  limit: number,
  skip: (id: string) => boolean,
): Promise<string[]> {
  if (!afterFirstScreen.has(app.dbCon)) return [];
  const index = await titleIndex(app);
  if (!index) return [];
  index.finish();
  return index.matcher.match(texto, lang, limit, skip);
}
