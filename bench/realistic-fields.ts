// What the realistic film, person and series articles share: placeholders, lists, dates, awards, mids.
import type { AwardEntry } from '../src/articles/topic-reading';
import { type Lang, NAME_CAPACITY, titleOf } from './realistic-names';
import { between, personName, pick, type Random } from './realistic-prose';
import { AWARDS } from './realistic-words';

const NONE = '-';

export const side = (lang: Lang): 0 | 1 => (lang === 'en' ? 0 : 1);
export const listOrNone = <T>(list: T[]): T[] | typeof NONE => (list.length > 0 ? list : NONE);
/** `count` draws of `make`, as a list. */
export const times = <T>(count: number, make: () => T): T[] => Array.from({ length: count }, make);
/** A count with a long tail: most small, a few near `high`. */
export const tailed = (random: Random, high: number): number =>
  Math.floor(Math.exp(random() * Math.log(high + 1)));
export const date = (random: Random, year: number): string =>
  `${year}-${String(between(random, 1, 12)).padStart(2, '0')}-${String(between(random, 1, 28)).padStart(2, '0')}`;
export const otherTitle = (random: Random, lang: Lang): string =>
  titleOf(Math.floor(random() * NAME_CAPACITY), lang).name;
export const mid = (prefix: string, index: number): string => `/m/0${prefix}${index.toString(36)}`;

export function awards(random: Random, lang: Lang, count: number, year: number, work?: string): AwardEntry[] {
  return times(count, (): AwardEntry => {
    const award = pick(random, AWARDS)[side(lang)];
    const shape = random();
    const credit = work ?? personName(random);
    const when = String(year + between(random, 0, 2));
    return shape < 0.15 ? [award] : shape < 0.3 ? [award, credit] : [award, credit, when];
  });
}
