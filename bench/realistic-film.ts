// A realistic film article: the fields and placeholders the film builder gives, bodies composed per topic.
import { articleId } from '../src/articles/article-id';
import type { FilmDocument } from '../src/articles/film';
import type { AwardEntry } from '../src/articles/topic-reading';
import { type Lang, NAME_CAPACITY, titleOf, titleYear } from './realistic-names';
import {
  between,
  personName,
  pick,
  placeName,
  plotClause,
  type Random,
  receptionSentence,
  storySentence,
} from './realistic-prose';
import { AWARDS, COMPANIES, COUNTRIES, GENRES, LANGUAGES } from './realistic-words';

/**
 * Stands in a field whose value is not known. Some fields differ: a missing year is an underscore,
 * and a missing poster or plot is null.
 */
const NONE = '-';
/**
 * Drawn without regard to the article's language, so a Spanish article can carry a USA rating.
 */
const RATINGS = [
  'G (USA)',
  'PG (USA)',
  'PG-13 (USA)',
  'R (USA)',
  'TP (España)',
  '13 (España)',
  '18 (España)',
];

/**
 * Index into the word lists' language pairs, English first; swapping the two would put Spanish
 * words in English articles.
 */
export const side = (lang: Lang): 0 | 1 => (lang === 'en' ? 0 : 1);
export const listOrNone = <T>(list: T[]): T[] | typeof NONE => (list.length > 0 ? list : NONE);
/** `count` draws of `make`, as a list. */
export const times = <T>(count: number, make: () => T): T[] => Array.from({ length: count }, make);
/** A count with a long tail: most small, a few near `high`. */
export const tailed = (random: Random, high: number): number =>
  Math.floor(Math.exp(random() * Math.log(high + 1)));
/**
 * Days are drawn up to 28, so the date exists in every month, February included. Month 3 and day 7
 * of 1999 give 1999-03-07.
 */
export const date = (random: Random, year: number): string =>
  `${year}-${String(between(random, 1, 12)).padStart(2, '0')}-${String(between(random, 1, 28)).padStart(2, '0')}`;
/**
 * The index is drawn from the whole name range without looking at its kind, so the title may
 * belong to a topic that is not a film.
 */
export const otherTitle = (random: Random, lang: Lang): string =>
  titleOf(Math.floor(random() * NAME_CAPACITY), lang).name;
/**
 * The index is written in base 36: prefix f and index 46 give /m/0f1a. The prefix keeps a film's
 * mid apart from its poster's.
 */
export const mid = (prefix: string, index: number): string => `/m/0${prefix}${index.toString(36)}`;

/**
 * Without a work, each entry draws a person to credit. Passing one skips that draw, which shifts
 * the values drawn afterwards.
 */
export function awards(random: Random, lang: Lang, count: number, year: number, work?: string): AwardEntry[] {
  return times(count, (): AwardEntry => {
    const award = pick(random, AWARDS)[side(lang)];
    // A shape of 0.1 keeps the award alone, 0.2 adds the credit, and 0.3 or more adds the year
    // too. The year is drawn even when it is left out, so the shape does not change how many draws
    // an entry takes.
    const shape = random();
    const credit = work ?? personName(random);
    const when = String(year + between(random, 0, 2));
    return shape < 0.15 ? [award] : shape < 0.3 ? [award, credit] : [award, credit, when];
  });
}

/**
 * Country, genre and people are drawn here on their own, so the prose need not name those in the
 * article's fields.
 */
function description(random: Random, lang: Lang, title: string, year: number, short: boolean): string {
  // The first two items are the country's names, skipped here because the sentence needs the
  // adjectives.
  const [, , enAdj, esAdj] = pick(random, COUNTRIES);
  const genre = pick(random, GENRES)[side(lang)].toLowerCase();
  const director = personName(random);
  const lead = personName(random);
  const character = personName(random);
  const opening =
    lang === 'en'
      ? `${title} is a ${year} ${enAdj} ${short ? 'short' : genre} film directed by ${director}.`
      : `${title} es una película ${esAdj} de ${short ? 'corta duración' : genre} de ${year} dirigida por ${director}.`;
  // A short film stops here, before the draws for plot, story and reception.
  if (short) return opening;
  const plot = `${lead} ${lang === 'en' ? 'plays' : 'interpreta a'} ${plotClause(random, lang, character)}.`;
  const story = times(between(random, 0, 3), () => storySentence(random, lang));
  const reception = times(between(random, 0, 2), () => receptionSentence(random, lang, year));
  return [opening, plot, ...story, ...reception].join(' ');
}

