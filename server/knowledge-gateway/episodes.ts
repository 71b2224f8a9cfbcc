// A series' aired episodes with their season and episode numbers, from the series (P179) and season (P4908) links.
import { MAX_SEASON_ORDINAL } from '../../src/articles/series';
import { DAY } from './cache';
import type { ItemId } from './entity';
import {
  cachedRead,
  cellItem,
  cellLabel,
  cellText,
  datedText,
  type Read,
  sparqlRows,
  sparqlUrl,
  statementDate,
} from './sources';
import type { GatewayContext } from './topic';

export interface Episode {
  id: ItemId;
  name: string | null;
  season: number | null;
  episode: number | null;
  aired: string;
}

/** Episodes read at most, whatever limit a query names. */
export const MAX_EPISODES = 1000;
// Ordinals no episode reaches: unnumbered episodes sort after the numbered ones, as the service lists them.
const LAST = 1_000_000_000;

// The request names no language; episode titles are mostly English, and a Spanish one beats none.
const EPISODE_LANGUAGES = 'en,mul,es';

/** Aired episodes of the series, in season then episode order; ordinals are the season and series P1545s. */
export function episodesQuery(series: ItemId, limit: number): string {
  return [
    'SELECT ?episode (SAMPLE(?episodeLabel) AS ?name) (MIN(?aired) AS ?firstAired)',
    '(SAMPLE(?seasonNumber) AS ?seasonOrdinal) (SAMPLE(?episodeNumber) AS ?episodeOrdinal)',
    'WHERE {',
    `?episode p:P179 ?inSeries . ?inSeries ps:P179 wd:${series} .`,
    'OPTIONAL { ?episode p:P4908 ?inSeason . ?inSeason ps:P4908 ?season .',
    `?season p:P179 ?seasonInSeries . ?seasonInSeries ps:P179 wd:${series} ; pq:P1545 ?seasonNumber .`,
    'OPTIONAL { ?inSeason pq:P1545 ?episodeNumber . } }',
    statementDate('?episode', 'P577', 'aired'),
    `SERVICE wikibase:label { bd:serviceParam wikibase:language "${EPISODE_LANGUAGES}" .`,
    '?episode rdfs:label ?episodeLabel . }',
    '}',
    'GROUP BY ?episode',
    `ORDER BY (COALESCE(xsd:integer(?seasonOrdinal), ${LAST})) (COALESCE(xsd:integer(?episodeOrdinal), ${LAST}))`,
    `?firstAired ?episode LIMIT ${Math.min(Math.max(0, limit), MAX_EPISODES)}`,
  ].join(' ');
}

/** "3" is 3; "3a", "III" or nothing is no number. */
export function ordinal(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** A season's ordinal kept as its number: a whole number no series runs past in numbered seasons. */
function smallOrdinal(text: string): number | undefined {
  const n = ordinal(text);
  return n !== null && n <= MAX_SEASON_ORDINAL ? n : undefined;
}

interface SeasonSeen {
  text: string;
  firstAired: string;
}

/**
 * The number of each season ordinal met: the ordinals themselves while every one is a small whole number;
 * otherwise (years, Roman numerals, "1a") 1, 2, 3… in the order the seasons first aired, ties by ordinal,
 * a season "0" (the specials) staying 0.
 */
export function seasonNumbers(seen: readonly SeasonSeen[]): Map<string, number> {
  const first = new Map<string, string>();
  for (const { text, firstAired } of seen) {
    const held = first.get(text);
    if (held === undefined || firstAired < held) first.set(text, firstAired);
  }
  const texts = [...first.keys()];
  if (texts.every((t) => smallOrdinal(t) !== undefined)) {
    return new Map(texts.map((t) => [t, smallOrdinal(t) ?? 0]));
  }
  const byAir = (a: string, b: string) => {
    const [x, y] = [first.get(a) ?? '', first.get(b) ?? ''];
    return x === y ? (a < b ? -1 : a > b ? 1 : 0) : x < y ? -1 : 1;
  };
  const specials = texts.filter((t) => ordinal(t) === 0);
  const ordered = texts.filter((t) => ordinal(t) !== 0).sort(byAir);
  return new Map([
    ...specials.map((t): [string, number] => [t, 0]),
    ...ordered.map((t, i): [string, number] => [t, i + 1]),
  ]);
}

export function acceptEpisodes(body: unknown): Episode[] | undefined {
  const rows = sparqlRows(body);
  if (rows === undefined) return undefined;
  const read = rows.flatMap((row) => {
    const id = cellItem(row, 'episode');
    const aired = datedText(cellText(row, 'firstAired'));
    if (id === undefined || aired === undefined) return [];
    const season = cellText(row, 'seasonOrdinal')?.trim();
    return [{ id, row, aired, season: season === '' ? undefined : season }];
  });
  const numbers = seasonNumbers(
    read.flatMap(({ season, aired }) => (season === undefined ? [] : [{ text: season, firstAired: aired }])),
  );
  return read.map(({ id, row, aired, season }) => ({
    id,
    name: cellLabel(row, 'name') ?? null,
    season: season === undefined ? null : (numbers.get(season) ?? null),
    episode: ordinal(cellText(row, 'episodeOrdinal')),
    aired,
  }));
}

export function seriesEpisodes(ctx: GatewayContext, series: ItemId, limit: number): Promise<Read<Episode[]>> {
  return cachedRead(ctx, sparqlUrl(episodesQuery(series, limit)), DAY, acceptEpisodes);
}
