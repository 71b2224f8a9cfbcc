// Builders for topic replies in the knowledge service's shapes, with overrides, for builder tests.
import type {
  AwardPathSet,
  PropertyEntry,
  PropertyMap,
  PropertyValue,
  Scalar,
  TopicResponse,
} from '../../src/articles/topic-reading';

const CREATOR = '/user/reelvane_test';
const STAMP = '2013-06-01T12:00:00.000Z';

export interface EntryOptions {
  /** Defaults to the number of values, written as a float would read back. */
  count?: number;
  status?: string;
  valuetype?: string;
}

/** One value, with the bookkeeping keys the service adds. */
export function value(fields: PropertyValue): PropertyValue {
  return { lang: 'en', creator: CREATOR, timestamp: STAMP, ...fields };
}

export function entry(values: PropertyValue[], options: EntryOptions = {}): PropertyEntry {
  const out: PropertyEntry = {
    valuetype: options.valuetype ?? 'string',
    values,
    count: options.count ?? values.length,
  };
  if (options.status !== undefined) out.status = options.status;
  return out;
}

/** An empty property, as the service writes it. */
export function noValue(valuetype = 'object'): PropertyEntry {
  return { valuetype, values: [], count: 0, status: 'has_no_value' };
}

/** Plain texts (names, taglines): `text` and `value` the same. */
export function texts(...items: string[]): PropertyEntry {
  return entry(items.map((t) => value({ text: t, value: t })));
}

/** References to other topics: a display name and a machine id. */
export function refs(...names: string[]): PropertyEntry {
  return entry(
    names.map((t, i) => value({ text: t, id: `/m/0ref${i}` })),
    { valuetype: 'object' },
  );
}

/** A long text cut in `text` and whole in `value`. */
export function longText(whole: string, cutAt = 40): PropertyEntry {
  const text = whole.length > cutAt ? `${whole.slice(0, cutAt)}...` : whole;
  return entry([value({ text, value: whole })]);
}

export function dates(...items: string[]): PropertyEntry {
  return entry(
    items.map((d) => value({ text: d, lang: '', value: d })),
    { valuetype: 'datetime' },
  );
}

export function numbers(...items: number[]): PropertyEntry {
  return entry(
    items.map((n) => value({ text: String(n), lang: '', value: n })),
    { valuetype: 'float' },
  );
}

export function scalars(...items: Scalar[]): PropertyEntry {
  return entry(items.map((v) => value({ text: String(v), value: v })));
}

export function bool(b: boolean): PropertyEntry {
  return entry([value({ text: b ? 'True' : 'False', value: b })], { valuetype: 'bool' });
}

/** One value whose text, typed value and id differ, to see which of them a field reads. */
export function shownAndStored(): PropertyEntry {
  return entry([value({ text: 'shown', value: 'stored', id: '/m/0picked' })]);
}

/** Image ids, as `/common/topic/image` lists them. */
export function images(...ids: string[]): PropertyEntry {
  return entry(
    ids.map((id) => value({ text: '', id })),
    { valuetype: 'object' },
  );
}

/** Compound values, each with its own property map. */
export function compounds(...maps: PropertyMap[]): PropertyEntry {
  return entry(
    maps.map((property, i) => value({ text: '', id: `/m/0cvt${i}`, property })),
    { valuetype: 'compound' },
  );
}

export interface AwardFields {
  name?: string;
  honoured?: string[];
  year?: string;
}

/** Award honours or nominations for one path set; place the result at `set.path`. */
export function awards(set: AwardPathSet, ...items: AwardFields[]): PropertyEntry {
  return compounds(
    ...items.map((a) => {
      const map: PropertyMap = {};
      if (a.name !== undefined) map[set.name] = refs(a.name);
      if (a.honoured !== undefined) map[set.honoured] = refs(...a.honoured);
      if (a.year !== undefined) map[set.year] = dates(a.year);
      return map;
    }),
  );
}

export interface TopicOverrides {
  id?: string;
  /** `/type/object/name`; null leaves it out. */
  name?: string | null;
  /** `/type/object/mid`; null leaves it out. Defaults to the id. */
  mid?: string | null;
  /** Type ids for `/type/object/type`; left out unless given. */
  types?: string[];
  /** Further entries; an undefined entry removes the key. */
  property?: Record<string, PropertyEntry | null | undefined>;
}

export function topic(overrides: TopicOverrides = {}): TopicResponse {
  const id = overrides.id ?? '/m/0test';
  const property: PropertyMap = {};
  const name = overrides.name === undefined ? 'Test Topic' : overrides.name;
  if (name !== null) property['/type/object/name'] = texts(name);
  const mid = overrides.mid === undefined ? id : overrides.mid;
  if (mid !== null) property['/type/object/mid'] = entry([value({ text: mid, lang: '', value: mid })]);
  if (overrides.types !== undefined) {
    property['/type/object/type'] = entry(
      overrides.types.map((t) => value({ text: t, id: t })),
      { valuetype: 'object' },
    );
  }
  for (const [path, e] of Object.entries(overrides.property ?? {})) {
    if (e === undefined) delete property[path];
    else property[path] = e;
  }
  return { id, property };
}
