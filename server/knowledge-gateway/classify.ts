// Which items are films, series or film/TV people, by local set lookups of their P31 and P106 values.
import type { Bi, Lang } from '../knowledge/values';
import { KNOWN_FILM_CLASSES, KNOWN_SERIES_CLASSES } from './known-classes';

/**
 * Class closures: the items whose instances count as films or series and the occupations that count.
 * The built-in sets are seeds (known-classes.ts); the weekly closure of every subclass is added to them.
 */
export interface ClassSets {
  film: ReadonlySet<string>;
  series: ReadonlySet<string>;
  /** Occupation item to the type it gives, e.g. actor → /film/actor. */
  occupations: ReadonlyMap<string, PersonType>;
  adult: ReadonlySet<string>;
}

export type PersonType =
  '/film/actor' | '/film/director' | '/film/producer' | '/film/writer' | '/tv/tv_producer';

/** The order a person's types are listed in; the first names the person in search hits. */
export const ROLE_ORDER: readonly PersonType[] = [
  '/film/actor',
  '/film/director',
  '/film/producer',
  '/film/writer',
  '/tv/tv_producer',
];

export const HUMAN = 'Q5';

export const SEED_CLASSES: ClassSets = {
  film: new Set(KNOWN_FILM_CLASSES.map(([id]) => id)),
  series: new Set(KNOWN_SERIES_CLASSES.map(([id]) => id)),
  occupations: new Map<string, PersonType>([
    ['Q33999', '/film/actor'],
    ['Q10800557', '/film/actor'],
    ['Q10798782', '/film/actor'],
    ['Q2405480', '/film/actor'],
    ['Q488111', '/film/actor'],
    ['Q2526255', '/film/director'],
    ['Q3282637', '/film/producer'],
    ['Q28389', '/film/writer'],
    ['Q578109', '/tv/tv_producer'],
  ]),
  // pornographic film (a class and a genre), pornographic actor
  adult: new Set(['Q185529', 'Q488111']),
};

export type Kind = 'film' | 'series' | 'person';

export interface Classified {
  kind: Kind;
  /** The topic's /type/object/type ids, most telling first. */
  types: string[];
  notable: Bi;
}

const NOTABLE: Record<string, Bi> = {
  '/film/film': { en: 'Film', es: 'Película' },
  '/tv/tv_program': { en: 'TV Program', es: 'Programa de televisión' },
  '/film/actor': { en: 'Actor', es: 'Actor' },
  '/film/director': { en: 'Film director', es: 'Director de cine' },
  '/film/producer': { en: 'Film producer', es: 'Productor de cine' },
  '/film/writer': { en: 'Screenwriter', es: 'Guionista' },
  '/tv/tv_producer': { en: 'TV producer', es: 'Productor de televisión' },
};

// The app's adult filter reads this English name; the service has no Spanish one either.
const ADULT: Bi = { en: 'Adult Film', es: 'Adult Film' };

const TYPE_NAMES: Record<string, Bi> = {
  ...NOTABLE,
  '/people/person': { en: 'Person', es: 'Persona' },
  '/common/topic': { en: 'Topic', es: 'Tema' },
};

export function typeName(type: string, lang: Lang): string {
  return TYPE_NAMES[type]?.[lang] ?? type;
}

export interface ItemFacts {
  instanceOf: readonly string[];
  occupations: readonly string[];
  genres: readonly string[];
}

/** A film, a series or a film/TV person; anything else (a human without such an occupation too) is undefined. */
export function classify(facts: ItemFacts, sets: ClassSets = SEED_CLASSES): Classified | undefined {
  const adult = [...facts.instanceOf, ...facts.genres, ...facts.occupations].some((c) => sets.adult.has(c));
  const isFilm = facts.instanceOf.some((c) => sets.film.has(c));
  const isSeries = facts.instanceOf.some((c) => sets.series.has(c));
  // Film wins over series, as the app's own test does.
  if (isFilm || isSeries) {
    const type = isFilm ? '/film/film' : '/tv/tv_program';
    const types = isFilm && isSeries ? [type, '/tv/tv_program'] : [type];
    return {
      kind: isFilm ? 'film' : 'series',
      types: [...types, '/common/topic'],
      notable: adult ? ADULT : notable(type),
    };
  }
  if (!facts.instanceOf.includes(HUMAN)) return undefined;
  const held = new Set(facts.occupations.map((o) => sets.occupations.get(o)));
  // A fixed order, not the item's: the query service gives an item's occupations in no particular order.
  const roles = ROLE_ORDER.filter((role) => held.has(role));
  const first = roles[0];
  if (first === undefined) return undefined;
  return {
    kind: 'person',
    types: ['/people/person', ...roles, '/common/topic'],
    notable: adult ? ADULT : notable(first),
  };
}

function notable(type: string): Bi {
  return NOTABLE[type] ?? { en: type, es: type };
}
