// A realistic series article: the fields the series builder gives, from a one-season show to 699 episodes.
import { articleId } from '../src/articles/article-id';
import type { EpisodeEntry, SeriesCastEntry, SeriesDocument } from '../src/articles/series';
import { awards, listOrNone, mid, otherTitle, side, tailed, times } from './realistic-film';
import { type Lang, titleOf, titleYear } from './realistic-names';
import {
  between,
  episodeName,
  personName,
  pick,
  plotClause,
  type Random,
  receptionSentence,
  storySentence,
} from './realistic-prose';
import { COUNTRIES, GENRES, LANGUAGES, NETWORKS } from './realistic-words';

/**
 * The placeholder for a missing text or list. Other fields mark absence in their own way: `poster`
 * and `plot` with null, and a stub's cast, countries and networks with an empty array.
 */
const NONE = '-';
/** The longest series of the real range. */
export const MOST_EPISODES = 699;
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * toISOString works in UTC, as does the Date.UTC start date, so the day doesn't shift with the
 * time zone of the machine.
 */
const isoDay = (time: number) => new Date(time).toISOString().slice(0, 10);

/** Seasons of episodes aired weekly (or daily, for a long-running soap) from the first air date. */
function seasons(random: Random, lang: Lang, first: number, count: number): (EpisodeEntry[] | null)[] {
  // One season size holds for the whole series. Above 300 episodes the seasons are long and daily;
  // a soap has at least 400, so it always lands here.
  const perSeason = count > 300 ? between(random, 150, 260) : between(random, 6, 26);
  const step = count > 300 ? DAY : 7 * DAY;
  // One series in five gets one to three specials, all without an air date. They come on top of
  // `count` and don't move the air dates.
  const specials =
    random() < 0.2 ? times(between(random, 1, 3), () => [episodeName(random, lang, 1), null]) : null;
  // Slot 0 belongs to the specials, or null when there are none, so that season 1 sits at index 1.
  const list: (EpisodeEntry[] | null)[] = [specials as EpisodeEntry[] | null];
  let aired = first;
  // `done` advances in the inner loop, which is why this header has no update. With 25 episodes
  // and 10 per season the sizes are 10, 10 and 5.
  for (let done = 0; done < count; ) {
    const size = Math.min(perSeason, count - done);
    const season: EpisodeEntry[] = [];
    // `n` restarts with each season, while `done` and `aired` run on through the series. An
    // episode whose date is withheld still takes its place in the schedule, so the next one keeps
    // its proper day.
    for (let n = 1; n <= size; n++, done++, aired += step) {
      // The first episode always has its date: it gives the article's year.
      const air = done > 0 && random() < 0.03 ? null : { value: isoDay(aired) };
      season.push([episodeName(random, lang, n), air]);
    }
    list.push(season);
    // `aired` is already one step past the last episode, so a weekly show returns 21 weeks after
    // its finale and a daily one after 141 days.
    aired += 20 * 7 * DAY;
  }
  return list;
}

function description(
  random: Random,
  lang: Lang,
  title: string,
  first: number,
  last: number,
  seasonCount: number,
) {
  // Both adjectives come from one pick, so the two languages name the same nationality.
  const [, , enAdj, esAdj] = pick(random, COUNTRIES);
  const genre = pick(random, GENRES)[side(lang)].toLowerCase();
  const creator = personName(random);
  const network = pick(random, NETWORKS);
  const opening =
    lang === 'en'
      ? `${title} is an ${enAdj} ${genre} series created by ${creator} that aired for ${seasonCount} seasons on ${network} between ${first} and ${last}.`
      : `${title} es una serie ${esAdj} de ${genre} creada por ${creator} que se emitió durante ${seasonCount} temporadas en ${network} entre ${first} y ${last}.`;
  const follows = `${lang === 'en' ? 'It follows' : 'Sigue a'} ${plotClause(random, lang, personName(random))}.`;
  // Story and reception sentences bring their own full stops, unlike the bare plot clause above,
  // which gets one added.
  const story = times(between(random, 0, 2), () => storySentence(random, lang));
  const reception = times(between(random, 0, 2), () => receptionSentence(random, lang, first));
  return [opening, follows, ...story, ...reception].join(' ');
}

