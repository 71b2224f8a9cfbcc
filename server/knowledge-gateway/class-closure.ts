// The classes that count as films or series and the occupations that count, fetched weekly from the query
// service as subclass closures and merged with the built-in seeds.
import { isRecord } from '../records';
import { isFresh, readKept, WEEK } from './cache';
import { type ClassSets, type PersonType, SEED_CLASSES } from './classify';
import { isItemId } from './entity';
import { cellItem, type Sources, sparqlRows, sparqlUrl, WDQS } from './sources';

/** The class sets in force now; they may grow while the gateway runs. */
export interface ClassSource {
  current(): ClassSets;
}

/** Class sets that always read the source's current ones, for code that holds a `ClassSets`. */
export function liveClasses(source: ClassSource): ClassSets {
  return {
    get film() {
      return source.current().film;
    },
    get series() {
      return source.current().series;
    },
    get occupations() {
      return source.current().occupations;
    },
    get adult() {
      return source.current().adult;
    },
  };
}

const FILM = 'Q11424';
const SERIES = 'Q5398426';
const EPISODE = 'Q21191270';
const SEASON = 'Q3464665';
/** Occupation roots in ROLE_ORDER, so a class under two roots takes the first. */
const OCCUPATION_ROOTS: readonly (readonly [string, PersonType])[] = [
  ['Q33999', '/film/actor'],
  ['Q2526255', '/film/director'],
  ['Q3282637', '/film/producer'],
  ['Q28389', '/film/writer'],
  ['Q578109', '/tv/tv_producer'],
];

/** Far above the few thousand classes the closures hold; a reply reaching it is not trusted. */
export const MAX_CLOSURE_ROWS = 30_000;
export const MAX_CLOSURE_BYTES = 8 * 1024 * 1024;
/** The query service's own deadline is a minute; a background query may use most of it. */
const CLOSURE_TIMEOUT_MS = 50_000;
const FIRST_RETRY_MS = 60 * 60 * 1000;
const LAST_RETRY_MS = 24 * 60 * 60 * 1000;

/** Every subclass of each root, the root itself included; a series class is never an episode or season one. */
export function closureQuery(): string {
  const roots = OCCUPATION_ROOTS.map(([id]) => `wd:${id}`).join(' ');
  return (
    'SELECT DISTINCT ?c ?root WHERE { ' +
    `{ VALUES ?root { wd:${FILM} } ?c wdt:P279* ?root . } UNION ` +
    `{ VALUES ?root { wd:${SERIES} } ?c wdt:P279* ?root . ` +
    `MINUS { ?c wdt:P279* wd:${EPISODE} . } MINUS { ?c wdt:P279* wd:${SEASON} . } } UNION ` +
    `{ VALUES ?root { ${roots} } ?c wdt:P279* ?root . } ` +
    `} LIMIT ${MAX_CLOSURE_ROWS + 1}`
  );
}

/** The closures as kept: plain lists, each class once. */
export interface Closure {
  film: string[];
  series: string[];
  occupations: [string, PersonType][];
}

/** The closures in a query reply; undefined for a reply that is not one, is cut short or misses a root. */
export function acceptClosure(body: unknown): Closure | undefined {
  const rows = sparqlRows(body);
  if (rows === undefined || rows.length > MAX_CLOSURE_ROWS) return undefined;
  const film = new Set<string>();
  const series = new Set<string>();
  const occupations = new Map<string, PersonType>();
  const byRoot = new Map<string, PersonType>(OCCUPATION_ROOTS);
  const rank = (type: PersonType) => OCCUPATION_ROOTS.findIndex(([, t]) => t === type);
  for (const row of rows) {
    const c = cellItem(row, 'c');
    const root = cellItem(row, 'root');
    if (c === undefined || root === undefined) continue;
    if (root === FILM) film.add(c);
    else if (root === SERIES) series.add(c);
    const type = byRoot.get(root);
    const held = occupations.get(c);
    if (type !== undefined && (held === undefined || rank(type) < rank(held))) occupations.set(c, type);
  }
  // Each root is its own subclass: a reply without one is no closure of it.
  const whole = film.has(FILM) && series.has(SERIES) && OCCUPATION_ROOTS.every(([id]) => occupations.has(id));
  return whole ? { film: [...film], series: [...series], occupations: [...occupations] } : undefined;
}

const PERSON_TYPES = new Set<string>(OCCUPATION_ROOTS.map(([, type]) => type));

function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length <= MAX_CLOSURE_ROWS && value.every(isItemId);
}

