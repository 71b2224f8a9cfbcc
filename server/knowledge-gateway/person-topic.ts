// A person item reshaped into the person property paths the app's person builder reads.
import type { Item, PropertyId } from 'wikibase-sdk';
import { compounds, dates, floats, none, type PropertyMap, type ReplyEntry } from '../knowledge/values';
import { dateText, earliestDate, type ItemId, itemIds, quantityOf, statements, type Term } from './entity';
import {
  type AwardList,
  awards,
  labelledCompound,
  refEntry,
  type TopicInput,
  topicCommon,
  websites,
  wikidataId,
} from './film-topic';
import { type PersonReverse, type PersonRole, personReverseItems } from './reverse-lists';

/** Person paths whose values are plain references, with the properties (and rank rule) they come from. */
export const PERSON_REFS: readonly (readonly [string, readonly PropertyId[], 'list' | 'truthy'])[] = [
  ['/people/person/profession', ['P106'], 'list'],
  ['/people/deceased_person/cause_of_death', ['P509'], 'list'],
  // One place is shown: the preferred one where the item ranks them.
  ['/people/person/place_of_birth', ['P19'], 'truthy'],
  ['/people/deceased_person/place_of_death', ['P20'], 'truthy'],
  ['/people/person/nationality', ['P27'], 'list'],
  ['/people/person/children', ['P40'], 'list'],
  ['/people/person/parents', ['P22', 'P25'], 'list'],
];

/** Length units to metres: metre, centimetre, foot, inch. */
export const METRES_PER_UNIT: Record<string, number> = {
  Q11573: 1,
  Q174728: 0.01,
  Q3710: 0.3048,
  Q218593: 0.0254,
};

/** Marriage: every spouse statement (P26) is one, so each gets it as its type of union. */
export const MARRIAGE = 'Q8445';

/** The person's works and foundations as the stand-in lists them: plain references, or compounds around one. */
const REVERSE_PATHS: readonly (readonly [string, PersonRole, string | undefined])[] = [
  ['/film/director/film', 'directed', undefined],
  ['/film/producer/film', 'produced', undefined],
  ['/film/producer/films_executive_produced', 'executiveProduced', undefined],
  ['/film/writer/film', 'wrote', undefined],
  ['/tv/tv_program_creator/programs_created', 'created', undefined],
  ['/tv/tv_producer/programs_produced', 'producedPrograms', '/tv/tv_producer_term/program'],
  ['/tv/tv_writer/tv_programs', 'wrotePrograms', '/tv/tv_program_writer_relationship/tv_program'],
  ['/organization/organization_founder/organizations_founded', 'founded', undefined],
  ['/music/artist/track', 'composed', undefined],
];

const PERSON_WON: AwardList = {
  property: 'P166',
  kind: 'honor',
  names: 'P1686',
  namesPath: '/award/award_honor/honored_for',
};

const PERSON_NOMINATED: AwardList = {
  property: 'P1411',
  kind: 'nomination',
  names: 'P1686',
  namesPath: '/award/award_nomination/nominated_for',
};

function refValues(item: Item, properties: readonly PropertyId[], rule: 'list' | 'truthy'): unknown[] {
  return properties.flatMap((p) => statements(item, p, rule === 'list').map((s) => s.value));
}

/** Every item whose label the person's properties show; of the reverse lists, the part a topic cut to `limit` shows. */
export function personReferences(item: Item, reverse: PersonReverse, limit: number): ItemId[] {
  const ids = new Set<ItemId>();
  const add = (values: readonly unknown[]) => {
    for (const id of itemIds(values)) ids.add(id);
  };
  for (const [, properties, rule] of PERSON_REFS) add(refValues(item, properties, rule));
  for (const s of statements(item, 'P69')) add([s.value, ...(s.qualifiers.P812 ?? [])]);
  const spouses = statements(item, 'P26');
  for (const s of spouses) add([s.value]);
  if (spouses.length > 0) add([MARRIAGE]);
  for (const s of statements(item, 'P108')) add([s.value, ...positionOf(s.qualifiers)]);
  for (const s of [...statements(item, 'P166'), ...statements(item, 'P1411')]) {
    add([s.value, ...(s.qualifiers.P1686 ?? [])]);
  }
  add(personReverseItems(reverse, limit));
  return [...ids];
}

function dateEntry(date: string | undefined): ReplyEntry {
  return date === undefined ? none('datetime') : dates(date);
}

