// Value rules of the person view: the age, the death line, the second line of a TV role, a job.
import type { Lang } from '../../app';
import type { EmploymentEntry, TvRole } from '../../articles/person';
import { PLACEHOLDER } from '../shared/blocks';
import { dateText } from '../shared/values';

/** A day given as numbers; a month or day that is not known is left out. */
export interface DayParts {
  year: number;
  month?: number;
  day?: number;
}

function numberPart(part: string | undefined): number | undefined {
  if (part === undefined || !/^[0-9]+$/.test(part)) return undefined;
  const n = Number(part);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The year, month and day of a stored date text ("1980-05-03", "1980", "_"); no day when the year is no number. */
export function dayOf(stored: string): DayParts | undefined {
  const [year, month, day] = stored.split('-', 3).map(numberPart);
  if (year === undefined) return undefined;
  return { year, ...(month === undefined ? {} : { month }), ...(day === undefined ? {} : { day }) };
}

/** The local calendar day of a moment; none for an invalid date. */
export function localDay(moment: Date): DayParts | undefined {
  const year = moment.getFullYear();
  if (!Number.isFinite(year)) return undefined;
  return { year, month: moment.getMonth() + 1, day: moment.getDate() };
}

/**
 * Whole years from `birth` to `on`: the difference of the years, less one when `on` falls before the
 * birthday. A month or day missing on either side takes nothing off.
 */
export function yearsBetween(birth: DayParts, on: DayParts): number {
  const years = on.year - birth.year;
  const { month: bm, day: bd } = birth;
  const { month: om, day: od } = on;
  if (bm === undefined || om === undefined) return years;
  if (om < bm) return years - 1;
  if (om === bm && bd !== undefined && od !== undefined && od < bd) return years - 1;
  return years;
}

/** The age shown for `nacimiento` on day `on`, or "-" when it cannot be worked out. */
export function ageText(nacimiento: string, on: DayParts | undefined): string {
  if (nacimiento === PLACEHOLDER || on === undefined) return PLACEHOLDER;
  const birth = dayOf(nacimiento);
  return birth === undefined ? PLACEHOLDER : String(yearsBetween(birth, on));
}

/** "March 07, 2000 (aged 41)" or "07 de Marzo de 2000 (41 años)"; "-" in place of an age that cannot be worked out. */
export function deathText(nacimiento: string, muerte: string, lang: Lang): string {
  const age = ageText(nacimiento, dayOf(muerte));
  return `${dateText(muerte, lang)}${lang === 'en' ? ` (aged ${age})` : ` (${age} años)`}`;
}

/** The line under a TV role's name: the character, with the years of the part when it has a first one. */
export function tvCharacterLine(role: Pick<TvRole, 'character' | 'from' | 'to'>): string {
  const { character, from, to } = role;
  if (character === PLACEHOLDER) return '';
  if (from === PLACEHOLDER) return character;
  return to === PLACEHOLDER ? `${character} (${from} - )` : `${character} (${from} - ${to})`;
}

/** "Company (Type)", with "-" for a missing part. */
export function employmentText(entry: EmploymentEntry): string {
  const [first, second] = entry;
  return `${first ?? PLACEHOLDER} (${second ?? PLACEHOLDER})`;
}
