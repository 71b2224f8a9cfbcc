// Lists kept on the other side of a statement: a person's works and foundations, the awards others won for a
// work and the series it was spun off from. One query per topic, its rows read strictly, cached a day.
import { isRecord } from '../records';
import { DAY } from './cache';
import type { ClassSets } from './classify';
import { type ItemId, isItemId } from './entity';
import { cachedRead, datedText, known, qualifierDate, type Read, type Sources, sparqlUrl } from './sources';

/** Rows read at most; far above the credits of the busiest producer, a bound for the query service's sake. */
export const REVERSE_ROWS = 2000;

/** A person's credits seen from the works: the list, the work's property naming the person, which works count. */
export const PERSON_ROLES = [
  ['directed', 'P57', 'film'],
  ['produced', 'P162', 'film'],
  ['executiveProduced', 'P1431', 'film'],
  ['wrote', 'P58', 'film'],
  ['created', 'P170', 'series'],
  ['producedPrograms', 'P162', 'series'],
  ['wrotePrograms', 'P58', 'series'],
  ['founded', 'P112', 'any'],
  // The films and series whose music the person composed: what Wikidata documents of a film person's music.
  ['composed', 'P86', 'work'],
] as const;

export type PersonRole = (typeof PERSON_ROLES)[number][0];

/** Each list in the order the works came out, undated ones last. */
export type PersonReverse = Record<PersonRole, ItemId[]>;

export interface ReverseAward {
  award: ItemId;
  /** The one whose statement names the work: the winner or nominee. */
  who: ItemId;
  /** Four digits, when the statement dates the award. */
  year: string | undefined;
}

export interface WorkReverse {
  won: ReverseAward[];
  nominated: ReverseAward[];
  spunOffFrom: ItemId[];
}

export const NO_WORK_REVERSE: WorkReverse = { won: [], nominated: [], spunOffFrom: [] };

const RELATIONS = new Set<string>([...PERSON_ROLES.map(([, p]) => p), 'P166', 'P1411', 'P2512']);
type Relation = (typeof PERSON_ROLES)[number][1] | 'P166' | 'P1411' | 'P2512';

export interface ReverseRow {
  rel: Relation;
  item: ItemId;
  award: ItemId | undefined;
  /** The item's classes (P31), for telling films from series. */
  classes: ItemId[];
  /** A sortable date of the work (publication, start or inception). */
  since: string | undefined;
  /** The award's date, as precise as it is known. */
  year: string | undefined;
}

const NOT_DEPRECATED = 'wikibase:rank ?rank . FILTER(?rank != wikibase:DeprecatedRank)';

/** Works and organisations whose statements name the person, with their classes and earliest date. */
export function personReverseQuery(id: ItemId): string {
  const properties = [...new Set(PERSON_ROLES.map(([, p]) => p))];
  const pairs = properties.map((p) => `("${p}" p:${p} ps:${p})`).join(' ');
  return (
    'SELECT ?rel ?item (GROUP_CONCAT(DISTINCT STR(?class); separator=" ") AS ?classes) (MIN(?when) AS ?since) ' +
    `WHERE { VALUES (?rel ?p ?ps) { ${pairs} } ` +
    `?item ?p ?statement . ?statement ?ps wd:${id} ; ${NOT_DEPRECATED} ` +
    `OPTIONAL { ?item wdt:P31 ?class . ${known('?class')} } ` +
    `OPTIONAL { ?item wdt:P577|wdt:P580|wdt:P571 ?when . ${known('?when')} } ` +
    `} GROUP BY ?rel ?item ORDER BY ?rel ?item LIMIT ${REVERSE_ROWS}`
  );
}

/** Awards and nominations given to others for the work (P1686); for a series also what it was spun off from. */
export function workReverseQuery(id: ItemId, spinOffs: boolean): string {
  const awards =
    '{ VALUES (?rel ?p ?ps) { ("P166" p:P166 ps:P166) ("P1411" p:P1411 ps:P1411) } ' +
    `?item ?p ?statement . ?statement ?ps ?award ; pq:P1686 wd:${id} ; ${NOT_DEPRECATED} ${known('?award')} ` +
    `OPTIONAL { ${qualifierDate('?statement', 'P585', 'when')} } }`;
  const spunOff =
    `{ ?item p:P2512 ?statement . ?statement ps:P2512 wd:${id} ; ${NOT_DEPRECATED} ` +
    'BIND("P2512" AS ?rel) }';
  return (
    `SELECT ?rel ?item ?award (MIN(?when) AS ?year) WHERE { ${spinOffs ? `${awards} UNION ${spunOff}` : awards} } ` +
    `GROUP BY ?rel ?statement ?item ?award ORDER BY ?rel ?item ?award ?statement LIMIT ${REVERSE_ROWS}`
  );
}

const ENTITY_URI = /^http:\/\/www\.wikidata\.org\/entity\/(Q[1-9]\d*)$/;

interface Cell {
  type: string;
  value: string;
}

function isCell(c: unknown): c is Cell {
  return isRecord(c) && typeof c.type === 'string' && typeof c.value === 'string';
}

function idOfUri(uri: string): ItemId | undefined {
  const id = ENTITY_URI.exec(uri)?.[1];
  return isItemId(id) ? id : undefined;
}

function entityOf(c: Cell | undefined): ItemId | undefined {
  return c?.type === 'uri' ? idOfUri(c.value) : undefined;
}

