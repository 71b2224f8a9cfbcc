// Writes one hand-made topic in both languages from a single description, so the two stay in step.
import type {
  CatalogueEpisode,
  CatalogueImage,
  CatalogueRatings,
  CatalogueTopic,
  TopicKind,
} from '../catalogue-types';
import {
  type Bi,
  bool,
  compounds,
  dates,
  floats,
  inLang,
  keyValue,
  type Lang,
  longText,
  none,
  numbers,
  type PropertyMap,
  type ReplyEntry,
  refs,
  strings,
  uris,
  type ValueType,
} from '../values';
import { SCHEMA } from './schema';

/** A topic that values point to: its machine id and its name in each language. */
export interface Term {
  id: string;
  name: Bi;
}

export function term(id: string, en: string, es: string = en): Term {
  return { id, name: { en, es } };
}

export interface Ctx {
  lang: Lang;
  t(text: Bi | string): string;
  str(...texts: (Bi | string)[]): ReplyEntry;
  long(text: Bi): ReplyEntry;
  ref(...terms: Term[]): ReplyEntry;
  date(...isoDates: string[]): ReplyEntry;
  float(...values: number[]): ReplyEntry;
  int(...values: number[]): ReplyEntry;
  bool(value: boolean): ReplyEntry;
  uri(...addresses: string[]): ReplyEntry;
  /** The topic's own pictures, as `/common/topic/image` lists them. */
  images(): ReplyEntry;
  /** Compound values; each gets an id that is the same in both languages. */
  group(...items: [text: Bi | string, property: PropertyMap][]): ReplyEntry;
  none(valuetype?: ValueType): ReplyEntry;
}

export interface TopicSpec {
  self: Term;
  notable: Bi;
  /** Types beyond the kind's own, e.g. /film/actor for a person. */
  types?: Term[];
  /** Paths of the kind left out of the reply altogether, instead of written as having no value. */
  absent?: string[];
  ratings?: CatalogueRatings;
  episodes?: CatalogueEpisode[];
  images?: CatalogueImage[];
  property(ctx: Ctx): PropertyMap;
}

const TOPIC = term('/common/topic', 'Topic', 'Tema');
const AWARDED_WORK = [
  term('/award/award_winning_work', 'Award-Winning Work', 'Obra premiada'),
  term('/award/award_nominated_work', 'Award-Nominated Work', 'Obra nominada'),
];

const KIND_TYPES: Record<TopicKind, Term[]> = {
  film: [TOPIC, term('/film/film', 'Film', 'Película'), ...AWARDED_WORK],
  series: [TOPIC, term('/tv/tv_program', 'TV Program', 'Programa de televisión'), ...AWARDED_WORK],
  person: [TOPIC, term('/people/person', 'Person', 'Persona')],
  other: [TOPIC],
};

function pick(lang: Lang, text: Bi | string): string {
  return typeof text === 'string' ? text : text[lang];
}

/** Compound ids: the topic's own suffix and a running number, e.g. /m/0rvf01c3. */
function makeCtx(lang: Lang, spec: TopicSpec): Ctx {
  let next = 0;
  const t = (text: Bi | string) => pick(lang, text);
  return {
    lang,
    t,
    str: (...texts) => strings(lang, ...texts.map(t)),
    long: (text) => longText(lang, text[lang]),
    ref: (...terms) => refs(lang, ...terms.map((x): [string, string] => [x.name[lang], x.id])),
    date: (...isoDates) => inLang(lang, dates(...isoDates)),
    float: (...values) => inLang(lang, floats(...values)),
    int: (...values) => inLang(lang, numbers('int', ...values)),
    bool: (value) => bool(lang, value),
    uri: (...addresses) => inLang(lang, uris(...addresses)),
    images: () => refs(lang, ...(spec.images ?? []).map((i): [string, string] => [i.caption, i.id])),
    group: (...items) =>
      compounds(
        lang,
        ...items.map(([text, property]) => {
          next += 1;
          return { text: t(text), id: `${spec.self.id}c${next}`, property };
        }),
      ),
    none,
  };
}

export function makeTopic(kind: TopicKind, spec: TopicSpec): CatalogueTopic {
  const absent = new Set(spec.absent ?? []);
  const types = [...KIND_TYPES[kind], ...(spec.types ?? [])];
  const build = (lang: Lang): PropertyMap => {
    const map: PropertyMap = {};
    for (const [path, valuetype] of Object.entries(SCHEMA[kind])) {
      if (!absent.has(path)) map[path] = none(valuetype);
    }
    map['/type/object/type'] = refs(lang, ...types.map((x): [string, string] => [x.name[lang], x.id]));
    map['/type/object/name'] = strings(lang, spec.self.name[lang]);
    map['/type/object/mid'] = keyValue(spec.self.id);
    return { ...map, ...spec.property(makeCtx(lang, spec)) };
  };
  const topic: CatalogueTopic = {
    mid: spec.self.id,
    kind,
    name: { ...spec.self.name },
    notable: { ...spec.notable },
    property: { en: build('en'), es: build('es') },
  };
  if (spec.ratings) topic.ratings = spec.ratings;
  if (spec.episodes) topic.episodes = spec.episodes;
  if (spec.images) topic.images = spec.images;
  return topic;
}
