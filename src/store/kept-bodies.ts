// Bodies this phone keeps beyond the article store: the articles opened (read from the shared database once)
// and those pinned, in a store of their own that is never synced, within a cap, the least recently opened
// going first. Each article has a small entry (when opened, pinned, room taken) and, when kept here, its body.
import type { App, Store } from '../app';
import { ownField } from '../own-field';
import { chooseEvictions, type KeptEntry } from './eviction';
import { loadedOnce } from './loaded-once';

const BODY = 'b:';
const ENTRY = 'm:';

interface Book {
  readonly db: Store;
  readonly entries: Map<string, KeptEntry>;
  /** Told when an article is kept, evicted, pinned or unpinned. */
  readonly listeners: Set<() => void>;
}

/** A body as kept: the article's document under the revision the shared database gave it. */
export interface KeptBody {
  rev: string;
  doc: Record<string, unknown>;
}

function readEntry(id: string, doc: unknown): KeptEntry | null {
  const bytes = ownField(doc, 'bytes');
  const openedAt = ownField(doc, 'openedAt');
  if (typeof bytes !== 'number' || typeof openedAt !== 'number' || !(bytes >= 0)) return null;
  const picture = ownField(doc, 'picture');
  const pictureBytes = ownField(doc, 'pictureBytes');
  return {
    id,
    bytes,
    openedAt,
    pinned: ownField(doc, 'pinned') === true,
    ...(typeof picture === 'string' && typeof pictureBytes === 'number' && pictureBytes >= 0
      ? { picture, pictureBytes }
      : {}),
  };
}

async function loadBook(db: Store): Promise<Book> {
  const book: Book = { db, entries: new Map(), listeners: new Set() };
  const { rows } = await db.allDocs({ startkey: ENTRY, endkey: `${ENTRY}\ufff0`, include_docs: true });
  for (const row of rows) {
    const id = row.id.slice(ENTRY.length);
    const entry = readEntry(id, row.doc);
    if (entry) book.entries.set(id, entry);
  }
  return book;
}

const bookOf = loadedOnce(loadBook);

export function keptBook(app: Pick<App, 'dbKept'>): Promise<Book> {
  return bookOf(app.dbKept);
}

function tell(book: Book): void {
  for (const listener of [...book.listeners]) listener();
}

/** Puts a document over whatever revision the store holds of it (a read, a put over it). */
async function putOver(db: Store, doc: { _id: string } & Record<string, unknown>): Promise<void> {
  const stored: unknown = await db.get(doc._id).catch(() => null);
  const rev = ownField(stored, '_rev');
  await db.put(typeof rev === 'string' ? { ...doc, _rev: rev } : doc);
}

async function removeDoc(db: Store, id: string): Promise<void> {
  const stored: unknown = await db.get(id).catch(() => null);
  const rev = ownField(stored, '_rev');
  if (typeof rev === 'string') await db.remove(id, rev).catch(() => undefined);
}

async function writeEntry(book: Book, entry: KeptEntry): Promise<void> {
  book.entries.set(entry.id, entry);
  await putOver(book.db, {
    _id: ENTRY + entry.id,
    bytes: entry.bytes,
    openedAt: entry.openedAt,
    pinned: entry.pinned,
    ...(entry.picture === undefined ? {} : { picture: entry.picture, pictureBytes: entry.pictureBytes ?? 0 }),
  });
}

/** The kept body of an article, or null when this store does not keep it. */
export async function readKept(app: Pick<App, 'dbKept'>, id: string): Promise<KeptBody | null> {
  const book = await keptBook(app);
  if (!((book.entries.get(id)?.bytes ?? 0) > 0)) return null;
  const stored: unknown = await app.dbKept.get(BODY + id).catch(() => null);
  const rev = ownField(stored, 'rev');
  const doc = ownField(stored, 'doc');
  if (typeof rev !== 'string' || typeof doc !== 'object' || doc === null) return null;
  return { rev, doc: doc as Record<string, unknown> };
}

/** The revision of the kept body, for following the shared database's changes; undefined when not kept. */
export async function keptRevision(app: Pick<App, 'dbKept'>, id: string): Promise<string | undefined> {
  return (await readKept(app, id))?.rev;
}

/** Room a body takes, as its JSON text. */
export function bodyBytes(doc: unknown): number {
  return JSON.stringify(doc).length;
}

/** Notes that an article was opened now; it then goes last. */
export async function noteOpened(app: Pick<App, 'dbKept' | 'platform'>, id: string): Promise<void> {
  const book = await keptBook(app);
  const known = book.entries.get(id);
  const now = app.platform.clock.now().getTime();
  await writeEntry(book, { ...(known ?? { id, bytes: 0, pinned: false }), openedAt: now });
}

/** Pins an article (never evicted) or lets it go back under the cap's rule. */
export async function setPinned(
  app: Pick<App, 'dbKept' | 'platform'>,
  id: string,
  pinned: boolean,
): Promise<void> {
  const book = await keptBook(app);
  const known = book.entries.get(id);
  const openedAt = known?.openedAt ?? app.platform.clock.now().getTime();
  await writeEntry(book, { ...(known ?? { id, bytes: 0 }), openedAt, pinned });
  tell(book);
}

