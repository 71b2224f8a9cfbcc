// Past the size a phone copies whole, the article store lets go of the bodies it copied: those the reader
// opened or pinned move to the kept bodies, its own articles the shared database lacks stay, and the rest go
// with the store, which starts again empty. A store is let go whole, never document by document: a removal
// would be a change the sync carries to every other installation.
import type { App, Store } from '../app';
import { keepBody, keptBook } from '../store/kept-bodies';
import { watchIds } from '../store/prefix-listing';

/** Ids asked of the shared database at once: within its list cap. */
const ASK_AT_ONCE = 1000;

type Doc = Record<string, unknown> & { _id: string; _rev: string };

/** The ids among `revs` whose revision the shared database does not hold. */
async function notShared(remote: Store, revs: Map<string, string>): Promise<Set<string>> {
  const missing = new Set<string>();
  const entries = [...revs];
  for (let at = 0; at < entries.length; at += ASK_AT_ONCE) {
    const batch = Object.fromEntries(entries.slice(at, at + ASK_AT_ONCE).map(([id, rev]) => [id, [rev]]));
    const diff = (await remote.revsDiff(batch)) as Record<string, unknown>;
    for (const id of Object.keys(diff)) if (Object.hasOwn(batch, id)) missing.add(id);
  }
  return missing;
}

type StoreConstructor = new (name: string) => Store;

/**
 * Empties the article store but for what must stay; false, with nothing changed, when the shared database
 * could not say what it holds. Resolves once the new store is the app's.
 */
export async function shrinkArticleStore(app: App, remote: Store): Promise<boolean> {
  const old = app.dbCon;
  const { rows } = await old.allDocs();
  if (rows.length === 0) return true;
  const revs = new Map(rows.map((row) => [row.id, row.value.rev]));
  let own: Set<string>;
  try {
    own = await notShared(remote, revs);
  } catch {
    return false;
  }
  const book = await keptBook(app);
  const staying: Doc[] = [];
  for (const { id } of rows) {
    const opened = book.entries.has(id);
    if (!own.has(id) && !opened) continue;
    const doc = (await old.get(id, { revs: true })) as unknown as Doc;
    if (own.has(id)) staying.push(doc);
    else {
      const { _revisions: _history, ...body } = doc;
      await keepBody(app, id, { rev: doc._rev, doc: body }, app.settings.keptCapBytes);
    }
  }
  const Pouch = old.constructor as unknown as StoreConstructor;
  const name = old.name;
  await old.destroy();
  const fresh = new Pouch(name);
  if (staying.length > 0) await fresh.bulkDocs(staying, { new_edits: false });
  watchIds(fresh);
  app.dbCon = fresh;
  return true;
}
