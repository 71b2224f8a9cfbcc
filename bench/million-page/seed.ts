// Filling the page's stores as a phone past the full-copy limit has them: a few kept bodies and every title.
import PouchDB from 'pouchdb-browser';
import { TitleRecords } from '../../src/store/title-records';
import { seedStore } from '../article-seed';
import { type Lang, realisticId } from '../realistic-articles';

const STORES = ['filmsCon', 'filmsSin', 'filmsTitles', 'filmsKept'] as const;
const TITLES = 'filmsTitles';

/** Every store emptied; `bodies` articles stored whole; `titles` ids (half in each language) as title records. */
export async function seedPhone(bodies: number, titles: number): Promise<{ bodies: number; titles: number }> {
  for (const name of STORES) await new PouchDB(name).destroy();
  const stored = await seedStore(bodies, 0, false);
  const db = new PouchDB<object>(TITLES);
  let held = 0;
  for (const lang of ['en', 'es'] as Lang[]) {
    const ids = Array.from({ length: titles / 2 }, (_, index) => realisticId(index, lang));
    const list = new TitleRecords(db, lang);
    list.replaceAll(ids);
    await list.save();
    held += list.ids.length;
  }
  await putFeed(db, titles);
  await db.close();
  return { bodies: stored, titles: held };
}

/** Where an earlier run left the feed and what it decided: a base too large to copy whole. */
async function putFeed(db: PouchDB.Database<object>, total: number): Promise<void> {
  await db.put({ _id: 'feed', seq: 0, total, mode: 'titles' });
}

/** The same phone without its title records: the feed's place and the decision stay. */
export async function dropTitles(total: number): Promise<void> {
  await new PouchDB(TITLES).destroy();
  const db = new PouchDB<object>(TITLES);
  await putFeed(db, total);
  await db.close();
}
