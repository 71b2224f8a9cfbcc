/*
 * Drives the closure job with scripted replies and a hand-moved clock, so weeks of refreshes and
 * retries run at once. Each test starts with an empty memory cache, and jobs started within one
 * test share it, which lets a second job show what the first one stored. The usual path is to
 * script a reply, start a job, wait until it is idle, then move the clock and compare the request
 * count with the class sets in force.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fixture,
  json,
  type ManualTimers,
  manualTimers,
  type ScriptedFetch,
  scriptedFetch,
} from '../../test/server/knowledge-gateway/scripted';
import { DAY, HOUR, memoryCache, WEEK } from './cache';
import {
  type ClassClosureJob,
  closureQuery,
  liveClasses,
  MAX_CLOSURE_ROWS,
  startClassClosure,
} from './class-closure';
import { classify, SEED_CLASSES } from './classify';
import { createHttp } from './http';
import { KNOWN_FILM_CLASSES } from './known-classes';
import { type Sources, sparqlUrl } from './sources';

const CLOSURE_URL = sparqlUrl(closureQuery());
const MINUTE = 60_000;

let fake: ScriptedFetch;
let timers: ManualTimers;
let sources: Sources;
const jobs: ClassClosureJob[] = [];

beforeEach(() => {
  fake = scriptedFetch();
  timers = manualTimers();
  // The HTTP client and the job share one clock, because the job compares a host's cool-down with
  // its own time.
  sources = {
    http: createHttp({ fetch: fake.fetch, userAgent: 'Reelvane-test/0.1 (t@example.org)', timers }),
    cache: memoryCache(),
    timers,
  };
});
afterEach(() => {
  // Taking the jobs out of the list as they are stopped keeps them from reaching the next test.
  for (const job of jobs.splice(0)) job.stop();
  expect(fake.unscripted).toEqual([]);
});

function start(): ClassClosureJob {
  const job = startClassClosure(sources);
  jobs.push(job);
  return job;
}

/** Lets a due refresh run, then waits for it to settle. */
async function advance(job: ClassClosureJob, ms: number): Promise<void> {
  // The clock moves first: a due timer puts its refresh into the promise idle() waits on, and
  // waiting before that would return too early.
  timers.advance(ms);
  await job.idle();
}

const closureCalls = () => fake.calls.filter((c) => c.url === CLOSURE_URL).length;
const film = (id: string) => ({ instanceOf: [id], occupations: [], genres: [] });

