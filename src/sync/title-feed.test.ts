/*
 * Checks that the title lists stay equal to what a shared database holds, and that senseless
 * replies do no harm. A test either starts a server and points the app at it, or hands the app a
 * scripted source through `useTitleSource`, which must come before the read meant to use it.
 * `fillTitles` then reads a language whole and sets the feed position, `followTitles` goes on from
 * that position, and `all` reads the resulting list back for comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore, type TestApp, testApp } from '../../test/app';
import { article } from '../../test/server/shared-db/validation-cases';
import { type SharedDbServer, startSharedDbServer } from '../../test/sync/shared-db-server';
import { IDS_PER_RECORD, TitleRecords } from '../store/title-records';
import { listTitles, titlesOf } from '../store/titles';
import { fillTitles, followTitles, olderSeq, type TitleSource, useTitleSource } from './title-feed';

const servers: SharedDbServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands the servers over, so the next test's cleanup does
  // not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function sharedDb(): Promise<SharedDbServer> {
  const started = await startSharedDbServer();
  servers.push(started);
  return started;
}

/**
 * Padding to six digits makes text order equal number order (`000002` before `000010`), so the
 * result compares with a sorted list as it is.
 */
const ids = (n: number, lang = 'en') =>
  Array.from({ length: n }, (_, i) => `${lang}-title_${String(i).padStart(6, '0')}-2001-movie`);

async function all(app: TestApp, lang: 'en' | 'es'): Promise<string[]> {
  return listTitles(app, lang, `${lang}-`, `${lang}-\ufff0`);
}

describe('the titles of the shared base', () => {
  it('are read by pages without bodies, then follow creations and deletions from the feed', async () => {
    const server = await sharedDb();
    await server.db.bulkDocs([...ids(30), ...ids(5, 'es')].map((id) => article(id)));
    const dbTitles = memoryStore('titles');
    const app = testApp({ origin: server.base, dbTitles });
    await fillTitles(app, 'en');
    expect(await all(app, 'en')).toEqual(ids(30));
    // The other language is not read until it is needed.
    expect(await all(app, 'es')).toEqual([]);

    // Removing needs the current revision, hence the read first; index 3 is
    // `en-title_000003-2001-movie`.
    const gone = await server.db.get(ids(30)[3]!);
    await server.db.remove(gone);
    await server.db.put(article('en-a_new_one-2024-serie'));
    await server.db.put(article('es-nueva-2024-movie'));
    expect(await followTitles(app)).toBe(true);
    // 30 ids less one plus one: the new id sorts first, `a` before `t`. The Spanish creation also
    // comes in the feed, but no complete Spanish list is there to take it.
    const expected = [...ids(30).filter((_, i) => i !== 3), 'en-a_new_one-2024-serie'].sort();
    expect(await all(app, 'en')).toEqual(expected);

    // Stored as records of many ids: another run reads the same list without asking the server.
    const again = new TitleRecords(dbTitles, 'en');
    await again.load();
    expect([again.complete, again.ids]).toEqual([true, expected]);
    const { rows } = await dbTitles.allDocs();
    expect(rows.length).toBeLessThan(5);
  });

  it('split a record grown past twice its size, and read back whole', async () => {
    const db = memoryStore('titles');
    const list = new TitleRecords(db, 'en');
    list.replaceAll(ids(10));
    await list.save();
    // The first ten ids are already in the list, so this also shows that a repeated creation adds
    // no duplicate.
    list.apply(ids(2 * IDS_PER_RECORD + 10).map((id) => ({ id, deleted: false })));
    list.apply([{ id: ids(10)[0]!, deleted: true }]);
    await list.save();
    const again = new TitleRecords(db, 'en');
    await again.load();
    expect(again.ids).toEqual(ids(2 * IDS_PER_RECORD + 10).slice(1));
    const { rows } = await db.allDocs({ include_docs: true });
    // A stored document without `ids` gives undefined, which would turn `Math.max` into NaN.
    const sizes = rows
      .map((row) => (row.doc as { ids?: string[] }).ids?.length)
      .filter((n) => n !== undefined);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(2 * IDS_PER_RECORD);
  });
});

