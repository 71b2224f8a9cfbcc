// A film item reshaped into the film property paths the app's film builder reads; the pieces every topic
// shares (name, description, image, references, awards) are written here too.
import type { Item, PropertyId } from 'wikibase-sdk';
import { CREDIT_PATHS } from '../../src/articles/poster-credit';
import {
  compounds,
  dates,
  floats,
  floatText,
  keyValue,
  type Lang,
  longText,
  none,
  type PropertyMap,
  type ReplyEntry,
  refs,
  strings,
  uris,
} from '../knowledge/values';
import { typeName } from './classify';
import {
  dateText,
  earliestDate,
  type ItemId,
  itemIds,
  quantityOf,
  statements,
  stringValues,
  type Term,
} from './entity';
import type { PictureCredit } from './picture-credit';
import { NO_WORK_REVERSE, type ReverseAward, type WorkReverse, workReverseItems } from './reverse-lists';

/** Film paths whose values are plain references to other items. */
export const FILM_REFS: readonly (readonly [string, PropertyId])[] = [
  ['/film/film/directed_by', 'P57'],
  ['/film/film/produced_by', 'P162'],
  ['/film/film/executive_produced_by', 'P1431'],
  ['/film/film/written_by', 'P58'],
  ['/film/film/production_companies', 'P272'],
  ['/media_common/adaptation/adapted_from', 'P144'],
  ['/film/film/prequel', 'P155'],
  ['/film/film/sequel', 'P156'],
  ['/film/film/rating', 'P1657'],
  ['/film/film/country', 'P495'],
  ['/film/film/language', 'P364'],
  ['/film/film/genre', 'P136'],
];

/** Duration units to minutes: minute, hour, second. */
export const MINUTES_PER_UNIT: Record<string, number> = { Q7727: 1, Q25235: 60, Q11574: 1 / 60 };

// The role qualifier (P3831) of a YouTube video id that marks it as the trailer.
const TRAILER_ROLE = 'Q622550';

export interface TopicInput {
  item: Item;
  mid: string;
  lang: Lang;
  types: readonly string[];
  labels: ReadonlyMap<string, Term>;
  /** The Wikipedia summary's extract in the asked language, when there is one. */
  extract: string | undefined;
  /** The picture's credit; null when Commons has no such file, undefined when it could not be read. */
  pictureCredit?: PictureCredit | null | undefined;
}

export type FilmInput = TopicInput;

export function wikidataId(id: string): string {
  return `/wikidata/${id}`;
}

/** Every item whose label the film's properties show, those of its reverse entries included. */
export function filmReferences(item: Item, reverse: WorkReverse = NO_WORK_REVERSE): ItemId[] {
  const ids = new Set<ItemId>();
  const add = (values: readonly unknown[]) => {
    for (const id of itemIds(values)) ids.add(id);
  };
  for (const [, p] of FILM_REFS) add(statements(item, p).map((s) => s.value));
  for (const s of [...statements(item, 'P161'), ...statements(item, 'P725')]) {
    add([s.value, ...(s.qualifiers.P453 ?? [])]);
  }
  for (const s of statements(item, 'P2142', false)) add([quantityOf(s.value)?.unit]);
  for (const s of statements(item, 'P166')) add([s.value, ...(s.qualifiers.P1346 ?? [])]);
  for (const s of statements(item, 'P1411')) add([s.value, ...(s.qualifiers.P2453 ?? [])]);
  add(workReverseItems(reverse));
  return [...ids];
}

/** References to the items among `values` that have a label; none when no item has one. */
export function refEntry(input: TopicInput, values: readonly unknown[]): ReplyEntry {
  const labels = itemIds(values).flatMap((id) => {
    const label = input.labels.get(id);
    // A reference nobody has named in any language has nothing to show.
    return label === undefined ? [] : [{ id, label }];
  });
  if (labels.length === 0) return none();
  const entry = refs(
    input.lang,
    ...labels.map(({ id, label }): [string, string] => [label.text, wikidataId(id)]),
  );
  return {
    ...entry,
    values: entry.values.map((v, i) => ({ ...v, lang: termLang(input, labels[i]?.label) })),
  };
}

type Compound = { text: string; id: string; property: PropertyMap };

/**
 * One compound of a list, named by the label of the item `value`, its map written by `build` around the
 * reference to it; none when the item has no label, so a list maps its statements with flatMap.
 */