/** A series with no known first episode: the few fields such a topic gives. */
function stub(index: number, lang: Lang, title: string): SeriesDocument {
  // Nothing is drawn at random here: the same index, language and title give the same stub. The id
  // is built without a year.
  return {
    _id: articleId(lang, title, undefined, 'serie'),
    title,
    mid: mid('s', index),
    episodios: [],
    descripcion: NONE,
    premios: NONE,
    premios_nom: NONE,
    poster: null,
    web: NONE,
    setting: NONE,
    episodio_primero: NONE,
    episodio_ultimo: NONE,
    pais: [],
    en_produccion: NONE,
    episodio_duracion: NONE,
    generos: NONE,
    idioma: NONE,
    episodio_cantidad: 0,
    episodio_temporadas: NONE,
    cadena: [],
    creadores: [],
    escritores: [],
    actores: [],
    spin_off: NONE,
    spun_off: NONE,
    song: NONE,
  };
}

/** Series `index` in `lang`: most a few seasons, one in a hundred a long soap, up to 699 episodes. */
export function realisticSeries(index: number, lang: Lang, random: Random): SeriesDocument {
  const { name: title, year: digit } = titleOf(index, lang);
  const year = titleYear(digit);
  // Year digit 0 means no year, and the stub is returned before `random` is touched. Digit 56, by
  // contrast, gives 1990.
  if (year === undefined) return stub(index, lang, title);
  const i = side(lang);
  const soap = random() < 0.01;
  const count = soap ? between(random, 400, MOST_EPISODES) : tailed(random, 260);
  // Month 8 is September, as months count from 0, so a series starts on one of the first 28 days
  // of that month.
  const start = Date.UTC(year, 8, between(random, 1, 28));
  const episodios = seasons(random, lang, start, count);
  // Leaves out slot 0, which holds the specials and is no season.
  const seasonCount = episodios.length - 1;
  // Missing specials and undated episodes drop out. The rest stay in airing order, so the last
  // entry is the latest known date.
  const dates = episodios
    .flatMap((season) => season ?? [])
    .flatMap(([, air]) => (air ? [String(air.value)] : []));
  const first = isoDay(start);
  const last = dates[dates.length - 1] ?? first;
  const lastYear = Number(last.slice(0, 4));
  // Neither range can be inverted, so `to` is never before `from`. For a run from 1990 to 1992, a
  // `from` of 1991 allows 1991 or 1992.
  const cast = times(tailed(random, 30) + 1, (): SeriesCastEntry => {
    const from = between(random, year, Math.max(year, lastYear));
    return {
      actor: random() < 0.05 ? NONE : personName(random),
      character: random() < 0.05 ? NONE : personName(random),
      from: String(from),
      to: random() < 0.2 ? NONE : String(between(random, from, Math.max(from, lastYear))),
    };
  });
  const people = (low: number, high: number) => times(between(random, low, high), () => personName(random));
  // As in the person article, the draws follow the order of the fields. `en_produccion` is true
  // from a last year of 2023 on and draws only for earlier ones, and `episodio_cantidad` leaves
  // out the specials.
  return {
    _id: articleId(lang, title, String(year), 'serie'),
    title,
    imdb: (5 + random() * 4).toFixed(1),
    plot: random() < 0.5 ? null : storySentence(random, lang),
    mid: mid('s', index),
    episodios,
    descripcion: description(random, lang, title, year, lastYear, seasonCount),
    premios: listOrNone(awards(random, lang, tailed(random, 10) - 1, year + 1)),
    premios_nom: listOrNone(awards(random, lang, tailed(random, 14) - 1, year + 1)),
    poster: random() < 0.7 ? mid('i', index) : null,
    web: random() < 0.5 ? `http://www.tv-${index.toString(36)}.example.com/` : NONE,
    setting: random() < 0.5 ? [otherTitle(random, lang)] : NONE,
    episodio_primero: first,
    episodio_ultimo: last,
    pais: [pick(random, COUNTRIES)[i]],
    en_produccion: lastYear >= 2023 ? true : random() < 0.1 ? NONE : false,
    episodio_duracion: String(pick(random, [22, 30, 44, 60])),
    generos: listOrNone(times(between(random, 1, 3), () => pick(random, GENRES)[i])),
    idioma: listOrNone(times(between(random, 1, 2), () => pick(random, LANGUAGES)[i])),
    episodio_cantidad: count,
    episodio_temporadas: seasonCount,
    cadena: [pick(random, NETWORKS)],
    creadores: people(1, 2),
    escritores: people(1, 5),
    actores: cast,
    spin_off: random() < 0.1 ? [otherTitle(random, lang)] : NONE,
    spun_off: random() < 0.05 ? [otherTitle(random, lang)] : NONE,
    song: random() < 0.5 ? `${title} (${lang === 'en' ? 'Main Title' : 'Tema principal'})` : NONE,
  };
}
