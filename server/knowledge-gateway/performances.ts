// A person's film and television parts, asked by the person's name: one query serves both lists.
import type { Lang } from '../knowledge/values';
import { DAY } from './cache';
import { type ClassSets, classify, HUMAN } from './classify';
import type { ItemId } from './entity';
import { foldLabel, type RecentPerson, recentPersonInAnyLanguage } from './recent-people';
import { searchCandidates, searchFacts } from './search';
import {
  cachedRead,
  cellItem,
  cellItems,
  cellLabel,
  cellText,
  datedText,
  known,
  labelLanguages,
  qualifierDate,
  type Read,
  sparqlRows,
  sparqlUrl,
  statementDate,
} from './sources';
import type { GatewayContext } from './topic';

export interface Part {
  character: string | null;
  from: string | null;
  to: string | null;
}

export interface Work {
  id: ItemId;
  name: string | null;
  kind: 'film' | 'series';
  /** Earliest publication date (P577). */
  released: string | null;
  /** Earliest start (P580), which a series has and a film seldom does. */
  started: string | null;
  /** The person's parts in it, those naming a character first. */
  parts: Part[];
}

/** Statement rows read; far above the parts of the busiest actor, a bound for the query service's sake. */
export const PERFORMANCE_ROWS = 1000;
// Wikidata labels are at most 250 characters; a longer "name" can match nobody.
const MAX_LABEL = 250;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether some Wikidata label could be this text: not too long, no control characters, well-formed. */
export function couldBeLabel(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are in no label
  return text.length <= MAX_LABEL && !/[\u0000-\u001f\u007f]/.test(text) && !LONE_SURROGATE.test(text);
}

/** The text as a SPARQL string literal; undefined for text that cannot be one safely. */
export function sparqlString(text: string): string | undefined {
  // Backslashes would meet the query language's early \u processing: such names are searched for instead.
  if (!couldBeLabel(text) || text.includes('\\')) return undefined;
  return `"${text.replace(/"/g, '\\"')}"`;
}

/** The human with exactly this label in one of our languages, most linked first: the likeliest one meant. */
export function personByNameQuery(literal: string): string {
  const labels = ['en', 'es', 'mul'].map((lang) => `${literal}@${lang}`).join(' ');
  return (
    `SELECT ?person ?links WHERE { VALUES ?label { ${labels} } ` +
    '?person rdfs:label ?label ; wdt:P31 wd:Q5 ; wikibase:sitelinks ?links . } ' +
    'ORDER BY DESC(?links) ?person LIMIT 1'
  );
}

function acceptPerson(body: unknown): ItemId | null | undefined {
  const rows = sparqlRows(body);
  if (rows === undefined) return undefined;
  const first = rows[0];
  return first === undefined ? null : (cellItem(first, 'person') ?? null);
}

/**
 * One row per cast statement naming the person, with the work's classes, name and earliest dates. It starts
 * from the person, groups the statements first and names only the grouped rows, so a prolific actor's cross
 * product of classes, dates and characters never reaches the label service.
 */
export function performancesQuery(person: ItemId, lang: Lang): string {
  return [
    'SELECT ?work ?statement ?name ?classes ?firstReleased ?firstStarted ?characterItem ?characterText',
    '?partFrom ?partTo WHERE {',
    '{ SELECT ?work ?statement (SAMPLE(?character) AS ?characterEntity)',
    '(SAMPLE(?characterName) AS ?characterText)',
    '(GROUP_CONCAT(DISTINCT STR(?class); separator=" ") AS ?classes)',
    '(MIN(?released) AS ?firstReleased) (MIN(?started) AS ?firstStarted)',
    '(MIN(?from) AS ?partFrom) (MIN(?to) AS ?partTo)',
    'WHERE {',
    'VALUES (?p ?ps) { (p:P161 ps:P161) (p:P725 ps:P725) }',
    `?statement ?ps wd:${person} . ?work ?p ?statement . ?statement wikibase:rank ?rank .`,
    'FILTER(?rank != wikibase:DeprecatedRank)',
    `OPTIONAL { ?statement pq:P453 ?character . ${known('?character')} }`,
    `OPTIONAL { ?statement pq:P4633 ?characterName . ${known('?characterName')} }`,
    `OPTIONAL { ${qualifierDate('?statement', 'P580', 'from')} }`,
    `OPTIONAL { ${qualifierDate('?statement', 'P582', 'to')} }`,
    `OPTIONAL { ?work wdt:P31 ?class . ${known('?class')} }`,
    `OPTIONAL { ${statementDate('?work', 'P577', 'released')} }`,
    `OPTIONAL { ${statementDate('?work', 'P580', 'started')} }`,
    '}',
    `GROUP BY ?work ?statement ORDER BY ?work ?statement LIMIT ${PERFORMANCE_ROWS} }`,
    `SERVICE wikibase:label { bd:serviceParam wikibase:language "${labelLanguages(lang).join(',')}" .`,
    '?work rdfs:label ?name . ?characterEntity rdfs:label ?characterItem . }',
    '}',
  ].join(' ');
}

