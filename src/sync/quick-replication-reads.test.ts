/*
 * Checks that the reads `quickReplicationReads` puts on a store answer as the store's own
 * `bulkGet` and `revsDiff` do, and that they spare lookups. A test takes hold of the usual method
 * first, installs the quick ones on the same handle and compares both answers to one request.
 * Where the handle should remember its own writes, the quick reads are installed before those
 * writes, and a wrapped `allDocs` records which ids are still looked up. One case is meant to
 * differ: a deleted article once the id index exists.
 */
import { describe, expect, it } from 'vitest';
import { memoryPouch, memoryStore } from '../../test/app';
import type { Store } from '../app';
import { listPrefix } from '../store/prefix-listing';
import { quickReplicationReads } from './quick-replication-reads';

type Request = { id: string; rev?: string };

/** Each result as `id rev` with its body, sorted, so two answers compare whatever their order. */
function normalised(response: Awaited<ReturnType<Store['bulkGet']>>): unknown[] {
  // One row for each document returned, not for each result, so an id asked for at two revisions
  // gives rows that can be compared one by one.
  return response.results
    .flatMap((r) => r.docs.map((d) => ({ id: r.id, doc: d })))
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/**
 * The tests pick requests by position: 0 is the plain article, 2 the updated one's newest
 * revision, 4 a deletion, 5 and 6 the two branches. A new case belongs at the end, or those picks
 * shift.
 */
async function storeWithCases(): Promise<{ db: Store; requests: Request[] }> {
  const db = memoryStore('articles');
  const first = await db.put({ _id: 'en-first-2001-movie', title: 'First' });
  const second = await db.put({ _id: 'en-second-2002-movie', title: 'Second' });
  // Leaves `second.rev` stored but no longer a leaf, so asking for it with `latest` has to follow
  // it to this newer revision.
  const updated = await db.put({ _id: 'en-second-2002-movie', _rev: second.rev, title: 'Second, again' });
  const gone = await db.put({ _id: 'en-gone-2003-movie', title: 'Gone' });
  // A deletion is a revision of its own, following `gone.rev`; both are asked for below.
  const deleted = await db.remove('en-gone-2003-movie', gone.rev);
  // Two first revisions of one article, as two installations made them.
  await db.bulkDocs(
    [
      { _id: 'en-split-2004-movie', _rev: '1-aaaa', title: 'Split A' },
      { _id: 'en-split-2004-movie', _rev: '1-bbbb', title: 'Split B' },
    ],
    { new_edits: false },
  );
  // Attachments make a case of their own, since the quick answer has to present them just as the
  // usual one does.
  const attached = await db.put({
    _id: 'en-poster-2005-movie',
    title: 'Poster',
    _attachments: { 'p.txt': { content_type: 'text/plain', data: btoa('poster') } },
  });
  return {
    db,
    requests: [
      { id: 'en-first-2001-movie', rev: first.rev },
      { id: 'en-second-2002-movie', rev: second.rev },
      { id: 'en-second-2002-movie', rev: updated.rev },
      { id: 'en-gone-2003-movie', rev: gone.rev },
      { id: 'en-gone-2003-movie', rev: deleted.rev },
      { id: 'en-split-2004-movie', rev: '1-aaaa' },
      { id: 'en-split-2004-movie', rev: '1-bbbb' },
      { id: 'en-poster-2005-movie', rev: attached.rev },
      { id: 'en-never-2006-movie', rev: '1-cccc' },
    ],
  };
}

describe('the quick document read of a push', () => {
  // Each request also runs alone, so a wrong answer cannot hide behind the path a mixed batch
  // takes. Position 6 is covered by the pair, as `slice(5, 7)` takes 5 and 6.
  it.each<[string, (requests: Request[]) => Request[]]>([
    ['every kind of request at once', (all) => all],
    ...[0, 1, 2, 3, 4, 5, 7, 8].map((i): [string, (all: Request[]) => Request[]] => [
      `request ${i} alone`,
      (all) => [all[i] as Request],
    ]),
    ['both first revisions of a split article', (all) => all.slice(5, 7)],
  ])('answers as the usual read does: %s', async (_name, pick) => {
    const { db, requests } = await storeWithCases();
    // Bound before the quick reads replace `bulkGet` on this same handle; taken afterwards, it
    // would compare the quick read with itself.
    const usual = db.bulkGet.bind(db);
    const opts = { docs: pick(requests), revs: true, latest: true } as Parameters<Store['bulkGet']>[0];
    const expected = normalised(await usual(opts));
    quickReplicationReads(db);
    expect(normalised(await db.bulkGet(opts))).toEqual(expected);
  });

  it('reads many first revisions in one go and keeps their histories', async () => {
    const db = memoryStore('many');
    const written = await db.bulkDocs(
      Array.from({ length: 300 }, (_, i) => ({ _id: `en-film${i}-2000-movie`, title: `Film ${i}` })),
    );
    // Installed twice on one handle: the second call must leave the answers right. The articles
    // were written before either, so their bodies cannot have been kept from the writes.
    quickReplicationReads(db);
    quickReplicationReads(db);
    const docs = written.map((w) => ({ id: String(w.id), rev: String((w as { rev: string }).rev) }));
    const got = await db.bulkGet({ docs, revs: true, latest: true } as Parameters<Store['bulkGet']>[0]);
    expect(got.results).toHaveLength(300);
    // Writing the answers to an empty store with `new_edits: false` keeps their revisions as
    // given, so equal rows mean that ids, revisions and bodies all survived the read.
    const copy = new (memoryPouch())('copy');
    await copy.bulkDocs(
      got.results.map((r) => (r.docs[0] as { ok: object }).ok),
      { new_edits: false },
    );
    const original = await db.allDocs({ include_docs: true });
    const copied = await copy.allDocs({ include_docs: true });
    expect(copied.rows).toEqual(original.rows);
  });
});

describe('a push reading what its own handle just wrote', () => {
  it('serves the written bodies without reading them, and reads whatever changed since', async () => {
    const db = memoryStore('written');
    const usual = db.bulkGet.bind(db);
    quickReplicationReads(db);
    const film = { _id: 'en-kept-2001-movie', title: 'Kept', cast: ['A', 'B'] };
    const put = await db.put(film);
    // The caller changes its own object after the write. A kept body sharing this array would show
    // the extra entry, while the store holds the film without it.
    film.cast.push('changed after the write');
    const [listed] = await db.bulkDocs([{ _id: 'en-listed-2002-movie', title: 'Listed' }]);
    // The form PouchDB's own put uses.
    const [wrapped] = (await (db.bulkDocs as unknown as (req: object) => Promise<{ rev: string }[]>)({
      docs: [{ _id: 'en-wrapped-2003-movie', title: 'Wrapped' }],
    })) as { rev: string }[];
    const updated = await db.put({ _id: 'en-updated-2004-movie', title: 'Updated' });
    const second = await db.put({ _id: 'en-updated-2004-movie', _rev: updated.rev, title: 'Updated, again' });
    const branched = await db.put({ _id: 'en-branch-2005-movie', title: 'Ours' });
    // A second first revision from elsewhere gives the article two branches, so what the handle
    // kept of its own write no longer settles what to answer.
    await db.bulkDocs([{ _id: 'en-branch-2005-movie', _rev: '1-ffff', title: 'Theirs' }], {
      new_edits: false,
    });
    const docs = [
      { id: 'en-kept-2001-movie', rev: put.rev },
      { id: 'en-listed-2002-movie', rev: String((listed as { rev: string }).rev) },
      { id: 'en-wrapped-2003-movie', rev: String((wrapped as { rev: string }).rev) },
      { id: 'en-updated-2004-movie', rev: second.rev },
      { id: 'en-branch-2005-movie', rev: branched.rev },
    ];
    const opts = { docs, revs: true, latest: true } as Parameters<Store['bulkGet']>[0];
    const expected = normalised(await usual(opts));
    let reads = 0;
    const allDocs = db.allDocs.bind(db);
    // Wrapped only after `expected` was read, so the count covers the quick read alone. It adds up
    // the keys asked for, not the calls: one call for three ids would count three.
    db.allDocs = ((...args: Parameters<typeof allDocs>) => {
      reads += (args[0] as { keys?: string[] } | undefined)?.keys?.length ?? 0;
      return allDocs(...args);
    }) as typeof db.allDocs;
    expect(normalised(await db.bulkGet(opts))).toEqual(expected);
    // Only the article that now has two branches is looked up; the update goes the usual way.
    expect(reads).toBe(1);
    expect(JSON.stringify(expected)).not.toContain('changed after the write');
  });
});

describe('the quick revision diff of a pull', () => {
  it.each<[string, (requests: Request[]) => Record<string, string[]>]>([
    [
      'articles never stored',
      () => ({ 'en-new-2010-movie': ['1-abc', '2-def'], 'es-nuevo-2011-movie': ['1-aaa'] }),
    ],
    [
      'a stored article, its own revision and a newer one',
      (all) => ({
        'en-second-2002-movie': [String(all[2]?.rev), '3-ffff'],
      }),
    ],
    ['a deleted article', (all) => ({ 'en-gone-2003-movie': [String(all[4]?.rev), '3-eeee'] })],
    [
      'a split article and new ones together',
      (all) => ({
        'en-split-2004-movie': ['1-aaaa', '1-cccc'],
        'en-new-2010-movie': ['1-abc'],
        'en-first-2001-movie': [String(all[0]?.rev)],
      }),
    ],
    ['nothing', () => ({})],
  ])('answers as the usual diff does: %s', async (name, pick) => {
    // The id index holds live ids only; a deleted article is the one case where it answers differently.
    for (const indexed of name === 'a deleted article' ? [false] : [false, true]) {
      // A fresh store for each round, so the index and the quick reads of one do not carry over
      // into the other.
      const { db, requests } = await storeWithCases();
      const usual = db.revsDiff.bind(db);
      const diff = pick(requests);
      const expected = await usual(diff);
      // Listing by prefix is what builds the id index. It happens after the usual answer is taken
      // and before the quick diff is asked.
      if (indexed) await listPrefix(db, 'en-');
      quickReplicationReads(db);
      expect(await db.revsDiff(diff)).toEqual(expected);
    }
  });

  it('with the id index, offers a deleted article every revision again, which the pull then writes as a no-op', async () => {
    const { db, requests } = await storeWithCases();
    await listPrefix(db, 'en-');
    quickReplicationReads(db);
    // The first of these is the deletion the store already holds, the second is new. An index of
    // live ids cannot tell a deleted article from one never stored, so both come back as missing
    // where the usual diff would name only `3-eeee`.
    const offered = [String(requests[4]?.rev), '3-eeee'];
    expect(await db.revsDiff({ 'en-gone-2003-movie': offered })).toEqual({
      'en-gone-2003-movie': { missing: offered },
    });
  });

  it('knows the revisions its own handle last wrote without asking the store, and asks for anything else', async () => {
    const db = memoryStore('own');
    const usual = db.revsDiff.bind(db);
    quickReplicationReads(db);
    const a = await db.put({ _id: 'en-a-2001-movie', title: 'A' });
    const b = await db.put({ _id: 'en-b-2002-movie', title: 'B' });
    const b2 = await db.put({ _id: 'en-b-2002-movie', _rev: b.rev, title: 'B, again' });
    const c = await db.put({ _id: 'en-c-2003-movie', title: 'C' });
    // A branch arriving from elsewhere: what this handle wrote of C is no longer the whole story.
    await db.bulkDocs([{ _id: 'en-c-2003-movie', _rev: '1-ffff', title: 'C elsewhere' }], {
      new_edits: false,
    });
    // A is asked for just the revision written here. B adds `3-eeee`, which this handle never
    // wrote, and C has gained a branch, so neither can be answered from memory alone.
    const diff = {
      'en-a-2001-movie': [a.rev],
      'en-b-2002-movie': [b2.rev, '3-eeee'],
      'en-c-2003-movie': [c.rev],
    };
    const expected = await usual(diff);
    let asked: string[] = [];
    const allDocs = db.allDocs.bind(db);
    db.allDocs = ((...args: Parameters<typeof allDocs>) => {
      asked = [...asked, ...((args[0] as { keys?: string[] } | undefined)?.keys ?? [])];
      return allDocs(...args);
    }) as typeof db.allDocs;
    expect(await db.revsDiff(diff)).toEqual(expected);
    // A's absence shows it was answered without a lookup. B and C are each asked for once, in the
    // order of the diff.
    expect(asked).toEqual(['en-b-2002-movie', 'en-c-2003-movie']);
  });
});
