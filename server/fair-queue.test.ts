/*
 * Drives the queue by hand, with no server or timers: a request is a named callback, and it runs
 * until the test calls its release. `recorded` keeps the order of starts and the releases, so each
 * test can free a chosen slot and compare who started next. Everything runs synchronously, so the
 * results can be checked right after a call.
 */
import { describe, expect, it } from 'vitest';
import { createFairQueue, type FairLimits, type Release } from './fair-queue';

const LIMITS: FairLimits = { runningPerClient: 2, waitingPerClient: 100, running: 3, waiting: 1000 };

/** A queue whose started requests are kept by name with their releases. */
function recorded(limits: FairLimits = LIMITS) {
  const queue = createFairQueue(limits);
  const started: string[] = [];
  const releases = new Map<string, Release>();
  const enter = (client: string, name: string) =>
    queue.enter(client, (release) => {
      started.push(name);
      releases.set(name, release);
    });
  // Releasing a name that has not started does nothing, as its release is not in the map yet.
  const release = (name: string) => releases.get(name)?.();
  return { queue, started, enter, release };
}

describe('the fair queue', () => {
  it("starts a newcomer's request at the next free slot, ahead of a flood's backlog, lines in turn", () => {
    const { started, enter, release } = recorded();
    for (let i = 1; i <= 6; i++) enter('flooder', `a${i}`);
    enter('other', 'b1');
    enter('other', 'b2');
    enter('late', 'c1');
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // With three slots, a1, a2 and b1 run and the turn is flooder, other, late. Releasing a1
    // starts a3 and sends the flooder to the back, so b1's slot goes to b2 and a2's to c1.
    // Releasing c1 starts nothing, since a4 and a5 already fill the flooder's two slots; a6 waits
    // for a4.
    for (const name of ['a1', 'b1', 'a2', 'a3', 'b2', 'c1', 'a4']) release(name);
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'b2', 'c1', 'a4', 'a5', 'a6']);
  });

  it('never runs more of one client than its bound, however many slots are free', () => {
    const { queue, started, enter } = recorded({ ...LIMITS, running: 100 });
    for (let i = 1; i <= 5; i++) enter('flooder', `a${i}`);
    expect([started, queue.load()]).toEqual([['a1', 'a2'], { running: 2, waiting: 3 }]);
  });

  it.each<[string, Partial<FairLimits>, string, 'client' | 'overall']>([
    ['its own line is full', { waitingPerClient: 2 }, 'flooder', 'client'],
    ['the lines hold as many as all may', { waiting: 2 }, 'other', 'overall'],
  ])('refuses a request when %s', (_case, limits, client, refused) => {
    const { queue, enter } = recorded({ ...LIMITS, ...limits, running: 2 });
    // a1 and a2 run while a3 and a4 wait, which fills the flooder's line in the first case and the
    // overall limit in the second.
    for (let i = 1; i <= 4; i++) enter('flooder', `a${i}`);
    expect(enter(client, 'x')).toEqual({ ok: false, refused });
    expect(queue.load()).toEqual({ running: 2, waiting: 2 });
  });

  it('lets a request give up its place: it never starts, and the one behind it takes its turn', () => {
    const { queue, started, enter, release } = recorded({ ...LIMITS, running: 1 });
    enter('a', 'a1');
    const gone = enter('b', 'b1');
    enter('c', 'c1');
    if (gone.ok) gone.cancel();
    expect(queue.load()).toEqual({ running: 1, waiting: 1 });
    release('a1');
    // The second release must not count: c1 holds the slot by now, and `running` would fall to 0
    // while it still runs.
    release('a1');
    expect([started, queue.load()]).toEqual([['a1', 'c1'], { running: 1, waiting: 0 }]);
    release('c1');
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('serves a long line of requests that end within their own start without growing the stack', () => {
    const queue = createFairQueue({
      runningPerClient: 1,
      waitingPerClient: 50_000,
      running: 1,
      waiting: 50_000,
    });
    let first: Release = () => undefined;
    // The only slot is free, so this start runs within `enter` and `first` is set before the loop
    // below.
    queue.enter('a', (release) => {
      first = release;
    });
    let ran = 0;
    for (let i = 0; i < 20_000; i++) {
      queue.enter(i % 2 === 0 ? 'a' : 'b', (release) => {
        ran++;
        release();
      });
    }
    // Each of the 20,000 requests releases inside its own start. Serving the next one from within
    // that release would nest a few calls deeper every time; the queue's loop goes round again
    // instead.
    first();
    expect([ran, queue.load()]).toEqual([20_000, { running: 0, waiting: 0 }]);
  });
});
