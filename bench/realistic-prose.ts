// Sentences for realistic article bodies, composed word by word from the parallel lists with a seeded
// generator; every choice is drawn the same way in both languages, so one topic reads alike in each.
import type { Lang } from './realistic-names';
import {
  ADJECTIVES,
  type Adjective,
  DEEDS,
  FIRST_NAMES,
  NOUNS,
  type Noun,
  PLACES,
  RECEPTIONS,
  ROLES,
  SURNAMES,
  TURNS,
} from './realistic-words';

export type Random = () => number;

/** One element of a list, drawn the same way in both languages. */
export function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/** A whole number from `low` to `high`, both included. */
export const between = (random: Random, low: number, high: number): number =>
  low + Math.floor(random() * (high - low + 1));

/** Spanish contracts "a el" and "de el". */
const contracted = (text: string) => text.replaceAll(' a el ', ' al ').replaceAll(' de el ', ' del ');

export function nounPhrase(random: Random, lang: Lang): string {
  const noun: Noun = pick(random, NOUNS);
  const adjective: Adjective = pick(random, ADJECTIVES);
  if (lang === 'en') return `the ${adjective[0].toLowerCase()} ${noun[0].toLowerCase()}`;
  const form = noun[2] === 'm' ? adjective[1] : adjective[2];
  const words = form === 'gran' ? `${form} ${noun[1]}` : `${noun[1]} ${form}`;
  return `${noun[2] === 'm' ? 'el' : 'la'} ${words}`;
}

export const personName = (random: Random): string =>
  `${pick(random, FIRST_NAMES)} ${pick(random, SURNAMES)}`;

export const placeName = (random: Random, lang: Lang): string => pick(random, PLACES)[lang === 'en' ? 0 : 1];

/** "X, a lighthouse keeper, who returns to the cold sea in Lisbon, until an old letter changes everything." */
export function plotClause(random: Random, lang: Lang, character: string): string {
  const role = pick(random, ROLES);
  const deed = pick(random, DEEDS);
  const object = nounPhrase(random, lang);
  const where = placeName(random, lang);
  const turn = pick(random, TURNS);
  const i = lang === 'en' ? 0 : 1;
  const what = deed[i].replace('{o}', object);
  return lang === 'en'
    ? `${character}, ${role[0]} who ${what} in ${where}, ${turn[0]}`
    : contracted(`${character}, ${role[1]} que ${what} en ${where}, ${turn[1]}`);
}

const LINKS: readonly (readonly [string, string])[] = [
  ['Meanwhile', 'Mientras tanto'],
  ['Years later', 'Años después'],
  ['At the same time', 'Al mismo tiempo'],
  ['Far from home', 'Lejos de casa'],
  ['That winter', 'Ese invierno'],
  ['Before dawn', 'Antes del amanecer'],
];

/** A further sentence of the story: a link, then another character's clause. */
export function storySentence(random: Random, lang: Lang): string {
  const link = pick(random, LINKS)[lang === 'en' ? 0 : 1];
  return `${link}, ${plotClause(random, lang, personName(random))}.`;
}

/** A sentence about how a work was received, with a place and a year near `year`. */
export function receptionSentence(random: Random, lang: Lang, year: number): string {
  const sentence = pick(random, RECEPTIONS)[lang === 'en' ? 0 : 1];
  const where = placeName(random, lang);
  const when = String(year + between(random, 0, 30));
  return sentence.replace('{p}', where).replace('{y}', when);
}

const EPISODE_SHAPES = 5;

/** An episode's name: a handful of shapes, with the season's words recurring as real ones do. */
export function episodeName(random: Random, lang: Lang, number: number): string {
  const shape = between(random, 0, EPISODE_SHAPES - 1);
  const noun = pick(random, NOUNS);
  const adjective = pick(random, ADJECTIVES);
  const first = pick(random, FIRST_NAMES);
  const where = placeName(random, lang);
  const en = lang === 'en';
  const esNoun = `${noun[2] === 'm' ? 'El' : 'La'} ${noun[1]}`;
  switch (shape) {
    case 0:
      return en
        ? `The ${adjective[0]} ${noun[0]}`
        : `${esNoun} ${noun[2] === 'm' ? adjective[1] : adjective[2]}`;
    case 1:
      return en ? `${first}'s ${noun[0]}` : `${esNoun} de ${first}`;
    case 2:
      return en
        ? `${noun[0]} in ${where}`
        : `${noun[1].charAt(0).toUpperCase()}${noun[1].slice(1)} en ${where}`;
    case 3:
      return en ? `Part ${number}` : `Parte ${number}`;
    default:
      return en ? `The ${noun[0]}` : esNoun;
  }
}