export function labelledCompound(
  input: TopicInput,
  value: unknown,
  id: string,
  build: (ref: ReplyEntry) => PropertyMap,
): Compound[] {
  const ref = refEntry(input, [value]);
  const first = ref.values[0];
  if (first === undefined) return [];
  return [{ text: first.text, id, property: build(ref) }];
}

/** The language a value is marked with: its label's, a multilingual default being the asked one. */
export function termLang(input: TopicInput, term: Term | undefined): string {
  return term === undefined || term.lang === 'mul' ? input.lang : term.lang;
}

function runtime(input: TopicInput): ReplyEntry {
  const minutes = statements(input.item, 'P2047', false).flatMap((s) => {
    const q = quantityOf(s.value);
    const factor = q === undefined ? undefined : MINUTES_PER_UNIT[q.unit];
    return q === undefined || factor === undefined ? [] : [Math.round(q.amount * factor * 100) / 100];
  });
  if (minutes.length === 0) return none('compound');
  return compounds(
    input.lang,
    ...minutes.map((m, i) => ({
      text: floatText(m),
      id: `${wikidataId(input.item.id)}/P2047/${i}`,
      property: { '/film/film_cut/runtime': floats(m) },
    })),
  );
}

/** A performance's character: the character item (P453) where it has a label, else the name given (P4633). */
export function characterEntry(input: TopicInput, qualifiers: Record<string, unknown[]>): ReplyEntry {
  const characterItem = refEntry(input, qualifiers.P453 ?? []);
  if (characterItem.values.length > 0) return characterItem;
  const characterName = (qualifiers.P4633 ?? []).find((v): v is string => typeof v === 'string');
  return characterName === undefined ? none() : strings(input.lang, characterName);
}

function starring(input: TopicInput): ReplyEntry {
  const cast = [...statements(input.item, 'P161'), ...statements(input.item, 'P725')];
  // A part nobody can name says nothing, and would take a place under the limit.
  const list = cast.flatMap((s, i) =>
    labelledCompound(input, s.value, `${wikidataId(input.item.id)}/P161/${i}`, (actor) => ({
      '/film/performance/actor': actor,
      '/film/performance/character': characterEntry(input, s.qualifiers),
    })),
  );
  return list.length === 0 ? none('compound') : compounds(input.lang, ...list);
}

function grossRevenue(input: TopicInput): ReplyEntry {
  const q = quantityOf(statements(input.item, 'P2142', false)[0]?.value);
  if (q === undefined) return none('compound');
  return compounds(input.lang, {
    text: floatText(q.amount),
    id: `${wikidataId(input.item.id)}/P2142/0`,
    property: {
      '/measurement_unit/dated_money_value/amount': floats(q.amount),
      '/measurement_unit/dated_money_value/currency': refEntry(input, [q.unit]),
    },
  });
}

/** Which statements make an award list, and which qualifier names whom (or what) each award went to. */
export interface AwardList {
  property: 'P166' | 'P1411';
  kind: 'honor' | 'nomination';
  names: PropertyId;
  namesPath: string;
}

export const WORK_WON: AwardList = {
  property: 'P166',
  kind: 'honor',
  names: 'P1346',
  namesPath: '/award/award_honor/award_winner',
};

export const WORK_NOMINATED: AwardList = {
  property: 'P1411',
  kind: 'nomination',
  names: 'P2453',
  namesPath: '/award/award_nomination/award_nominee',
};

function yearEntry(year: string | undefined): ReplyEntry {
  return year === undefined ? none('datetime') : dates(year.slice(0, 4));
}

/**
 * The item's own award statements, then the awards others won for it (`reverse`); one of those is left out when
 * the item's own statement of the same award already names that winner, or names none in the same year.
 */
export function awards(
  input: TopicInput,
  list: AwardList,
  reverse: readonly ReverseAward[] = [],
): ReplyEntry {
  const { property, kind } = list;
  const own = statements(input.item, property).map((s) => ({
    award: s.value,
    names: s.qualifiers[list.names] ?? [],
    year: (s.qualifiers.P585 ?? []).map(dateText).find((d) => d !== undefined),
  }));
  const entry = (award: unknown, names: readonly unknown[], year: string | undefined, id: string) =>
    labelledCompound(input, award, id, (prize) => ({
      [`/award/award_${kind}/award`]: prize,
      [list.namesPath]: refEntry(input, names),
      [`/award/award_${kind}/year`]: yearEntry(year),
    }));
  const stated = (r: ReverseAward) =>
    own.some(
      (o) =>
        o.award === r.award &&
        (o.names.includes(r.who) || (o.names.length === 0 && o.year?.slice(0, 4) === r.year)),
    );
  const base = wikidataId(input.item.id);
  const values = [
    ...own.flatMap((o, i) => entry(o.award, o.names, o.year, `${base}/${property}/${i}`)),
    ...reverse
      .filter((r) => !stated(r))
      .flatMap((r, i) => entry(r.award, [r.who], r.year, `${base}/${property}/r${i}`)),
  ];
  return values.length === 0 ? none('compound') : compounds(input.lang, ...values);
}

