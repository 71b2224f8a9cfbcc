// Every title of the shared base, without bodies: a language's ids read once by key-range pages of `_all_docs`,
// then kept current from the changes feed, deletions included. The replies come from anyone: only rows that
// read as article ids of the language are taken, every reply is bounded, and a feed that never ends or goes
// round in circles is left after a bounded number of requests, to be read on from there next time.
import type { App, Lang, Store } from '../app';
import { remoteDbUrl } from '../config';
import { ownField } from '../own-field';
import { isArticleId } from '../store/ids';
import type { IdChange } from '../store/sorted-ids';
import type { Seq } from '../store/title-records';
import { saveFeed, type Titles, tellTitles, titleList, titlesOf } from '../store/titles';
import { anonymousRemote } from './anonymous-remote';

/** Rows asked of one list page; the server may send fewer (its own cap), and the list goes on after them. */
export const TITLE_PAGE = 10_000;
/** Pages of one language's list at most: a base of ten million titles. */
const MOST_PAGES = 1000;
/** Changes asked at once, and feed requests of one reading at most. */
export const FEED_PAGE = 1000;
const MOST_FEED_READS = 100;

const isSeq = (value: unknown): value is Seq =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.length <= 1000);

/** What the titles are read from: the shared database's info, its list by key range and its changes feed. */
export type TitleSource = Pick<Store, 'info' | 'allDocs' | 'changes'>;

const sources = new WeakMap<App, TitleSource>();

/** The shared database, as the live sync reaches it (no credentials); a test may hand in another source. */
export function titleSource(app: App): TitleSource {
  let source = sources.get(app);
  if (!source) {
    source = anonymousRemote(app, remoteDbUrl(app.settings));
    sources.set(app, source);
  }
  return source;
}

export function useTitleSource(app: App, source: TitleSource): void {
  sources.set(app, source);
}

function readTotal(titles: Titles, reply: unknown): void {
  const total = ownField(reply, 'total_rows');
  if (typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 && total !== titles.total) {
    titles.total = total;
    tellTitles(titles);
  }
}

/** The number a sequence begins with (CouchDB's are "N-…", PouchDB's plain numbers); NaN when none. */
function seqNumber(seq: Seq): number {
  return typeof seq === 'number' ? seq : Number.parseInt(seq, 10);
}

/** The older of two positions in the feed; the first where they cannot be told apart. */
export function olderSeq(a: Seq, b: Seq): Seq {
  const [x, y] = [seqNumber(a), seqNumber(b)];
  return Number.isFinite(x) && Number.isFinite(y) && y < x ? b : a;
}

/** The prefix every id of the language begins with, and the end of its key range. */
function langRange(lang: Lang): { start: string; end: string } {
  return { start: `${lang}-`, end: `${lang}-\ufff0` };
}

/** Reads the whole list of a language by pages; the feed's position is read before, so nothing is missed. */
export async function fillTitles(app: App, lang: Lang): Promise<void> {
  const titles = await titlesOf(app);
  const source = titleSource(app);
  const info: unknown = await source.info();
  const since = ownField(info, 'update_seq');
  const { start, end } = langRange(lang);
  const ids: string[] = [];
  let after: string | undefined;
  for (let page = 0; page < MOST_PAGES; page++) {
    const reply: unknown = await source.allDocs({
      startkey: after === undefined ? start : after,
      endkey: end,
      limit: TITLE_PAGE,
      ...(after === undefined ? {} : { skip: 1 }),
    });
    readTotal(titles, reply);
    const rows = ownField(reply, 'rows');
    if (!Array.isArray(rows)) throw new Error('The shared titles came without rows');
    let last = after;
    for (const row of rows.slice(0, TITLE_PAGE)) {
      const id = ownField(row, 'id');
      // Junk, another language's, another shape's, or out of order: not a title of this list.
      if (!isArticleId(id) || !id.startsWith(start) || (last !== undefined && id <= last)) continue;
      ids.push(id);
      last = id;
    }
    if (rows.length === 0 || last === after) break;
    after = last;
  }
  const list = titleList(titles, lang);
  list.replaceAll(ids);
  await list.save();
  // The feed goes on from the older of its position and this list's: applying a change twice is harmless,
  // missing one is not.
  if (isSeq(since)) titles.seq = titles.seq === null ? since : olderSeq(titles.seq, since);
  await saveFeed(titles);
  tellTitles(titles);
}

/** One change as the feed gives it, when it is an article's: the id, whether deleted, its newest revision. */
export interface TitleChange extends IdChange {
  rev: string | undefined;
}

function readChange(row: unknown): TitleChange | null {
  const id = ownField(row, 'id');
  if (!isArticleId(id)) return null;
  const changes = ownField(row, 'changes');
  const rev = Array.isArray(changes) ? ownField(changes[0], 'rev') : undefined;
  return { id, deleted: ownField(row, 'deleted') === true, rev: typeof rev === 'string' ? rev : undefined };
}

/** Told of the article changes the feed brought, after the lists took them (kept bodies follow them). */
export type ChangeFollower = (changes: readonly TitleChange[]) => Promise<void>;

/**
 * Reads the changes feed on from where the lists are current, without bodies, and applies its article
 * changes to the lists of the languages kept. False when the feed could not be read to its end this time.
 */
export async function followTitles(app: App, follower?: ChangeFollower): Promise<boolean> {
  const titles = await titlesOf(app);
  if (titles.seq === null) return false;
  for (let read = 0; read < MOST_FEED_READS; read++) {
    const since: Seq = titles.seq;
    // PouchDB asks in batches of its own size unless told: one request for the whole page.
    const options = { since, limit: FEED_PAGE, batch_size: FEED_PAGE } as PouchDB.Core.ChangesOptions;
    const reply: unknown = await titleSource(app).changes(options);
    const results = ownField(reply, 'results');
    const lastSeq = ownField(reply, 'last_seq');
    if (!Array.isArray(results) || !isSeq(lastSeq)) return false;
    const changes = results
      .slice(0, FEED_PAGE)
      .map(readChange)
      .filter((c) => c !== null);
    for (const list of titles.lists.values()) {
      if (!list.complete) continue;
      const mine = changes.filter((change) => change.id.startsWith(`${list.lang}-`));
      list.apply(mine);
      await list.save();
    }
    if (follower && changes.length > 0) await follower(changes);
    // A feed that gives the same position again has nothing more to say; one that never ends is left here.
    if (lastSeq === since) return true;
    titles.seq = lastSeq;
    await saveFeed(titles);
    if (results.length < FEED_PAGE) return true;
  }
  return false;
}

/** The base's count of documents, read from a list reply of no rows. */
export async function countBase(app: App): Promise<number | null> {
  const titles = await titlesOf(app);
  const known = titles.total;
  readTotal(titles, await titleSource(app).allDocs({ limit: 0 }));
  // Asked every minute: the store is written only when the count moved.
  if (titles.total !== known) await saveFeed(titles);
  return titles.total;
}

const filling = new WeakMap<Titles, Map<Lang, Promise<void>>>();

/** Makes sure the language's list has been read whole; a list already read is left to the feed. */
export async function ensureTitles(app: App, lang: Lang): Promise<void> {
  const titles = await titlesOf(app);
  if (titles.lists.get(lang)?.complete) return;
  let running = filling.get(titles);
  if (!running) {
    running = new Map();
    filling.set(titles, running);
  }
  const known = running.get(lang);
  if (known) return known;
  const fill = fillTitles(app, lang).finally(() => running.delete(lang));
  running.set(lang, fill);
  return fill;
}