function tagline(random: Random, lang: Lang): string {
  const roll = random();
  // Drawn before the roll is tested, so taglines that name no place still take this draw and later
  // fields do not depend on the branch.
  const where = placeName(random, lang);
  if (roll < 0.3) return NONE;
  if (roll < 0.6) return lang === 'en' ? `Nobody leaves ${where}.` : `Nadie sale de ${where}.`;
  if (roll < 0.8) return lang === 'en' ? `Every secret has a price.` : `Todo secreto tiene un precio.`;
  return lang === 'en' ? `Some lights are kept, not lit.` : `Algunas luces se guardan, no se encienden.`;
}

/** Film `index` in `lang`; a tenth are short films with few fields known. */
export function realisticFilm(index: number, lang: Lang, random: Random): FilmDocument {
  // The title's digit may stand for no year. The id then carries none, and the 2000 set below
  // serves only the prose and the award years.
  const { name: title, year: digit } = titleOf(index, lang);
  const year = titleYear(digit);
  const i = side(lang);
  const short = random() < 0.1;
  const when = year ?? 2000;
  // A full film has 3 to 42 entries: a draw of 0.5 gives 6 from the tail, plus 2, so 8. About one
  // entry in ten has a single name instead of a pair.
  const cast = times(
    short ? between(random, 1, 3) : tailed(random, 40) + 2,
    (): [string, string] | [string] =>
      random() < 0.1 ? [personName(random)] : [personName(random), personName(random)],
  );
  const countries = times(between(random, 1, 2), () => pick(random, COUNTRIES)[i]);
  // A low of 0 can produce an empty list, which becomes the placeholder.
  const people = (low: number, high: number) =>
    listOrNone(times(between(random, low, high), () => personName(random)));
  const descripcion = description(random, lang, title, when, short);
  // Without a year both keys are absent rather than filled with a placeholder. Otherwise a draw of
  // 0.5 gives an imdb of 7.0, and plot is null about half the time.
  const ratings =
    year === undefined
      ? {}
      : { imdb: (5 + random() * 4).toFixed(1), plot: random() < 0.5 ? null : storySentence(random, lang) };
  // Fields take their draws from top to bottom, so moving or adding one changes the values after
  // it for the same seed. The tail never gives less than 1, so subtracting 1 lets an award list be
  // empty: a first draw under about 0.27 leaves premios at the placeholder. A film of 1999 gets
  // awards dated from 2000 on.
  return {
    _id: articleId(lang, title, year === undefined ? undefined : String(year), 'movie'),
    title,
    ...ratings,
    mid: mid('f', index),
    anio: year === undefined ? '_' : String(year),
    duracion: random() < 0.1 ? NONE : `${short ? between(random, 4, 40) : between(random, 72, 195)} min`,
    tagline: tagline(random, lang),
    directores: people(1, short ? 1 : 2),
    actores: cast,
    productora: listOrNone(times(between(random, 0, 3), () => pick(random, COMPANIES))),
    productores: people(0, 4),
    exec_productores: people(0, 3),
    guionistas: people(short ? 0 : 1, 3),
    adapted_by: random() < 0.2 ? otherTitle(random, lang) : NONE,
    rating: short || random() < 0.3 ? NONE : [pick(random, RATINGS)],
    pais: listOrNone(countries),
    idioma: listOrNone(times(between(random, 1, 2), () => pick(random, LANGUAGES)[i])),
    generos: listOrNone(times(between(random, short ? 0 : 1, 3), () => pick(random, GENRES)[i])),
    lanzamiento: year === undefined || random() < 0.1 ? NONE : date(random, year),
    recaudacion:
      short || random() < 0.5
        ? NONE
        : [`${between(random, 50_000, 900_000_000)}.0`, lang === 'en' ? 'US Dollar' : 'Dólar estadounidense'],
    precuela: random() < 0.08 ? otherTitle(random, lang) : NONE,
    secuela: random() < 0.08 ? otherTitle(random, lang) : NONE,
    descripcion,
    premios: short ? NONE : listOrNone(awards(random, lang, tailed(random, 12) - 1, when + 1)),
    premios_nom: short ? NONE : listOrNone(awards(random, lang, tailed(random, 16) - 1, when + 1)),
    trailer: random() < 0.4 ? `http://trailers.example.com/${index.toString(36)}` : NONE,
    web: random() < 0.3 ? `http://www.film-${index.toString(36)}.example.com/` : NONE,
    poster: random() < 0.7 ? mid('i', index) : null,
  };
}