function description(input: TopicInput): ReplyEntry {
  if (input.extract !== undefined) return longText(input.lang, input.extract);
  const own = input.item.descriptions?.[input.lang]?.value;
  return own === undefined || own === '' ? none('string') : longText(input.lang, own);
}

/** The item's picture: its poster (P3383), else its image (P18). */
export function pictureFile(item: Item): string | undefined {
  return [...stringValues(item, 'P3383', false), ...stringValues(item, 'P18', false)][0];
}

function creditProperties(lang: Lang, credit: PictureCredit): PropertyMap {
  const text = (t: string | undefined) => (t === undefined ? none('string') : strings(lang, t));
  return {
    [CREDIT_PATHS.author]: text(credit.author),
    [CREDIT_PATHS.license]: text(credit.license),
    [CREDIT_PATHS.license_url]: credit.licenseUrl === undefined ? none('uri') : uris(credit.licenseUrl),
  };
}

function image(input: TopicInput): ReplyEntry {
  const file = pictureFile(input.item);
  // A file Commons no longer has would only show a broken picture.
  if (file === undefined || input.pictureCredit === null) return none();
  const entry = refs(input.lang, [file, `/commons/${file.replace(/ /g, '_')}`]);
  const credit = input.pictureCredit;
  if (credit === undefined) return entry;
  return {
    ...entry,
    values: entry.values.map((v) => ({ ...v, property: creditProperties(input.lang, credit) })),
  };
}

function trailers(input: TopicInput): ReplyEntry {
  const ids = statements(input.item, 'P1651')
    .filter((s) => (s.qualifiers.P3831 ?? []).includes(TRAILER_ROLE) && typeof s.value === 'string')
    .map((s) => `https://www.youtube.com/watch?v=${String(s.value)}`);
  return ids.length === 0 ? none('uri') : uris(...ids);
}

function name(input: TopicInput, label: Term | undefined): ReplyEntry {
  if (label === undefined) return none('string');
  const entry = strings(input.lang, label.text);
  return { ...entry, values: entry.values.map((v) => ({ ...v, lang: termLang(input, label) })) };
}

/** What every topic has: types, name, machine id, description and picture. */
export function topicCommon(input: TopicInput, label: Term | undefined): PropertyMap {
  const { lang } = input;
  return {
    '/type/object/type': refs(lang, ...input.types.map((t): [string, string] => [typeName(t, lang), t])),
    '/type/object/name': name(input, label),
    '/type/object/mid': keyValue(input.mid),
    '/common/topic/description': description(input),
    '/common/topic/image': image(input),
  };
}

/** The item's websites (P856). */
export function websites(item: Item): ReplyEntry {
  // The current address is the preferred one; earlier ones stay on the item.
  const addresses = stringValues(item, 'P856', false);
  return addresses.length === 0 ? none('uri') : uris(...addresses);
}

export function filmProperties(
  input: TopicInput,
  label: Term | undefined,
  reverse: WorkReverse = NO_WORK_REVERSE,
): PropertyMap {
  const { item } = input;
  const released = earliestDate(item, 'P577');
  const map: PropertyMap = {
    ...topicCommon(input, label),
    '/common/topic/official_website': websites(item),
    '/common/topic/topical_webpage': websites(item),
    '/film/film/initial_release_date': released === undefined ? none('datetime') : dates(released),
    '/film/film/runtime': runtime(input),
    '/film/film/starring': starring(input),
    '/film/film/gross_revenue': grossRevenue(input),
    '/film/film/trailers': trailers(input),
    '/film/film/tagline': none('string'),
    '/award/award_winning_work/awards_won': awards(input, WORK_WON, reverse.won),
    '/award/award_nominated_work/award_nominations': awards(input, WORK_NOMINATED, reverse.nominated),
  };
  for (const [path, p] of FILM_REFS)
    map[path] = refEntry(
      input,
      statements(item, p).map((s) => s.value),
    );
  return map;
}
