/*
 * Checks the cache of article bodies at two levels. The table feeds hand-made entries to the pure
 * choice of evictions; the later tests run keeping, pinning and evicting against a fresh test app
 * each, so no state passes between them. Those tests set the app's clock by hand, since the order
 * of eviction rests on opening times, and state caps as multiples of one body's measured size.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/app';
import { chooseEvictions, type KeptEntry } from './eviction';
import { bodyBytes, evictToCap, keepBody, keptCount, noteOpened, readKept, setPinned } from './kept-bodies';

const entry = (id: string, bytes: number, openedAt: number, pinned = false): KeptEntry => ({
  id,
  bytes,
  openedAt,
  pinned,
});

describe('which kept bodies go past the cap', () => {
  // Each row holds a name, the entries, the cap, the spared id and the ids expected. In the second
  // row 30 is held against 15: dropping b leaves 20, still too much, so c goes too and a stays at
  // 10.
  it.each([
    ['none while within the cap', [entry('a', 10, 1), entry('b', 10, 2)], 20, undefined, []],
    [
      'the least recently opened first',
      [entry('a', 10, 3), entry('b', 10, 1), entry('c', 10, 2)],
      15,
      undefined,
      ['b', 'c'],
    ],
    ['never a pinned one, however old', [entry('a', 10, 1, true), entry('b', 10, 2)], 10, undefined, ['b']],
    ['never the one just opened', [entry('a', 10, 1), entry('b', 30, 9)], 10, 'b', ['a']],
    ['only as many as needed', [entry('a', 5, 1), entry('b', 5, 2), entry('c', 5, 3)], 10, undefined, ['a']],
    ['nothing held elsewhere (no room here)', [entry('a', 0, 1), entry('b', 20, 2)], 10, undefined, ['b']],
    [
      'pins past the cap stay, all of them',
      [entry('a', 10, 1, true), entry('b', 10, 2, true)],
      5,
      undefined,
      [],
    ],
  ])('%s', (_, entries, cap, spare, evicted) => {
    expect(chooseEvictions(entries, cap, spare)).toEqual(evicted);
  });
});

/**
 * Ids of equal length with a one-letter text give JSON of equal length, so one measured size
 * stands for every body here.
 */
const doc = (id: string, text = 'x') => ({ _id: id, _rev: '1-a', titulo: text });

describe('the cache of opened bodies', () => {
  it('keeps bodies within the cap, evicting the least recently opened, pins never', async () => {
    const app = testApp();
    const size = bodyBytes(doc('en-a-2001-movie'));
    const cap = size * 3;
    const ids = [
      'en-a-2001-movie',
      'en-b-2001-movie',
      'en-c-2001-movie',
      'en-d-2001-movie',
      'en-e-2001-movie',
    ];
    for (const [i, id] of ids.slice(0, 3).entries()) {
      app.platform.clock.set(new Date(1000 + i));
      await keepBody(app, id, { rev: '1-a', doc: doc(id) }, cap);
    }
    // Opening a moves it last; pinning b keeps it whatever comes.
    app.platform.clock.set(new Date(2000));
    // Moves a from 1000 to 2000, which leaves c, at 1002, the oldest unpinned body.
    await noteOpened(app, ids[0]!);
    await setPinned(app, ids[1]!, true);
    app.platform.clock.set(new Date(3000));
    // Four bodies against room for three: c goes.
    await keepBody(app, ids[3]!, { rev: '1-a', doc: doc(ids[3]!) }, cap);
    app.platform.clock.set(new Date(4000));
    // Now a, at 2000, is older than d, at 3000, and goes; b is older still but pinned.
    await keepBody(app, ids[4]!, { rev: '1-a', doc: doc(ids[4]!) }, cap);
    const kept = await Promise.all(ids.map(async (id) => (await readKept(app, id)) !== null));
    expect(kept).toEqual([false, true, false, true, true]);
    expect(await keptCount(app)).toEqual({ count: 3, bytes: 3 * size });
    // Let go, the pin goes under the rule again, as the oldest.
    await setPinned(app, ids[1]!, false);
    // Unpinning left b's opening time at 1001, so it is first out when the cap drops to two
    // bodies.
    expect(await evictToCap(app, size * 2)).toEqual([ids[1]]);
  });

  it('gives room back when the disk is full, and keeps the new body', async () => {
    const app = testApp();
    const size = bodyBytes(doc('en-a-2001-movie'));
    await keepBody(app, 'en-a-2001-movie', { rev: '1-a', doc: doc('en-a-2001-movie') }, size * 10);
    const put = app.dbKept.put.bind(app.dbKept);
    let full = true;
    // Only the body's document, under "b:", is refused; entries, under "m:", still get written.
    app.dbKept.put = ((value: { _id: string }) => {
      // The disk is full once, for the new body: the room the old one took makes it fit.
      if (full && value._id === 'b:en-b-2001-movie') {
        full = false;
        return Promise.reject(
          Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
        );
      }
      return put(value as never);
    }) as typeof app.dbKept.put;
    await keepBody(app, 'en-b-2001-movie', { rev: '1-a', doc: doc('en-b-2001-movie') }, size * 10);
    // The cap has room for ten bodies, so only the full disk can have pushed this one out.
    expect(await readKept(app, 'en-a-2001-movie')).toBeNull();
    expect((await readKept(app, 'en-b-2001-movie'))?.doc).toEqual(doc('en-b-2001-movie'));
  });

  it('keeps a picture with its body, counted in the cap and evicted with it', async () => {
    const app = testApp();
    const size = bodyBytes(doc('en-a-2001-movie'));
    app.platform.pictures.size = 500;
    // Fits two bodies and one picture; the second picture is what forces an eviction.
    const cap = 2 * size + 500;
    await keepBody(app, 'en-a-2001-movie', { rev: '1-a', doc: doc('en-a-2001-movie') }, cap, 'http://pic/a');
    expect(await keptCount(app)).toEqual({ count: 1, bytes: size + 500 });
    // A body read again (the article changed) keeps its picture without reading it again.
    await keepBody(app, 'en-a-2001-movie', { rev: '2-b', doc: doc('en-a-2001-movie', 'y') }, cap);
    // "y" is as long as "x", so the total changes only if the picture is lost.
    expect(await keptCount(app)).toEqual({ count: 1, bytes: size + 500 });
    app.platform.clock.set(new Date(Date.now() + 1000));
    await keepBody(app, 'en-b-2001-movie', { rev: '1-a', doc: doc('en-b-2001-movie') }, cap, 'http://pic/b');
    expect([...app.platform.pictures.kept.keys()]).toEqual(['http://pic/b']);
    expect(await readKept(app, 'en-a-2001-movie')).toBeNull();
  });
});