/** A shared database that answers whatever it likes, for what no honest server sends. */
function hostile(pages: unknown[], feed: () => unknown): TitleSource & { asked: number } {
  // Pages are handed out in order; once they run out, an empty one ends the fill. `asked` counts
  // list and feed requests, not `info`.
  let page = 0;
  const source = {
    asked: 0,
    info: async () => ({ update_seq: 5 }),
    allDocs: async () => {
      source.asked++;
      return pages[page++] ?? { rows: [] };
    },
    changes: async () => {
      source.asked++;
      return feed();
    },
  };
  return source as unknown as TitleSource & { asked: number };
}

describe('a hostile shared database', () => {
  it('gives titles only of article ids of the language, and a feed that never ends or repeats is left', async () => {
    const app = testApp();
    // Only the first row passes: the later `en-good` repeats the last id taken, and `en-earlier`
    // sorts before it.
    const junk = [
      { id: 'en-good-2001-movie' },
      { id: 42 },
      null,
      'en-text-2001-movie',
      { id: 'en-no_kind-2001' },
      { id: 'en-bad-2001-cartoon' },
      { id: 'es-other_language-2001-movie' },
      { id: '_design/validation' },
      { id: `en-${'x'.repeat(600)}-2001-movie` },
      { id: 'en-good-2001-movie' },
      { id: 'en-earlier-2001-movie' },
    ];
    // The first page yields one id, so a second is asked for; its `rows` is no array, and the fill
    // throws before the list is replaced.
    useTitleSource(
      app,
      hostile([{ rows: junk, total_rows: 'many' }, { rows: 'none' }], () => ({})),
    );
    await fillTitles(app, 'en').catch(() => undefined);
    // The second page made no sense: nothing of a half-read list is taken.
    expect(await all(app, 'en')).toEqual([]);

    useTitleSource(
      app,
      hostile([{ rows: junk }], () => ({})),
    );
    await fillTitles(app, 'en');
    expect(await all(app, 'en')).toEqual(['en-good-2001-movie']);

    // Starts at the position `info` gave. Each reply is a full page whose `last_seq` is one
    // higher, so neither a short page nor a repeated position ends the reading; only the request
    // limit does.
    let seq = 5;
    const endless = hostile([], () => ({
      results: Array.from({ length: 1000 }, (_, i) => ({ id: `en-n${seq}_${i}-2001-movie`, seq: seq })),
      last_seq: ++seq,
    }));
    useTitleSource(app, endless);
    expect(await followTitles(app)).toBe(false);
    expect(endless.asked).toBeLessThanOrEqual(100);

    // `seq` now equals the position the app has stored, so one request is enough, yet its change
    // is applied before the positions are compared.
    const repeating = hostile([], () => ({ results: [{ id: 'en-again-2001-movie' }], last_seq: seq }));
    useTitleSource(app, repeating);
    expect(await followTitles(app)).toBe(true);
    expect(repeating.asked).toBe(1);
    expect((await all(app, 'en')).includes('en-again-2001-movie')).toBe(true);
    // The only count ever sent was the text `many`, which is not taken as a number.
    expect((await titlesOf(app)).total).toBe(null);
  });
});

describe('the feed position kept for every list', () => {
  // Leading numbers decide: 7 is older than 12, though as text `12-abc` sorts first. `opaque` has
  // no number, so the first argument wins.
  it.each([
    [5, 9, 5],
    [9, 5, 5],
    ['12-abc', '7-def', '7-def'],
    ['7-def', '12-abc', '7-def'],
    ['opaque', 3, 'opaque'],
  ] as const)('between %j and %j is the older, %j', (a, b, older) => {
    expect(olderSeq(a, b)).toBe(older);
  });

  it('goes back to a language read later from an older position, so neither misses a change', async () => {
    const server = await sharedDb();
    await server.db.bulkDocs([article('en-one-2001-movie'), article('es-uno-2001-movie')]);
    const app = testApp({ origin: server.base });
    await fillTitles(app, 'en');
    const enAt = (await titlesOf(app)).seq;
    await server.db.put(article('es-dos-2001-movie'));
    await fillTitles(app, 'es');
    // Spanish was read after `es-dos` moved the feed on, but the earlier position stays; the next
    // follow brings `es-dos` again, and the list still holds it once.
    expect((await titlesOf(app)).seq).toBe(enAt);
    await server.db.put(article('en-two-2001-movie'));
    await followTitles(app);
    expect(await all(app, 'en')).toEqual(['en-one-2001-movie', 'en-two-2001-movie']);
    expect(await all(app, 'es')).toEqual(['es-dos-2001-movie', 'es-uno-2001-movie']);
  });
});
