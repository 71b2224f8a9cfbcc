// What this phone keeps of the shared base: every body while the base is small (a live two-way sync, as
// always), past the build's limit every title and only the bodies opened or pinned (titles by their feed,
// own articles pushed). The switch is made on each reading of the feed, both ways.
import type { App, KeepingMode } from '../app';
import type { Timers } from '../platform/timers';
import { forgetDeleted, keepBody, keptBook, keptNow, keptRevision } from '../store/kept-bodies';
import { logStoreError } from '../store/store-errors';
import { saveFeed, storedKeepingMode, titlesOf } from '../store/titles';
import { readSharedBody } from './shared-body';
import { countBase, ensureTitles, followTitles, type TitleChange } from './title-feed';

/** Room an article takes in IndexedDB, as measured on a phone: the cap holds this many per megabyte. */
export const BYTES_PER_ARTICLE = 2600;
/** How often the titles' feed is read while the sync runs. */
export const TITLE_POLL_MS = 60_000;

/** Every body while the base's documents are within the limit and would fit the cap; else titles only. */
export function keepingModeFor(
  total: number | null,
  settings: { fullCopyLimit: number; keptCapBytes: number },
  current: KeepingMode,
): KeepingMode {
  if (total === null) return current;
  return total <= settings.fullCopyLimit && total * BYTES_PER_ARTICLE <= settings.keptCapBytes
    ? 'full'
    : 'titles';
}

function tellKeeping(app: App): void {
  for (const listener of [...app.keeping.listeners]) listener();
}

export function onKeeping(app: App, listener: () => void): () => void {
  app.keeping.listeners.add(listener);
  return () => app.keeping.listeners.delete(listener);
}

/** Kept bodies follow the shared database: a changed article is read again, a deleted one let go. */
async function followKept(app: App, changes: readonly TitleChange[]): Promise<void> {
  const book = await keptBook(app);
  for (const change of changes) {
    if (!keptNow(book, change.id)) continue;
    try {
      if (change.deleted) {
        await forgetDeleted(app, change.id);
        continue;
      }
      if (change.rev !== undefined && change.rev === (await keptRevision(app, change.id))) continue;
      const { body } = await readSharedBody(app, change.id);
      if (body) await keepBody(app, change.id, body, app.settings.keptCapBytes);
    } catch (error) {
      logStoreError(app, 'dbCon', error);
    }
  }
}

/** Apps whose mode this run has already set from a reading of the titles. */
const modeRead = new WeakSet<App>();

/** Sets the mode, remembers it, tells the storage line; true when it changed. */
async function setMode(app: App, mode: KeepingMode): Promise<boolean> {
  const titles = await titlesOf(app);
  modeRead.add(app);
  const changed = app.keeping.mode !== mode;
  app.keeping.mode = mode;
  if (titles.mode !== mode) {
    titles.mode = mode;
    await saveFeed(titles);
  }
  if (changed) tellKeeping(app);
  return changed;
}

/**
 * One reading: the app language's titles (read whole the first time), the feed since the last reading, the
 * kept bodies it changed, and the mode for the base's size now. Resolves with whether the mode changed.
 */
export async function refreshTitles(app: App): Promise<boolean> {
  await ensureTitles(app, app.state.lang);
  await followTitles(app, (changes) => followKept(app, changes));
  // The other language's titles may not be kept, so the base is counted whole by the server.
  await countBase(app);
  const titles = await titlesOf(app);
  return setMode(app, keepingModeFor(titles.total, app.settings, app.keeping.mode));
}

const undecided = new WeakMap<App, { done: Promise<void>; decide: () => void }>();

/**
 * From program start until this phone knows what it keeps (from an earlier run, or its first reading of the
 * titles), a first pull waits: a new phone on a large base must not copy it all before it has counted it.
 */
export function awaitKeepingDecision(app: App): void {
  let decide: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    decide = resolve;
  });
  undecided.set(app, { done, decide });
}

function decided(app: App): void {
  undecided.get(app)?.decide();
  undecided.delete(app);
}

/** Resolves once the phone knows what it keeps; at once where nothing is waiting for that. */
export function keepingDecided(app: App): Promise<void> {
  return undecided.get(app)?.done ?? Promise.resolve();
}

/**
 * Reads the mode an earlier run decided, before the first reading of this one; from the feed's document
 * alone, so the start does not wait for every title.
 */
export async function loadKeepingMode(app: App): Promise<boolean> {
  const mode = await storedKeepingMode(app);
  // A reading of this run came first and knows better.
  if (mode === null || modeRead.has(app)) return false;
  decided(app);
  if (mode === app.keeping.mode) return false;
  app.keeping.mode = mode;
  tellKeeping(app);
  return true;
}

interface Poll {
  timers: Timers;
  timer: ReturnType<Timers['setTimeout']> | undefined;
}

const polls = new WeakMap<App, Poll>();

/**
 * Reads the titles now and then every so often until stopped; `switched` runs when the mode changed, so the
 * sync can follow it. After a reading that fails, the next sync decision starts them again.
 */
export function pollTitles(app: App, switched: () => void): void {
  endPoll(app);
  const poll: Poll = { timers: app.platform.timers, timer: undefined };
  polls.set(app, poll);
  const round = async () => {
    try {
      const changed = await refreshTitles(app);
      decided(app);
      if (changed) switched();
    } catch {
      // Unreachable or unreadable: the sync goes on as it was, and the next decision reads again.
      decided(app);
      return;
    }
    if (polls.get(app) === poll) poll.timer = poll.timers.setTimeout(() => void round(), TITLE_POLL_MS);
  };
  void round();
}

/** Stops reading the titles; the sync refused, a first pull waits no longer for them. */
export function stopTitlePoll(app: App): void {
  decided(app);
  endPoll(app);
}

function endPoll(app: App): void {
  const poll = polls.get(app);
  polls.delete(app);
  if (poll?.timer !== undefined) poll.timers.clearTimeout(poll.timer);
}