function firstDate(values: readonly unknown[] | undefined): string | undefined {
  return (values ?? []).map(dateText).find((d) => d !== undefined);
}

/** The preferred height in metres, to the centimetre. */
function height(item: Item): ReplyEntry {
  const metres = statements(item, 'P2048', false).flatMap((s) => {
    const q = quantityOf(s.value);
    const factor = q === undefined ? undefined : METRES_PER_UNIT[q.unit];
    if (q === undefined || factor === undefined || q.amount <= 0) return [];
    return [Math.round(q.amount * factor * 100) / 100];
  });
  return metres[0] === undefined ? none('float') : floats(metres[0]);
}

/** One compound per statement that names a labelled item; `build` writes the compound's own map. */
function compoundList(
  input: TopicInput,
  property: PropertyId,
  build: (value: ReplyEntry, qualifiers: Record<string, unknown[]>) => PropertyMap,
): ReplyEntry {
  const list = statements(input.item, property).flatMap((s, i) =>
    labelledCompound(input, s.value, `${wikidataId(input.item.id)}/${property}/${i}`, (value) =>
      build(value, s.qualifiers),
    ),
  );
  return list.length === 0 ? none('compound') : compounds(input.lang, ...list);
}

function education(input: TopicInput): ReplyEntry {
  return compoundList(input, 'P69', (school, q) => ({
    '/education/education/institution': school,
    '/education/education/major_field_of_study': refEntry(input, q.P812 ?? []),
  }));
}

function spouses(input: TopicInput): ReplyEntry {
  return compoundList(input, 'P26', (spouse, q) => ({
    '/people/marriage/spouse': spouse,
    '/people/marriage/type_of_union': refEntry(input, [MARRIAGE]),
    '/people/marriage/from': dateEntry(firstDate(q.P580)),
    '/people/marriage/to': dateEntry(firstDate(q.P582)),
  }));
}

/** What a person held at an employer: the position (P39), else the role (P2868), qualifying the statement. */
const POSITION_QUALIFIERS = ['P39', 'P2868'] as const;

function positionOf(qualifiers: Record<string, unknown[]>): unknown[] {
  return POSITION_QUALIFIERS.flatMap((p) => qualifiers[p] ?? []);
}

function employment(input: TopicInput): ReplyEntry {
  return compoundList(input, 'P108', (company, q) => ({
    '/business/employment_tenure/company': company,
    // The kind of work shown beside the employer: the position the statement names, when it names one.
    '/type/object/type': refEntry(input, positionOf(q)),
  }));
}

/** `count` is the whole list's length: only the part a topic shows was labelled. */
function counted(entry: ReplyEntry, total: number): ReplyEntry {
  return entry.values.length === 0 ? entry : { ...entry, count: Math.max(total, entry.values.length) };
}

function reverseEntry(
  input: TopicInput,
  role: PersonRole,
  ids: readonly ItemId[],
  inner: string | undefined,
) {
  if (inner === undefined) return counted(refEntry(input, ids), ids.length);
  const list = ids.flatMap((id, i) =>
    labelledCompound(input, id, `${wikidataId(input.item.id)}/${role}/${i}`, (work) => ({ [inner]: work })),
  );
  return list.length === 0 ? none('compound') : counted(compounds(input.lang, ...list), ids.length);
}

export function personProperties(
  input: TopicInput,
  label: Term | undefined,
  reverse: PersonReverse,
): PropertyMap {
  const { item } = input;
  const map: PropertyMap = {
    ...topicCommon(input, label),
    '/common/topic/topical_webpage': websites(item),
    '/people/person/date_of_birth': dateEntry(earliestDate(item, 'P569')),
    '/people/deceased_person/date_of_death': dateEntry(earliestDate(item, 'P570')),
    '/people/person/height_meters': height(item),
    '/people/person/education': education(input),
    '/people/person/spouse_s': spouses(input),
    '/people/person/employment_history': employment(input),
    '/award/award_winner/awards_won': awards(input, PERSON_WON),
    '/award/award_nominee/award_nominations': awards(input, PERSON_NOMINATED),
  };
  for (const [path, properties, rule] of PERSON_REFS)
    map[path] = refEntry(input, refValues(item, properties, rule));
  for (const [path, role, inner] of REVERSE_PATHS)
    map[path] = reverseEntry(input, role, reverse[role], inner);
  return map;
}