function orNull(text: string | undefined): string | null {
  return text ?? null;
}

/** Works in which the person plays, films and series only; rows that cannot be read are left out. */
export function acceptWorks(body: unknown, classes: ClassSets): Work[] | undefined {
  const rows = sparqlRows(body);
  if (rows === undefined) return undefined;
  const works = new Map<ItemId, Work & { statements: string[] }>();
  for (const row of rows) {
    const id = cellItem(row, 'work');
    const statement = cellText(row, 'statement');
    if (id === undefined || statement === undefined) continue;
    const kind = classify(
      { instanceOf: cellItems(row, 'classes'), occupations: [], genres: [] },
      classes,
    )?.kind;
    if (kind !== 'film' && kind !== 'series') continue;
    const part: Part = {
      character: orNull(cellLabel(row, 'characterItem') ?? cellLabel(row, 'characterText')),
      from: orNull(datedText(cellText(row, 'partFrom'))),
      to: orNull(datedText(cellText(row, 'partTo'))),
    };
    const work = works.get(id);
    if (work === undefined) {
      works.set(id, {
        id,
        name: orNull(cellLabel(row, 'name')),
        kind,
        released: orNull(datedText(cellText(row, 'firstReleased'))),
        started: orNull(datedText(cellText(row, 'firstStarted'))),
        parts: [part],
        statements: [statement],
      });
    } else if (!work.statements.includes(statement)) {
      work.statements.push(statement);
      work.parts.push(part);
    }
  }
  // The app shows a work's first part: one with a character says more.
  return [...works.values()].map(({ statements: _, ...work }) => ({
    ...work,
    parts: [...work.parts].sort((a, b) => Number(a.character === null) - Number(b.character === null)),
  }));
}

export interface PersonWorks {
  person: ItemId;
  works: Work[];
}

/**
 * A name the query service cannot be given, looked up as a search for it would: the first human whose label
 * it is, in English, else in Spanish.
 */
async function personSearched(ctx: GatewayContext, name: string): Promise<Read<RecentPerson | null>> {
  for (const lang of ['en', 'es'] as const) {
    const candidates = await searchCandidates(ctx, name, lang);
    if (!candidates.ok) return candidates;
    const named = candidates.value.filter((c) => foldLabel(c.name) === foldLabel(name));
    if (named.length === 0) continue;
    const facts = await searchFacts(
      ctx,
      named.map((c) => c.id),
    );
    if (!facts.ok) return facts;
    const human = named.find((c) => facts.value.get(c.id)?.instanceOf.includes(HUMAN));
    if (human !== undefined) return { ok: true, value: { qid: human.id, lang } };
  }
  return { ok: true, value: null };
}

/** The person a name stands for: the one served under it lately, else the best-known human so labelled. */
async function personNamed(ctx: GatewayContext, name: string): Promise<Read<RecentPerson | null>> {
  const recent = recentPersonInAnyLanguage(name, ctx.timers.now());
  if (recent !== undefined) return { ok: true, value: recent };
  const text = name.normalize('NFC').trim();
  const literal = sparqlString(text);
  if (literal === undefined) return personSearched(ctx, text);
  const found = await cachedRead(ctx, sparqlUrl(personByNameQuery(literal)), DAY, acceptPerson);
  if (!found.ok) return found;
  // Names read back from a query are in no particular language; the service's own rows are English.
  return { ok: true, value: found.value === null ? null : { qid: found.value, lang: 'en' } };
}

/** The works of the person a name stands for; null when the name stands for nobody Wikidata knows. */
export async function worksOfPerson(ctx: GatewayContext, name: string): Promise<Read<PersonWorks | null>> {
  const person = await personNamed(ctx, name);
  if (!person.ok) return person;
  if (person.value === null) return { ok: true, value: null };
  const { qid, lang } = person.value;
  const works = await cachedRead(ctx, sparqlUrl(performancesQuery(qid, lang)), DAY, (body) =>
    acceptWorks(body, ctx.classes),
  );
  return works.ok ? { ok: true, value: { person: qid, works: works.value } } : works;
}

export type WorksReader = (name: string) => Promise<Read<PersonWorks | null>>;

/**
 * The film and the television read of one person arrive together; the second waits for the first's answer
 * instead of asking the query service again.
 */
export function sharedWorksReader(ctx: GatewayContext): WorksReader {
  const pending = new Map<string, Promise<Read<PersonWorks | null>>>();
  return (name) => {
    const key = foldLabel(name);
    const running = pending.get(key);
    if (running !== undefined) return running;
    const read = worksOfPerson(ctx, name).finally(() => pending.delete(key));
    pending.set(key, read);
    return read;
  };
}
