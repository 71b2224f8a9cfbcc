/*
 * Runs the prefix listing against memory-backed stores and compares its answers with fixed lists
 * or with the store's own range query. The first listing on a handle builds its id index, so the
 * tests list once early when they want later writes to reach an index that already exists. Writes
 * then arrive through the same handle, by replication or through a second handle, which the index
 * can notice only through its change feed or by reading the store's changes. The last tests end
 * the feed or the store itself.
 */
import { describe, expect, it } from 'vitest';
import { memoryPouch } from '../../test/app';
import type { Store } from '../app';
import { listPrefix, listRangeFromStore, unwatchIds } from './prefix-listing';

/**
 * The ids sit around the edges of the ranges. For "en-pi" the range ends at "en-piz", which is
 * included, while "en-pizza_story-2020-movie" and "en-piz{a" sort after it. "~" and "é" also sort
 * above "z", so "en-pi~" and the "amélie" ids fall outside the shorter prefixes.
 */
const IDS = [
  'en-pizza_story-2020-movie',
  'en-pi-1998-movie',
  'en-pi_z-2001-movie',
  'en-piz',
  'en-piz{a',
  'en-pi~',
  'en-amélie-2001-movie',
  'en-amelie-2001-movie',
  'en-star_wars-1977-movie',
  'en-star_trek-1979-movie',
  'en-stranger_things-2016-serie',
  'en-spider_man-2002-movie',
  'en-spider_man-_-movie',
  'es-star_wars-1977-movie',
  'es-amélie-2001-movie',
  'enz',
  'en',
];

async function storeWith(ids: readonly string[]): Promise<Store> {
  const Pouch = memoryPouch();
  const db = new Pouch('filmsCon');
  await db.bulkDocs(ids.map((_id) => ({ _id, title: _id })));
  return db;
}

/** Two handles on one store, as two tabs of the app have. */
function twoTabs(): { db: Store; other: Store } {
  const Pouch = memoryPouch();
  return { db: new Pouch('filmsCon'), other: new Pouch('filmsCon') };
}