/** A closure as stored by this job. */
export function acceptStoredClosure(stored: unknown): Closure | undefined {
  if (!isRecord(stored) || !isIdList(stored.film) || !isIdList(stored.series)) return undefined;
  const { occupations } = stored;
  if (!Array.isArray(occupations) || occupations.length > MAX_CLOSURE_ROWS) return undefined;
  const pairs: [string, PersonType][] = [];
  for (const pair of occupations) {
    if (!Array.isArray(pair) || !isItemId(pair[0]) || !PERSON_TYPES.has(pair[1])) return undefined;
    pairs.push([pair[0], pair[1] as PersonType]);
  }
  return { film: stored.film, series: stored.series, occupations: pairs };
}

/** The seeds with the closure added; a seed's own occupation type stands. */
export function mergeClosure(seeds: ClassSets, closure: Closure): ClassSets {
  return {
    film: new Set([...seeds.film, ...closure.film]),
    series: new Set([...seeds.series, ...closure.series]),
    occupations: new Map([...closure.occupations, ...seeds.occupations]),
    adult: seeds.adult,
  };
}

export interface ClassClosureJob extends ClassSource {
  /** Settles when the job is not reading or fetching; for tests and orderly shutdown. */
  idle(): Promise<void>;
  stop(): void;
}

export interface ClassClosureOptions {
  seeds?: ClassSets;
  /** How long a fetched closure serves before the job asks again. */
  refreshMs?: number;
}

/**
 * Keeps the class closures current: at start it takes the stored closure and asks again when there is none or
 * it is old, then asks weekly. It is a background job: its query gives way to user requests, waits out a
 * host's cool-down, and after a failure tries again later and less often, the sets staying as they were.
 */
export function startClassClosure(sources: Sources, options: ClassClosureOptions = {}): ClassClosureJob {
  const seeds = options.seeds ?? SEED_CLASSES;
  const refreshMs = options.refreshMs ?? WEEK;
  const url = sparqlUrl(closureQuery());
  const key = `class-closure ${url}`;
  const host = new URL(WDQS).host;
  let sets = seeds;
  let stopped = false;
  let timer: unknown;
  let retryMs = FIRST_RETRY_MS;
  let busy: Promise<void> = Promise.resolve();

  const schedule = (ms: number) => {
    if (stopped) return;
    sources.timers.clearTimeout(timer);
    // Never beyond a week: longer delays overflow the platform's timers.
    timer = sources.timers.setTimeout(() => track(refresh()), Math.max(0, Math.min(ms, WEEK)));
    // A waiting refresh must not keep the process alive on its own.
    unrefTimer(timer);
  };

  const take = (closure: Closure) => {
    sets = mergeClosure(seeds, closure);
  };

  const refresh = async () => {
    if (stopped) return;
    const now = sources.timers.now();
    const coolUntil = sources.http.coolingUntil(host);
    if (now < coolUntil) {
      schedule(coolUntil - now);
      return;
    }
    const fetched = await sources.http.getJson(url, {
      background: true,
      maxBytes: MAX_CLOSURE_BYTES,
      timeoutMs: CLOSURE_TIMEOUT_MS,
    });
    const closure = fetched.ok ? acceptClosure(fetched.body) : undefined;
    if (closure !== undefined) {
      const at = sources.timers.now();
      await sources.cache.write(key, closure, at);
      take(closure);
      retryMs = FIRST_RETRY_MS;
      schedule(refreshMs);
      return;
    }
    const later = Math.max(retryMs, sources.http.coolingUntil(host) - sources.timers.now());
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    schedule(later);
  };

  const start = async () => {
    const kept = await readKept(sources.cache, key, acceptStoredClosure);
    if (kept !== undefined) take(kept.value);
    const now = sources.timers.now();
    if (kept !== undefined && isFresh(kept, now, refreshMs)) schedule(kept.storedAt + refreshMs - now);
    else await refresh();
  };

  const track = (work: Promise<void>) => {
    // A failing cache or fetch only leaves the sets as they are; the job never throws.
    const settled = work.catch(() => schedule(retryMs));
    busy = busy.then(() => settled);
  };

  track(start());

  return {
    current: () => sets,
    idle: async () => {
      let seen: Promise<void>;
      do {
        seen = busy;
        await seen;
      } while (seen !== busy);
    },
    stop: () => {
      stopped = true;
      sources.timers.clearTimeout(timer);
    },
  };
}

/** Node's timers can be told not to hold the process open; injected ones may have no such thing. */
function unrefTimer(timer: unknown): void {
  if (isRecord(timer) && typeof timer.unref === 'function') timer.unref();
}
