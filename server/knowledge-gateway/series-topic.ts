// A television series item reshaped into the series property paths the app's series builder reads.
import type { Item, PropertyId } from 'wikibase-sdk';
import {
  bool,
  compounds,
  dates,
  type Lang,
  none,
  numbers,
  type PropertyMap,
  type ReplyEntry,
} from '../knowledge/values';
import { isRecord } from '../records';
import { dateText, earliestDate, type ItemId, itemIds, quantityOf, statements, type Term } from './entity';
import {
  awards,
  characterEntry,
  labelledCompound,
  MINUTES_PER_UNIT,
  refEntry,
  type TopicInput,
  topicCommon,
  WORK_NOMINATED,
  WORK_WON,
  websites,
  wikidataId,
} from './film-topic';
import { NO_WORK_REVERSE, type WorkReverse, workReverseItems } from './reverse-lists';

/** Series paths whose values are plain references to other items. */
export const SERIES_REFS: readonly (readonly [string, PropertyId])[] = [
  ['/tv/tv_program/country_of_origin', 'P495'],
  ['/tv/tv_program/genre', 'P136'],
  ['/tv/tv_program/languages', 'P364'],
  ['/fictional_universe/work_of_fiction/setting', 'P840'],
  ['/tv/tv_program/program_creator', 'P170'],
  ['/tv/tv_program/spin_offs', 'P2512'],
  ['/tv/tv_program/theme_song', 'P942'],
];

// Cast members: performers (P161) and, for animation, voice actors (P725).
const CAST: readonly PropertyId[] = ['P161', 'P725'];

/** Every item whose label the series' properties show, those of its reverse entries included. */
export function seriesReferences(item: Item, reverse: WorkReverse = NO_WORK_REVERSE): ItemId[] {
  // A set, because one item can be named by several properties, for example as both writer and
  // cast member, and its label is needed once.
  const ids = new Set<ItemId>();
  const add = (values: readonly unknown[]) => {
    for (const id of itemIds(values)) ids.add(id);
  };
  for (const [, p] of SERIES_REFS) add(statements(item, p).map((s) => s.value));
  // These two properties are written by termList rather than through SERIES_REFS. Another property
  // given to termList in seriesProperties has to be added here too, or its items would be missing
  // from the ids whose labels the topic reads before building the map.
  for (const p of ['P449', 'P58'] as const) add(statements(item, p).map((s) => s.value));
  // The P453 items are collected along with the cast member because regularCast passes the same
  // qualifiers on to characterEntry.
  for (const s of CAST.flatMap((p) => statements(item, p))) add([s.value, ...(s.qualifiers.P453 ?? [])]);
  // Awards won (P166) and nominations (P1411) name their people in different qualifiers, winner
  // P1346 and nominee P2453, hence a line for each.
  for (const s of statements(item, 'P166')) add([s.value, ...(s.qualifiers.P1346 ?? [])]);
  for (const s of statements(item, 'P1411')) add([s.value, ...(s.qualifiers.P2453 ?? [])]);
  add(workReverseItems(reverse));
  return [...ids];
}

/**
 * A missing date becomes an empty 'datetime' entry, so the path stays in the map with its type.
 */
function dateEntry(date: string | undefined): ReplyEntry {
  return date === undefined ? none('datetime') : dates(date);
}

/**
 * Takes the first qualifier value that dateText can read, passing over unreadable ones; an absent
 * qualifier gives undefined.
 */
function firstDate(values: readonly unknown[] | undefined): string | undefined {
  return (values ?? []).map(dateText).find((d) => d !== undefined);
}

/** The last of the end dates: a series that came back ended when its last run did. */
function lastEnd(item: Item): string | undefined {
  // Values without a readable date drop out in the flatMap. The sort compares text, so it relies
  // on year-first dates: of "1989-12-06" and "2022", the second comes last. An empty list gives
  // undefined, which dateEntry turns into an empty entry.
  return statements(item, 'P582')
    .flatMap((s) => dateText(s.value) ?? [])
    .sort()
    .at(-1);
}

/**
 * Whether the series is still made, from its end time (P582): any end, one of unknown date too, says it
 * stopped; an end stated as "no value" says it has none yet, so it still runs; no end statement says nothing.
 */
function inProduction(item: Item): boolean | undefined {
  const claims: unknown = item.claims?.P582;
  const snaks = (Array.isArray(claims) ? claims : []).flatMap((c: unknown) =>
    isRecord(c) && c.rank !== 'deprecated' && isRecord(c.mainsnak) ? [c.mainsnak.snaktype] : [],
  );
  if (snaks.some((type) => type !== 'novalue')) return false;
  return snaks.length > 0 ? true : undefined;
}

