// The title matcher of the article store: filled from the id index after the first screen, a slice per task,
// and kept in step with every change the index applies (puts, replicated arrivals, deletions).
import type { App, Lang, Store } from '../app';
import type { TimerHandle, Timers } from '../platform/timers';
import { followIds, type IdsFollower, indexedNow } from '../store/prefix-listing';
import { type IdChange, joinLists, lowerBound } from '../store/sorted-ids';
import { allTitles, knownTitle, type Titles, titlesOf } from '../store/titles';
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

  private readonly endHooks: (() => void)[] = [];

  whenEnded(hook: () => void): void {
    this.endHooks.push(hook);
  }

  ended(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    for (const hook of this.endHooks) hook();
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

/** Passes on the store's changes, less the deletions of ids the other source still holds. */
class UnionFollower implements IdsFollower {
  constructor(
    private readonly index: TitleIndex,
    private readonly elsewhere: (id: string) => boolean,
  ) {}

  changed(changes: readonly IdChange[]): void {
    const kept = changes.filter((change) => !change.deleted || !this.elsewhere(change.id));
    if (kept.length > 0) this.index.changed(kept);
  }

  ended(): void {
    this.index.ended();
  }
}

/** The shared base's title changes, less deletions of articles the store still holds (an own import). */
function sharedChanges(index: TitleIndex, db: Store, titles: Titles) {
  const listener = (changes: readonly IdChange[]) => {
    const stored = indexedNow(db);
    const kept = changes.filter((change) => !change.deleted || !stored?.(change.id));
    if (kept.length > 0) index.changed(kept);
  };
  index.whenEnded(() => titles.changed.delete(listener));
  return listener;
}

/** Two ascending id lists as one, each id once. */
export function mergeSorted(a: readonly string[], b: readonly string[]): string[] {
  if (b.length === 0) return a.slice();
  if (a.length === 0) return b.slice();
  const [few, many] = a.length <= b.length ? [a, b] : [b, a];
  if (few.length * FEW_AMONG_MANY <= many.length) return mergeFew(few, many);
  const merged: string[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    if (y === undefined || (x !== undefined && x < y)) merged.push(a[i++]!);
    else if (x === undefined || y < x) merged.push(b[j++]!);
    else {
      merged.push(a[i++]!);
      j++;
    }
  }
  return merged;
}

/** A list this many times longer than the other takes the other's ids by search, not one step at a time. */
const FEW_AMONG_MANY = 32;

/** The few ids put in among the many by search, the runs between them copied whole. */
function mergeFew(few: readonly string[], many: readonly string[]): string[] {
  // A stored article's title is mostly in the base's list already: then the list is the answer.
  if (few.every((id) => many[lowerBound(many, id)] === id)) return many.slice();
  const runs: string[][] = [];
  let from = 0;
  for (const id of few) {
    const at = lowerBound(many, id);
    runs.push(many.slice(from, at), [id]);
    from = Math.max(from, many[at] === id ? at + 1 : at);
  }
  runs.push(many.slice(from));
  return joinLists(runs);
}

const indexes = new WeakMap<Store, Promise<TitleIndex | null>>();
const starts = new WeakMap<Store, TimerHandle>();
/** Apps whose first screen is up: before it, a search (an address's) lists the prefix entries alone. */
const afterFirstScreen = new WeakSet<App>();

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
    // The stored articles and every title of the shared base: an id either knows stays in.
    const titles = await titlesOf(app).catch(() => undefined);
    const local = new UnionFollower(index, (id) => knownTitle(titles, id));
    const followed = await followIds(db, local);
    if (!followed) return null;
    if (titles) titles.changed.add(sharedChanges(index, db, titles));
    index.fill(mergeSorted(followed.ids, titles ? allTitles(titles) : []));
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
  afterFirstScreen.add(app);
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
  if (!afterFirstScreen.has(app)) return [];
  const index = await titleIndex(app);
  if (!index) return [];
  index.finish();
  return index.matcher.match(texto, lang, limit, skip);
}
