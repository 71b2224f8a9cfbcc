// A realistic person article: the fields and placeholders the person builder gives, a career per topic.
import { articleId } from '../src/articles/article-id';
import type { FilmRole, PersonDocument, TvRole } from '../src/articles/person';
import { awards, date, listOrNone, mid, otherTitle, side, tailed, times } from './realistic-film';
import { birthYear, type Lang, personOf } from './realistic-names';
import { between, personName, pick, placeName, type Random, receptionSentence } from './realistic-prose';
import { COMPANIES, COUNTRIES, PROFESSIONS } from './realistic-words';

/**
 * Stands for a missing value in most fields of the article, but not in all: an unknown birth date
 * is "_" and the death date of a living person is null.
 */
const NONE = '-';
/**
 * Noon UTC on 1 June 2025, since Date.UTC counts months from 0. Each article adds its index in
 * minutes, so index 90 gets 13:30 that day and no clock is read.
 */
const FETCHED = Date.UTC(2025, 5, 1, 12);

/**
 * The role, shape, year and title are drawn before the branch is chosen, so a sentence uses up the
 * title's draws even when it doesn't print the title.
 */
function career(random: Random, lang: Lang, name: string, born: number, films: FilmRole[]): string[] {
  return times(between(random, 1, 4), () => {
    const role = films.length > 0 ? pick(random, films) : undefined;
    const shape = random();
    const year = born + between(random, 18, 60);
    const title = otherTitle(random, lang);
    // Without films there is no role, so a shape below 0.4 falls through to the directing
    // sentence, which then covers everything under 0.7.
    if (role && shape < 0.4) {
      return lang === 'en'
        ? `${name.split(' ')[0]} played ${role.character} in ${role.movie} (${role.year}).`
        : `Interpretó a ${role.character} en ${role.movie} (${role.year}).`;
    }
    if (shape < 0.7)
      return lang === 'en' ? `In ${year} ${name} directed ${title}.` : `En ${year} dirigió ${title}.`;
    if (shape < 0.85) {
      const company = pick(random, COMPANIES);
      return lang === 'en' ? `${name} founded ${company} in ${year}.` : `Fundó ${company} en ${year}.`;
    }
    return receptionSentence(random, lang, year);
  });
}

/**
 * Half of the marriages get an end year, 1 to 20 years after the start. Born 1960 with draws of 30
 * and 10 gives "1990 - 2000"; the others show the start year alone.
 */
function spouses(random: Random, lang: Lang, born: number): string[] {
  return times(tailed(random, 4) - 1, () => {
    const from = born + between(random, 20, 50);
    const to = random() < 0.5 ? ` - ${from + between(random, 1, 20)}` : '';
    return `${personName(random)} (${lang === 'en' ? 'Marriage' : 'Matrimonio'}: ${from}${to})`;
  });
}

/** Person `index` in `lang`: born, working and credited as a topic of their year would be. */
export function realisticPerson(index: number, lang: Lang, random: Random): PersonDocument {
  const { name, year: digit } = personOf(index);
  const year = birthYear(digit);
  // The fallback of 1960 only feeds the arithmetic for careers, marriages and awards. The id,
  // birth date and opening sentence test `year` instead, so an unknown birth stays unknown there.
  const born = year ?? 1960;
  const i = side(lang);
  const country = pick(random, COUNTRIES);
  const birthplace = placeName(random, lang);
  // The second draw happens only for births before 1955, so the fallback year of 1960 can never
  // produce a death.
  const dead = born < 1955 && random() < 0.6;
  // The cap keeps deaths out of the future: born 1950 and living 95 years would give 2045, which
  // becomes 2024.
  const death = dead ? date(random, Math.min(2024, born + between(random, 40, 95))) : null;
  const jobs = times(between(random, 1, 3), () => pick(random, PROFESSIONS)[i]);
  // Film years stop at 2019, so someone born in 2000 with a draw of 40 is credited in 2019 and not
  // in 2040.
  const films = times(tailed(random, 90) - 1, (): FilmRole => {
    const when = String(Math.min(2019, born + between(random, 16, 70)));
    return { year: when, movie: otherTitle(random, lang), character: personName(random) };
  });
  const tv = times(tailed(random, 12) - 1, (): TvRole => {
    const from = Math.min(2024, born + between(random, 18, 60));
    return {
      year: String(from),
      serie: otherTitle(random, lang),
      character: personName(random),
      from: String(from),
      to: random() < 0.3 ? NONE : String(from + between(random, 0, 9)),
    };
  });
  // Each call draws a fresh list, so the directing, producing and writing credits are independent
  // of one another.
  const titles = (high: number) =>
    listOrNone(times(tailed(random, high) - 1, () => otherTitle(random, lang)));
  const opening =
    lang === 'en'
      ? `${name} is a ${country[2]} ${jobs[0]?.toLowerCase() ?? 'actor'} born in ${birthplace}${year ? ` in ${year}` : ''}.`
      : `${name} es ${jobs[0]?.toLowerCase() ?? 'actor'} de ${country[1]}, con nacimiento en ${birthplace}${year ? ` en ${year}` : ''}.`;
  const universities = times(between(random, 0, 2), () =>
    lang === 'en' ? `University of ${placeName(random, lang)}` : `Universidad de ${placeName(random, lang)}`,
  );
  // The fields are evaluated in the order written and many of them draw from `random`, so moving,
  // adding or removing one changes the values of those after it for the same seed.
  return {
    _id: articleId(lang, name, year === undefined ? undefined : String(year), 'actor'),
    name,
    mid: mid('p', index),
    profesion: listOrNone(jobs),
    nacimiento: year === undefined ? '_' : date(random, year),
    muerte: death,
    causa_muerte:
      dead && random() < 0.3 ? [lang === 'en' ? 'Heart failure' : 'Insuficiencia cardíaca'] : NONE,
    lugar_nacimiento: birthplace,
    lugar_muerte: dead ? placeName(random, lang) : NONE,
    altura: random() < 0.5 ? `1.${between(random, 55, 95)} mts` : NONE,
    pais: country[i],
    descripcion: [opening, ...career(random, lang, name, born, films)].join(' '),
    education: listOrNone(universities),
    esposas: listOrNone(spouses(random, lang, born)),
    hijos: listOrNone(times(between(random, 0, 4), () => personName(random))),
    padres: listOrNone(times(between(random, 0, 2), () => personName(random))),
    film: listOrNone(films),
    tv: listOrNone(tv),
    film_dir: titles(12),
    film_prod: titles(8),
    film_exprod: titles(4),
    writer: titles(8),
    tv_creat: titles(3),
    tv_prod: titles(3),
    tv_writer: titles(3),
    music: titles(6),
    org: listOrNone(times(between(random, 0, 1), () => pick(random, COMPANIES))),
    employ_hist: listOrNone(
      times(between(random, 0, 2), (): [string, string] => [
        pick(random, COMPANIES),
        lang === 'en' ? 'Employment tenure' : 'Periodo de empleo',
      ]),
    ),
    aw_won: listOrNone(awards(random, lang, tailed(random, 10) - 1, born + 30, otherTitle(random, lang))),
    aw_nom: listOrNone(awards(random, lang, tailed(random, 14) - 1, born + 30, otherTitle(random, lang))),
    web: `http://en.encyclopedia.example.org/wiki/${name.replaceAll(' ', '_')}`,
    poster: random() < 0.6 ? mid('i', index) : NONE,
    fecha: new Date(FETCHED + index * 60_000).toISOString(),
  };
}