describe('class closures', () => {
  it('serves the seeds until the first closure arrives, then the seeds with the closure', async () => {
    let answer: (r: Response) => void = () => undefined;
    fake.on(CLOSURE_URL, () => new Promise<Response>((resolve) => (answer = resolve)));
    const job = start();
    // Made before the closure arrives and used again after it: its getters read the job's current
    // sets at each access, so it needs no renewal.
    const live = liveClasses(job);
    expect(job.current()).toBe(SEED_CLASSES);
    expect(classify(film('Q990901'), live)).toBeUndefined();

    // The job reads the cache before it asks, so the request comes a little after start. Answering
    // sooner would call the placeholder and leave the reply pending for good.
    await vi.waitFor(() => expect(closureCalls()).toBe(1));
    answer(json(fixture('closure-classes.json')));
    await job.idle();
    const sets = job.current();
    const seeds = KNOWN_FILM_CLASSES.map(([id]) => id);
    expect([...sets.film].sort()).toEqual([...seeds, 'Q990901'].sort());
    expect(sets.series.has('Q990910')).toBe(true);
    expect([sets.occupations.get('Q990920'), sets.occupations.get('Q990922')]).toEqual([
      '/film/actor',
      '/film/actor',
    ]);
    // mergeClosure puts the seeds after the closure's pairs, so a seed keeps its own type whatever
    // the closure says.
    expect(sets.occupations.get('Q488111')).toBe('/film/actor');
    expect(sets.adult).toBe(SEED_CLASSES.adult);
    expect(classify(film('Q990901'), live)?.kind).toBe('film');
  });

  it('takes a stored closure at start and asks again a week after it was fetched', async () => {
    fake.on(CLOSURE_URL, json(fixture('closure-classes.json')));
    const first = start();
    // Stopping before this settles could end the job ahead of its request, with nothing stored for
    // the second job.
    await first.idle();
    first.stop();

    timers.advance(3 * DAY);
    fake.on(CLOSURE_URL, json(fixture('closure-classes-next.json')));
    const job = start();
    await job.idle();
    // One request in all, and Q990901 present, shows the sets came from the cache and not from the
    // newly scripted reply.
    expect([closureCalls(), job.current().film.has('Q990901')]).toEqual([1, true]);
    // The closure is 3 days old at this start, so the refresh is due in 7 - 3 = 4 days; this stops
    // a minute short.
    await advance(job, 4 * DAY - MINUTE);
    expect(closureCalls()).toBe(1);
    await advance(job, MINUTE);
    expect([closureCalls(), job.current().film.has('Q990902')]).toEqual([2, true]);
    await advance(job, WEEK);
    expect(closureCalls()).toBe(3);
  });

  it.each([
    ['an unavailable service', new Response('', { status: 503 }), HOUR],
    ['a 429 asking for a longer rest', json({}, 429, { 'Retry-After': String(3 * 60 * 60) }), 3 * HOUR],
  ])('after %s keeps the sets it has and tries again later', async (_name, reply, wait) => {
    fake.on(CLOSURE_URL, reply);
    const job = start();
    await job.idle();
    expect(job.current()).toBe(SEED_CLASSES);
    fake.on(CLOSURE_URL, json(fixture('closure-classes.json')));
    // The wait is the longer of the first retry delay, one hour, and the host's cool-down: 1 hour
    // after the 503, 3 hours (10,800 seconds) after the 429.
    await advance(job, wait - MINUTE);
    expect(closureCalls()).toBe(1);
    await advance(job, MINUTE);
    expect([closureCalls(), job.current().film.has('Q990901')]).toEqual([2, true]);
  });

  const good = () => fixture('closure-classes.json') as { results: { bindings: Record<string, unknown>[] } };
  const row = { c: { type: 'uri', value: 'http://www.wikidata.org/entity/Q990901' } };
  it.each<[string, () => Response]>([
    ['not JSON', () => new Response('{"head":', { status: 200 })],
    ['of the wrong shape', () => json({ results: { bindings: 'none' } })],
    [
      'missing a root',
      () => {
        const body = good();
        // With one occupation root's rows gone, acceptClosure refuses the whole reply, not just
        // that occupation.
        body.results.bindings = body.results.bindings.filter(
          (r) => (r.root as { value: string }).value !== 'http://www.wikidata.org/entity/Q578109',
        );
        return json(body);
      },
    ],
    [
      'longer than any closure',
      () => {
        const body = good();
        const filler = { ...row, root: { type: 'uri', value: 'http://www.wikidata.org/entity/Q11424' } };
        // Rows are counted before duplicates fold together, so one repeated row will do: 30,000 of
        // them on top of the fixture's own pass the limit.
        body.results.bindings.push(...Array.from({ length: MAX_CLOSURE_ROWS }, () => filler));
        return json(body);
      },
    ],
  ])('ignores a reply %s, keeping what it had', async (_name, reply) => {
    // A good closure comes first, so keeping the old sets means more than falling back to the
    // seeds.
    fake.on(CLOSURE_URL, json(fixture('closure-classes.json')));
    const job = start();
    await job.idle();
    const before = job.current();
    fake.on(CLOSURE_URL, reply());
    await advance(job, WEEK);
    expect([closureCalls(), job.current()]).toEqual([2, before]);
    // Nothing bad was stored: a job started now still sees the closure as old and asks.
    job.stop();
    fake.on(CLOSURE_URL, json(fixture('closure-classes-next.json')));
    // The stored closure is now exactly a week old, and isFresh needs an age strictly below the
    // limit, so this job asks at once.
    const next = start();
    await next.idle();
    expect([closureCalls(), next.current().film.has('Q990902')]).toEqual([3, true]);
  });

  it('stops: no timer left, no request later', async () => {
    fake.on(CLOSURE_URL, json(fixture('closure-classes.json')));
    const job = start();
    await job.idle();
    expect(timers.pending()).toBe(1);
    job.stop();
    expect(timers.pending()).toBe(0);
    // Two weeks would cover both the weekly refresh and any retry, had a timer survived the stop.
    await advance(job, 2 * WEEK);
    expect(closureCalls()).toBe(1);
  });
});
