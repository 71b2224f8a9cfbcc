// Every title of the shared base this installation knows, per language it has used, and where the changes
// feed was last read: the lists the prefix listing, the word search and the History screen read.
import type { App, KeepingMode, Lang, Store } from '../app';
import { ownField } from '../own-field';
import { loadedOnce } from './loaded-once';
import { joinLists } from './sorted-ids';
import type { Seq, TitleListener } from './title-records';
import { TitleRecords } from './title-records';

const FEED_DOC = 'feed';

export interface Titles {
  readonly db: Store;
  readonly lists: Map<Lang, TitleRecords>;
  /** The changes feed's position every complete list is current with; null before any list was read. */
  seq: Seq | null;
  /** Documents of the whole shared base, as its last list reply counted them; null until one came. */
  total: number | null;
  feedRev: string | undefined;
  /** Whether this phone copied every body or only kept those opened, when it last decided; null before. */
  mode: KeepingMode | null;
  /** Told when a list is read whole or the base's count changes. */
  readonly listeners: Set<() => void>;
  /** Told of every change applied to any list. */
  readonly changed: Set<TitleListener>;
}

function forward(titles: Titles, list: TitleRecords): TitleRecords {
  list.listeners.add((changes) => {
    for (const listener of [...titles.changed]) listener(changes);
  });
  return list;
}

interface FeedFields {
  seq: Seq | null;
  total: number | null;
  feedRev: string | undefined;
  mode: KeepingMode | null;
}

/** The feed's small document: where the feed was read, the base's count and the keeping mode. */
async function readFeed(db: Store): Promise<FeedFields> {
  const feed: unknown = await db.get(FEED_DOC).catch(() => null);
  const seq = ownField(feed, 'seq');
  const total = ownField(feed, 'total');
  const rev = ownField(feed, '_rev');
  const mode = ownField(feed, 'mode');
  return {
    seq: typeof seq === 'number' || typeof seq === 'string' ? seq : null,
    total: typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? total : null,
    feedRev: typeof rev === 'string' ? rev : undefined,
    mode: mode === 'full' || mode === 'titles' ? mode : null,
  };
}

async function loadTitles(db: Store): Promise<Titles> {
  const titles: Titles = {
    db,
    lists: new Map(),
    ...(await readFeed(db)),
    listeners: new Set(),
    changed: new Set(),
  };
  for (const lang of ['en', 'es'] as const) {
    const list = forward(titles, new TitleRecords(db, lang));
    // An unreadable list is read again from the shared base.
    await list.load().catch(() => undefined);
    if (list.complete) titles.lists.set(lang, list);
  }
  return titles;
}

/** The titles of this installation, read from their store once. */
const registryOf = loadedOnce(loadTitles);

export function titlesOf(app: Pick<App, 'dbTitles'>): Promise<Titles> {
  return registryOf(app.dbTitles);
}

/** The mode an earlier run decided, from the feed's document alone: the title records stay unread. */
export async function storedKeepingMode(app: Pick<App, 'dbTitles'>): Promise<KeepingMode | null> {
  return (await readFeed(app.dbTitles)).mode;
}

/** The list of a language, created empty (not yet complete) the first time it is needed. */
export function titleList(titles: Titles, lang: Lang): TitleRecords {
  let list = titles.lists.get(lang);
  if (!list) {
    list = forward(titles, new TitleRecords(titles.db, lang));
    titles.lists.set(lang, list);
  }
  return list;
}

/** The complete lists' ids from `start` to `end` of the language, ascending; none before its list was read. */
export async function listTitles(app: Pick<App, 'dbTitles'>, lang: Lang, start: string, end: string) {
  const list = (await titlesOf(app)).lists.get(lang);
  return list?.complete ? list.range(start, end) : [];
}

/** Whether the base is known to hold the id, right now; false before the titles were read. */
export function knownTitle(titles: Titles | undefined, id: string): boolean {
  const lang = id.slice(0, 2);
  const list = titles?.lists.get(lang as Lang);
  return list?.complete === true && list.has(id);
}

/** Writes where the feed was read and the base's count. */
export async function saveFeed(titles: Titles): Promise<void> {
  const doc = {
    _id: FEED_DOC,
    ...(titles.feedRev ? { _rev: titles.feedRev } : {}),
    seq: titles.seq,
    total: titles.total,
    mode: titles.mode,
  };
  try {
    titles.feedRev = (await titles.db.put(doc)).rev;
  } catch {
    // Written meanwhile by another tab: read again, so the next write goes over it.
    const stored: unknown = await titles.db.get(FEED_DOC).catch(() => null);
    const rev = ownField(stored, '_rev');
    titles.feedRev = typeof rev === 'string' ? rev : undefined;
  }
}

export function tellTitles(titles: Titles): void {
  for (const listener of [...titles.listeners]) listener();
}

/** Every id of the complete lists, ascending. */
export function allTitles(titles: Titles): string[] {
  const lists = [...titles.lists.values()].filter((list) => list.complete);
  lists.sort((a, b) => (a.lang < b.lang ? -1 : 1));
  return joinLists(lists.map((list) => list.ids));
}