function productionEntry(lang: Lang, running: boolean | undefined): ReplyEntry {
  return running === undefined ? none('bool') : bool(lang, running);
}

/** A count (episodes, seasons) as a whole number, when the preferred statement gives one. */
function count(item: Item, property: PropertyId): ReplyEntry {
  const amount = quantityOf(statements(item, property, false)[0]?.value)?.amount;
  // Zero is kept as a real count, while 12.5 or -1 gives an empty entry instead of being rounded
  // or clamped.
  return amount === undefined || !Number.isInteger(amount) || amount < 0
    ? none('int')
    : numbers('int', amount);
}

function runningTime(item: Item): ReplyEntry {
  const q = quantityOf(statements(item, 'P2047', false)[0]?.value);
  // An amount in a unit that the table lacks is dropped, not assumed to be minutes.
  const factor = q === undefined ? undefined : MINUTES_PER_UNIT[q.unit];
  if (q === undefined || factor === undefined) return none('int');
  // Rounding comes before the check: 0.75 with a factor of 60 gives 45, but 0.4 with a factor of 1
  // rounds to 0 and yields an empty entry.
  const minutes = Math.round(q.amount * factor);
  return minutes > 0 ? numbers('int', minutes) : none('int');
}

/** One compound per statement naming a labelled item, which `path` holds. */
function termList(input: TopicInput, property: PropertyId, path: string): ReplyEntry {
  // The index is the statement's position in the full list, so one that yields no compound leaves
  // a gap and the ids of the others do not shift.
  const list = statements(input.item, property).flatMap((s, i) =>
    labelledCompound(input, s.value, `${wikidataId(input.item.id)}/${property}/${i}`, (value) => ({
      [path]: value,
    })),
  );
  return list.length === 0 ? none('compound') : compounds(input.lang, ...list);
}

function regularCast(input: TopicInput): ReplyEntry {
  // The index restarts for each property, so the property is part of the id: the first performer
  // is P161/0 and the first voice actor P725/0.
  const cast = CAST.flatMap((p) => statements(input.item, p).map((s, i) => ({ s, id: `${p}/${i}` })));
  const list = cast.flatMap(({ s, id }) =>
    labelledCompound(input, s.value, `${wikidataId(input.item.id)}/${id}`, (actor) => ({
      '/tv/regular_tv_appearance/actor': actor,
      '/tv/regular_tv_appearance/character': characterEntry(input, s.qualifiers),
      '/tv/regular_tv_appearance/from': dateEntry(firstDate(s.qualifiers.P580)),
      '/tv/regular_tv_appearance/to': dateEntry(firstDate(s.qualifiers.P582)),
    })),
  );
  return list.length === 0 ? none('compound') : compounds(input.lang, ...list);
}

export function seriesProperties(
  input: TopicInput,
  label: Term | undefined,
  reverse: WorkReverse = NO_WORK_REVERSE,
): PropertyMap {
  const { item, lang } = input;
  const map: PropertyMap = {
    ...topicCommon(input, label),
    '/common/topic/official_website': websites(item),
    '/common/topic/topical_webpage': websites(item),
    '/tv/tv_program/air_date_of_first_episode': dateEntry(
      earliestDate(item, 'P580') ?? earliestDate(item, 'P577'),
    ),
    '/tv/tv_program/air_date_of_final_episode': dateEntry(lastEnd(item)),
    '/tv/tv_program/currently_in_production': productionEntry(lang, inProduction(item)),
    '/tv/tv_program/episode_running_time': runningTime(item),
    '/tv/tv_program/number_of_episodes': count(item, 'P1113'),
    '/tv/tv_program/number_of_seasons': count(item, 'P2437'),
    '/tv/tv_program/original_network': termList(input, 'P449', '/tv/tv_network_duration/network'),
    '/tv/tv_program/recurring_writers': termList(input, 'P58', '/tv/tv_program_writer_relationship/writer'),
    '/tv/tv_program/regular_cast': regularCast(input),
    '/tv/tv_program/spun_off_from': refEntry(input, reverse.spunOffFrom),
    '/award/award_winning_work/awards_won': awards(input, WORK_WON, reverse.won),
    '/award/award_nominated_work/award_nominations': awards(input, WORK_NOMINATED, reverse.nominated),
  };
  for (const [path, p] of SERIES_REFS)
    map[path] = refEntry(
      input,
      statements(item, p).map((s) => s.value),
    );
  return map;
}