/** A literal's text; anything else (an unknown value's IRI among them) is no value. */
function literalOf(c: Cell | undefined): string | undefined {
  return c?.type === 'literal' ? c.value : undefined;
}

function readRow(binding: unknown): ReverseRow | undefined {
  if (!isRecord(binding)) return undefined;
  const cell = (name: string): Cell | undefined => {
    const c = Object.hasOwn(binding, name) ? binding[name] : undefined;
    return isCell(c) ? c : undefined;
  };
  const rel = literalOf(cell('rel'));
  if (rel === undefined || !RELATIONS.has(rel)) return undefined;
  const item = entityOf(cell('item'));
  const award = entityOf(cell('award'));
  if (item === undefined) return undefined;
  if ((rel === 'P166' || rel === 'P1411') && award === undefined) return undefined;
  return {
    rel: rel as Relation,
    item,
    award,
    classes: (literalOf(cell('classes')) ?? '').split(' ').flatMap((uri) => idOfUri(uri) ?? []),
    since: literalOf(cell('since')),
    year: literalOf(cell('year')),
  };
}

/**
 * The rows of a SPARQL JSON reply to one of the queries above; undefined when the reply is not one. A row that
 * cannot be read is left out: one odd statement never costs a whole topic.
 */
export function acceptReverseRows(body: unknown): ReverseRow[] | undefined {
  if (!isRecord(body) || !isRecord(body.head) || !Array.isArray(body.head.vars)) return undefined;
  if (!isRecord(body.results) || !Array.isArray(body.results.bindings)) return undefined;
  const bindings = (body.results.bindings as unknown[]).slice(0, REVERSE_ROWS);
  return bindings.flatMap((binding) => readRow(binding) ?? []);
}

const byNumber = (a: ItemId, b: ItemId) => Number(a.slice(1)) - Number(b.slice(1));

/** Undated last; the same date in item order, so a list reads the same on every call. */
function byDate(a: ReverseRow, b: ReverseRow): number {
  if (a.since !== b.since) {
    if (a.since === undefined) return 1;
    if (b.since === undefined) return -1;
    return a.since < b.since ? -1 : 1;
  }
  return byNumber(a.item, b.item);
}

function unique(ids: ItemId[]): ItemId[] {
  return [...new Set(ids)];
}

/** The person's lists; a work that is a film and a series counts as a film, anything else as neither. */
export function personReverse(rows: readonly ReverseRow[], classes: ClassSets): PersonReverse {
  const isFilm = (r: ReverseRow) => r.classes.some((c) => classes.film.has(c));
  const isSeries = (r: ReverseRow) => !isFilm(r) && r.classes.some((c) => classes.series.has(c));
  const out = {} as PersonReverse;
  for (const [role, property, scope] of PERSON_ROLES) {
    const inScope = (r: ReverseRow) =>
      scope === 'any' ||
      (scope === 'work' ? isFilm(r) || isSeries(r) : scope === 'film' ? isFilm(r) : isSeries(r));
    const kept = rows.filter((r) => r.rel === property && inScope(r));
    out[role] = unique([...kept].sort(byDate).map((r) => r.item));
  }
  return out;
}

/** By year, undated last, then by award and winner. */
function byYear(a: ReverseAward, b: ReverseAward): number {
  const [x, y] = [a.year ?? '~', b.year ?? '~'];
  if (x !== y) return x < y ? -1 : 1;
  return byNumber(a.award, b.award) || byNumber(a.who, b.who);
}

function awardsOf(rows: readonly ReverseRow[], rel: 'P166' | 'P1411'): ReverseAward[] {
  const seen = new Set<string>();
  const awards = rows.flatMap((r): ReverseAward[] =>
    r.rel === rel && r.award !== undefined
      ? [{ award: r.award, who: r.item, year: datedText(r.year)?.slice(0, 4) }]
      : [],
  );
  return awards.sort(byYear).filter((a) => {
    const key = `${a.award} ${a.who} ${a.year}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function workReverse(rows: readonly ReverseRow[]): WorkReverse {
  return {
    won: awardsOf(rows, 'P166'),
    nominated: awardsOf(rows, 'P1411'),
    spunOffFrom: unique(
      rows
        .filter((r) => r.rel === 'P2512')
        .map((r) => r.item)
        .sort(byNumber),
    ),
  };
}

/** Every item a work's reverse entries name. */
export function workReverseItems(reverse: WorkReverse): ItemId[] {
  return unique([
    ...[...reverse.won, ...reverse.nominated].flatMap((a) => [a.award, a.who]),
    ...reverse.spunOffFrom,
  ]);
}

/** The items of a person's lists that a topic cut to `limit` values shows. */
export function personReverseItems(reverse: PersonReverse, limit: number): ItemId[] {
  return unique(PERSON_ROLES.flatMap(([role]) => reverse[role].slice(0, limit)));
}

export async function readPersonReverse(
  sources: Sources,
  id: ItemId,
  classes: ClassSets,
): Promise<Read<PersonReverse>> {
  const rows = await cachedRead(sources, sparqlUrl(personReverseQuery(id)), DAY, acceptReverseRows);
  return rows.ok ? { ok: true, value: personReverse(rows.value, classes) } : rows;
}

export async function readWorkReverse(
  sources: Sources,
  id: ItemId,
  spinOffs: boolean,
): Promise<Read<WorkReverse>> {
  const rows = await cachedRead(sources, sparqlUrl(workReverseQuery(id, spinOffs)), DAY, acceptReverseRows);
  return rows.ok ? { ok: true, value: workReverse(rows.value) } : rows;
}