export async function isPinned(app: Pick<App, 'dbKept'>, id: string): Promise<boolean> {
  return (await keptBook(app)).entries.get(id)?.pinned === true;
}

type KeptApp = Pick<App, 'dbKept' | 'platform'>;

/** Drops a kept body, its picture and its entry; a pinned article keeps its entry (and its pin). */
async function drop(app: KeptApp, book: Book, id: string): Promise<void> {
  const entry = book.entries.get(id);
  if (!entry) return;
  const { picture: _picture, pictureBytes: _pictureBytes, ...rest } = entry;
  if (entry.pinned) await writeEntry(book, { ...rest, bytes: 0 });
  else {
    book.entries.delete(id);
    await removeDoc(book.db, ENTRY + id);
  }
  await removeDoc(book.db, BODY + id);
  if (entry.picture !== undefined) await app.platform.pictures.drop(entry.picture);
}

/** Evicts the least recently opened bodies until those kept take at most `cap`; the ids evicted. */
export async function evictToCap(app: KeptApp, cap: number, spare?: string): Promise<string[]> {
  const book = await keptBook(app);
  const evicted = chooseEvictions(book.entries.values(), cap, spare);
  for (const id of evicted) await drop(app, book, id);
  if (evicted.length > 0) tell(book);
  return evicted;
}

/** Room the kept bodies take now. */
export async function keptBytes(app: Pick<App, 'dbKept'>): Promise<number> {
  let total = 0;
  for (const entry of (await keptBook(app)).entries.values()) total += entry.bytes;
  return total;
}

/** Gives back at least `bytes` of the cache (least recently opened first): the disk is full. */
export async function giveRoom(app: KeptApp, bytes: number): Promise<number> {
  const used = await keptBytes(app);
  const evicted = await evictToCap(app, Math.max(0, used - bytes));
  return evicted.length;
}

/** Whether an error says the disk is full. */
export function isQuotaError(error: unknown): boolean {
  const text = `${String(ownField(error, 'name'))} ${String(ownField(error, 'message'))} ${String(ownField(error, 'reason'))}`;
  return /quota|disk full|no space/i.test(text);
}

/**
 * Keeps the body of an article under the revision the shared database gave it, and its picture when an
 * address is given (read once, counted with it), then evicts down to the cap (never this one). A full disk
 * gives back room from the cache and tries once more.
 */
export async function keepBody(
  app: KeptApp,
  id: string,
  body: KeptBody,
  cap: number,
  picture?: string,
): Promise<void> {
  const book = await keptBook(app);
  const bytes = bodyBytes(body.doc);
  const write = () => putOver(app.dbKept, { _id: BODY + id, rev: body.rev, doc: body.doc });
  try {
    await write();
  } catch (error) {
    if (!isQuotaError(error) || (await giveRoom(app, bytes * 2)) === 0) throw error;
    await write();
  }
  const known = book.entries.get(id);
  const now = app.platform.clock.now().getTime();
  // A body read again keeps the picture it had; a new one may bring its own.
  let kept = known?.picture;
  let pictureBytes = known?.pictureBytes ?? 0;
  if (picture !== undefined && picture !== kept) {
    const size = await app.platform.pictures.keep(picture);
    if (size !== null) {
      if (kept !== undefined) await app.platform.pictures.drop(kept);
      kept = picture;
      pictureBytes = size;
    }
  }
  await writeEntry(book, {
    id,
    bytes: bytes + pictureBytes,
    openedAt: known?.openedAt ?? now,
    pinned: known?.pinned ?? false,
    ...(kept === undefined ? {} : { picture: kept, pictureBytes }),
  });
  await evictToCap(app, cap, id);
  tell(book);
}

/** The shared database deleted an article: its kept body goes, unless the reader pinned it. */
export async function forgetDeleted(app: KeptApp, id: string): Promise<void> {
  const book = await keptBook(app);
  const entry = book.entries.get(id);
  if (!entry || entry.pinned) return;
  await drop(app, book, id);
  tell(book);
}

/** The ids whose bodies this store keeps, with the prefix, ascending. */
export async function keptIdsWithPrefix(app: Pick<App, 'dbKept'>, prefix: string): Promise<string[]> {
  const ids: string[] = [];
  for (const entry of (await keptBook(app)).entries.values())
    if (entry.bytes > 0 && entry.id.startsWith(prefix)) ids.push(entry.id);
  return ids.sort();
}

/** Whether the body is kept here, as the book knows right now (synchronously, for the lists' marks). */
export function keptNow(book: Book | undefined, id: string): boolean {
  return (book?.entries.get(id)?.bytes ?? 0) > 0;
}

/** How many bodies this store keeps and the room they take. */
export async function keptCount(app: Pick<App, 'dbKept'>): Promise<{ count: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  for (const entry of (await keptBook(app)).entries.values()) {
    if (entry.bytes > 0) count++;
    bytes += entry.bytes;
  }
  return { count, bytes };
}

export function onKept(book: Book, listener: () => void): () => void {
  book.listeners.add(listener);
  return () => book.listeners.delete(listener);
}

export type { Book as KeptBook };