describe('listPrefix', () => {
  it.each([
    ['en-pi', ['en-pi-1998-movie', 'en-pi_z-2001-movie', 'en-piz']],
    ['en-pizz', ['en-pizza_story-2020-movie']],
    ['en-piz', ['en-piz']],
    ['en-am', ['en-amelie-2001-movie']],
    ['en-amé', ['en-amélie-2001-movie']],
    ['en-amél', ['en-amélie-2001-movie']],
    ['es-am', []],
    ['en-st', ['en-star_trek-1979-movie', 'en-star_wars-1977-movie', 'en-stranger_things-2016-serie']],
    ['en-spider_man', ['en-spider_man-2002-movie', 'en-spider_man-_-movie']],
    ['es-st', ['es-star_wars-1977-movie']],
    ['en-nothing', []],
  ])('%s lists exactly the ids from the prefix to the prefix and "z"', async (prefix, expected) => {
    const db = await storeWith(IDS);
    expect(await listPrefix(db, prefix)).toEqual(expected);
    // The store's own query has to give the same answer, so the index cannot drift from the
    // store's key order.
    expect(await listRangeFromStore(db, prefix, `${prefix}z`)).toEqual(expected);
  });

  it('lists a whole language, "z" alone after it included, the other language never', async () => {
    const db = await storeWith(IDS);
    // The range runs from "en" to "enz": "-" sorts below "z", so every "en-" id is inside, while
    // "es-" is already past the end.
    const en = await listPrefix(db, 'en');
    expect(en).toEqual(await listRangeFromStore(db, 'en', 'enz'));
    expect(en).toContain('enz');
    expect(en).toContain('en');
    expect(en.some((id) => id.startsWith('es-'))).toBe(false);
  });

  it('sees puts, removals and new revisions as soon as they complete', async () => {
    const db = await storeWith(IDS);
    // Builds the index before the writes below, which therefore have to update it rather than be
    // read in from the start.
    expect(await listPrefix(db, 'en-st')).toHaveLength(3);
    await db.put({ _id: 'en-stalker-1979-movie', title: 'stalker' });
    expect(await listPrefix(db, 'en-st')).toContain('en-stalker-1979-movie');
    const wars = await db.get('en-star_wars-1977-movie');
    await db.remove(wars);
    // A new revision of a listed id is a change that is not a deletion; the id must stay in the
    // list exactly once.
    await db.put({
      _id: 'en-star_trek-1979-movie',
      _rev: (await db.get('en-star_trek-1979-movie'))._rev,
      v: 2,
    });
    expect(await listPrefix(db, 'en-st')).toEqual([
      'en-stalker-1979-movie',
      'en-star_trek-1979-movie',
      'en-stranger_things-2016-serie',
    ]);
    // An id that was removed comes back when a document is put under it again.
    await db.put({ _id: 'en-star_wars-1977-movie', title: 'back' });
    expect(await listPrefix(db, 'en-st')).toContain('en-star_wars-1977-movie');
  });

  it('sees documents and deletions that arrive by replication', async () => {
    const db = await storeWith(['en-a-2000-movie', 'en-b-2000-movie']);
    expect(await listPrefix(db, 'en')).toEqual(['en-a-2000-movie', 'en-b-2000-movie']);
    const Remote = memoryPouch();
    const remote = new Remote('filmsdatabase');
    await remote.replicate.from(db);
    const b = await remote.get('en-b-2000-movie');
    // The removal happens in the remote store only, so this store learns of it as a replicated
    // deletion.
    await remote.remove(b);
    await remote.bulkDocs(
      Array.from({ length: 300 }, (_, i) => ({ _id: `en-c${String(i).padStart(3, '0')}-_-actor` })),
    );
    await db.replicate.from(remote);
    const listed = await listPrefix(db, 'en');
    expect(listed).toEqual(await listRangeFromStore(db, 'en', 'enz'));
    // Two ids at first, less the one removed, plus 300 new ones make 301.
    expect(listed).toHaveLength(301);
    expect(listed).not.toContain('en-b-2000-movie');
  });

  it('matches the store under writes that overlap the listings', async () => {
    const db = await storeWith(IDS);
    const writes: Promise<unknown>[] = [];
    const listings: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      // Not awaited, so listings start while writes are still in flight. A failed write is ignored
      // because the final check compares with whatever the store really holds.
      writes.push(db.put({ _id: `en-st${i}-_-movie` }).catch(() => undefined));
      if (i % 7 === 0) listings.push(listPrefix(db, 'en-st').then(() => undefined));
    }
    await Promise.all([...writes, ...listings]);
    expect(await listPrefix(db, 'en-st')).toEqual(await listRangeFromStore(db, 'en-st', 'en-stz'));
  });

  it('sees writes made through another handle on the same store', async () => {
    const { db, other } = twoTabs();
    await db.put({ _id: 'en-a-1-movie' });
    expect(await listPrefix(db, 'en')).toEqual(['en-a-1-movie']);
    await other.put({ _id: 'en-b-1-movie' });
    // Polled because the other handle's write does not pass through this handle's bulkDocs: until
    // the change feed reports it, a listing may still answer from the ids it remembers.
    await expect.poll(() => listPrefix(db, 'en')).toEqual(['en-a-1-movie', 'en-b-1-movie']);
    // Cancels the live feed, which would otherwise go on following the store after the test.
    await unwatchIds(db);
  });

  it("ends up with the store's ids when another tab adds and deletes in large batches while this one lists", async () => {
    const { db, other } = twoTabs();
    await db.put({ _id: 'en-first-1-movie' });
    await listPrefix(db, 'en');
    const listings: Promise<unknown>[] = [];
    for (let round = 0; round < 4; round++) {
      const written = await other.bulkDocs(
        Array.from({ length: 400 }, (_, i) => ({ _id: `en-r${round}n${i}-_-movie` })),
      );
      // Started without waiting, so that this listing overlaps the deletions written next.
      listings.push(listPrefix(db, 'en'));
      // Every third article of the round before goes again, mixing deletions into the feed.
      await other.bulkDocs(
        written
          .filter((_, i) => i % 3 === 0)
          .map((w) => ({ _id: String(w.id), _rev: String((w as { rev: string }).rev), _deleted: true })),
      );
      listings.push(listPrefix(db, 'en'));
    }
    await Promise.all(listings);
    const stored = await listRangeFromStore(db, 'en', 'enz');
    // Of the 400 ids in a round, those at 0, 3, ... 399 are deleted, 134 in all. That leaves 266 a
    // round, and with the first article 1 + 4 * 266 = 1065.
    expect(stored).toHaveLength(1 + 4 * (400 - 134));
    await expect.poll(() => listPrefix(db, 'en')).toEqual(stored);
    await unwatchIds(db);
  });

  it('sees a write of another tab that lands while the index starts following the store', async () => {
    const { db, other } = twoTabs();
    await db.put({ _id: 'en-a-1-movie' });
    // Holding every store-info answer after the first one opens the moment between the first read of
    // the ids and the start of the live feed; the other handle writes in that moment.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const info = db.info.bind(db);
    let asked = 0;
    // Replaced before the first listing, because that listing builds the index and so asks for the
    // info.
    Object.assign(db, {
      info: async () => {
        // The first answer goes straight through: buildIndex awaits it before it reads the ids.
        if (++asked > 1) await held;
        return info();
      },
    });
    expect(await listPrefix(db, 'en')).toEqual(['en-a-1-movie']);
    await other.put({ _id: 'en-b-1-movie' });
    release();
    await expect.poll(() => listPrefix(db, 'en')).toEqual(['en-a-1-movie', 'en-b-1-movie']);
    await unwatchIds(db);
  });

  it('keeps seeing writes of another tab after its live feed of changes failed', async () => {
    const { db, other } = twoTabs();
    const changes = db.changes.bind(db);
    let live: PouchDB.Core.Changes<object> | undefined;
    Object.assign(db, {
      changes: (options: PouchDB.Core.ChangesOptions) => {
        const feed = changes(options);
        // A refresh calls changes too, but without the live option, so only the feed that
        // followFeed opens is kept.
        if (options.live) live = feed;
        return feed;
      },
    });
    await db.put({ _id: 'en-a-1-movie' });
    expect(await listPrefix(db, 'en')).toEqual(['en-a-1-movie']);
    live?.cancel();
    // Runs the index's own error handler, which drops the feed. From then on each listing reads
    // the store's changes itself, which is why the checks below need no polling.
    live?.emit('error', new Error('feed lost'));
    await other.put({ _id: 'en-b-1-movie' });
    expect(await listPrefix(db, 'en')).toEqual(['en-a-1-movie', 'en-b-1-movie']);
    // A second write shows that the store is asked at every listing, not just once after the
    // error.
    await other.put({ _id: 'en-c-1-movie' });
    expect(await listPrefix(db, 'en')).toEqual(['en-a-1-movie', 'en-b-1-movie', 'en-c-1-movie']);
  });

  // Closing keeps the documents, so the reopened store has its two old ids and the new one. After
  // a destroy only the new one is left.
  const AFTER_CLOSE = ['en-a-1-movie', 'en-b-1-movie', 'en-c-1-movie'];
  it.each([
    ['destroyed by this handle', (db: Store) => db.destroy(), ['en-c-1-movie']],
    [
      'destroyed by another handle',
      (db: Store) => new (db.constructor as new (name: string) => Store)('filmsCon').destroy(),
      ['en-c-1-movie'],
    ],
    ['closed', (db: Store) => db.close(), AFTER_CLOSE],
  ])('fails instead of listing the remembered ids of a store %s', async (_how, end, reopenedIds) => {
    const Pouch = memoryPouch();
    const db = new Pouch('filmsCon');
    await db.bulkDocs([{ _id: 'en-a-1-movie' }, { _id: 'en-b-1-movie' }]);
    expect(await listPrefix(db, 'en')).toHaveLength(2);
    await end(db);
    // The end of the store drops the index, so this listing has to ask the dead handle again and
    // fails instead of returning the two ids.
    await expect(listPrefix(db, 'en')).rejects.toBeTruthy();
    const reopened = new Pouch('filmsCon');
    await reopened.put({ _id: 'en-c-1-movie' });
    // The index belongs to a handle, so the reopened one builds its own from what the store now
    // holds.
    expect(await listPrefix(reopened, 'en')).toEqual(reopenedIds);
    await unwatchIds(reopened);
  });

  it('rejects when the store fails', async () => {
    const db = await storeWith(IDS);
    // No listing came before this, so there is no earlier index to drop.
    await db.destroy();
    await expect(listPrefix(db, 'en')).rejects.toBeTruthy();
  });
});
