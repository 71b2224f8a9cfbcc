// The real films of vega-datasets as film topics in both languages, with their directors as person topics.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { CatalogueTopic } from './catalogue-types';
import { mintMid } from './mids';
import { type MovieRow, readMovieRows } from './movie-rows';
import {
  type Bi,
  compounds,
  dates,
  floats,
  inLang,
  keyValue,
  type Lang,
  longText,
  none,
  type PropertyMap,
  refs,
  strings,
} from './values';

/**
 * Keys are the data set's genre names, which also serve as the English text; the values are the
 * Spanish text. A genre not listed here ends up as no value.
 */
const GENRES: Record<string, string> = {
  Drama: 'Drama',
  Comedy: 'Comedia',
  Musical: 'Musical',
  'Thriller/Suspense': 'Suspense',
  Adventure: 'Aventura',
  Action: 'Acción',
  'Romantic Comedy': 'Comedia romántica',
  Horror: 'Terror',
  Western: 'Western',
  Documentary: 'Documental',
  'Black Comedy': 'Comedia negra',
  'Concert/Performance': 'Concierto',
};

// MPAA ratings as the service names them; "Open" in the data set is no rating at all.
const RATINGS: Record<string, Bi> = {
  G: { en: 'G (USA)', es: 'G (USA)' },
  PG: { en: 'PG (USA)', es: 'PG (USA)' },
  'PG-13': { en: 'PG-13 (USA)', es: 'PG-13 (USA)' },
  R: { en: 'R (USA)', es: 'R (USA)' },
  'NC-17': { en: 'NC-17 (USA)', es: 'NC-17 (USA)' },
  'Not Rated': { en: 'Unrated', es: 'Sin clasificación' },
};

const TOPIC_TYPE: Bi = { en: 'Topic', es: 'Tema' };
const FILM_TYPE: Bi = { en: 'Film', es: 'Película' };
const PERSON_TYPE: Bi = { en: 'Person', es: 'Persona' };
const DIRECTOR_TYPE: Bi = { en: 'Film director', es: 'Director de cine' };

/**
 * One row with its minted ids. The director is set only when the row names one, and its mid is
 * shared by the films of that director.
 */
interface Film {
  row: MovieRow;
  mid: string;
  imageId: string;
  director?: { name: string; mid: string };
}

/**
 * Ids for shared values such as genres and currency, remembered by key for one build, next to the
 * set of ids already in use.
 */
interface Vocab {
  taken: Set<string>;
  ids: Map<string, string>;
}

/**
 * The map is what makes a key keep one id: minting "genre:Drama" a second time would find the
 * first id taken and return a salted one, so the English and Spanish maps would disagree.
 */
function vocabId(v: Vocab, key: string): string {
  let id = v.ids.get(key);
  if (id === undefined) {
    id = mintMid(`vocab:${key}`, v.taken);
    v.ids.set(key, id);
  }
  return id;
}

function typesOf(lang: Lang, items: [Bi, string][]) {
  return refs(lang, ...items.map(([name, id]): [string, string] => [name[lang], id]));
}

function yearText(row: MovieRow): string {
  return row.year ?? '';
}

/**
 * Absent parts drop out of the sentence: a 1980 film without a director reads "Earlier is a 1980
 * film.", and without a year "Earlier is a film.".
 */
function describeFilm(f: Film, lang: Lang): string {
  const { title, year, distributor } = f.row;
  const dir = f.director?.name;
  if (lang === 'en') {
    let s = `${title} is ${year ? `a ${year} ` : 'a '}film${dir ? ` directed by ${dir}` : ''}.`;
    if (distributor) s += ` It was distributed by ${distributor}.`;
    return s;
  }
  let s = `${title} es una película${year ? ` de ${year}` : ''}${dir ? ` dirigida por ${dir}` : ''}.`;
  if (distributor) s += ` Fue distribuida por ${distributor}.`;
  return s;
}

/**
 * Called once per language for the same film. Ids must not depend on the language, so that both
 * maps point at the same topics and compounds.
 */
function filmProperty(f: Film, lang: Lang, v: Vocab): PropertyMap {
  const { row, mid } = f;
  // The counter restarts on each call and the same fields are present in both languages, so the
  // ids match: with a runtime and a gross they end in c1 and c2, with a gross alone it is c1.
  let compound = 0;
  const cid = () => `${mid}c${++compound}`;
  const map: PropertyMap = {
    '/type/object/type': typesOf(lang, [
      [TOPIC_TYPE, '/common/topic'],
      [FILM_TYPE, '/film/film'],
    ]),
    '/type/object/name': strings(lang, row.title),
    '/type/object/mid': keyValue(mid),
    '/common/topic/description': longText(lang, describeFilm(f, lang)),
    '/common/topic/image': refs(lang, [caption(row), f.imageId]),
    '/film/film/initial_release_date': row.releaseDate
      ? inLang(lang, dates(row.releaseDate))
      : none('datetime'),
    '/film/film/directed_by': f.director ? refs(lang, [f.director.name, f.director.mid]) : none(),
  };
  map['/film/film/runtime'] =
    row.runtimeMin === null
      ? none('compound')
      : compounds(lang, {
          text: String(row.runtimeMin),
          id: cid(),
          property: { '/film/film_cut/runtime': inLang(lang, floats(row.runtimeMin)) },
        });
  const rating = row.mpaaRating === null ? undefined : RATINGS[row.mpaaRating];
  // The id is keyed by the English label whatever the language, so "Unrated" and "Sin
  // clasificación" share one id.
  map['/film/film/rating'] = rating ? refs(lang, [rating[lang], vocabId(v, `rating:${rating.en}`)]) : none();
  const genre = row.genre === null ? undefined : GENRES[row.genre];
  map['/film/film/genre'] =
    row.genre !== null && genre !== undefined
      ? refs(lang, [lang === 'en' ? row.genre : genre, vocabId(v, `genre:${row.genre}`)])
      : none();
  // Uses || rather than ??, so a worldwide gross of 0 falls back to the US figure as null does; if
  // that is also 0 or null, the property has no value.
  const gross = row.worldwideGross || row.usGross;
  map['/film/film/gross_revenue'] = gross
    ? compounds(lang, {
        text: `${gross} - US$`,
        id: cid(),
        property: {
          '/measurement_unit/dated_money_value/amount': inLang(lang, floats(gross)),
          '/measurement_unit/dated_money_value/currency': refs(lang, ['US$', vocabId(v, 'currency:USD')]),
        },
      })
    : none('compound');
  return map;
}

/** 1071 → "1,071", as the ratings service writes vote counts. */
function thousands(n: number): string {
  // Puts a comma at each inner position with a multiple of three digits after it: 1234567 becomes
  // "1,234,567". \B rules out the start, so 999 gets no leading comma.
  return String(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, ',');
}

function caption(row: MovieRow): string {
  return row.year ? `${row.title} (${row.year})` : row.title;
}

/**
 * The row has a single title, so both languages carry the same name; only the properties are built
 * per language.
 */
function filmTopic(f: Film, v: Vocab): CatalogueTopic {
  const { row } = f;
  const topic: CatalogueTopic = {
    mid: f.mid,
    kind: 'film',
    name: { en: row.title, es: row.title },
    notable: { en: FILM_TYPE.en, es: FILM_TYPE.es },
    property: { en: filmProperty(f, 'en', v), es: filmProperty(f, 'es', v) },
    images: [{ id: f.imageId, caption: caption(row) }],
    ratings: {
      title: row.title,
      year: yearText(row),
      type: 'movie',
      imdbRating: row.imdbRating === null ? 'N/A' : row.imdbRating.toFixed(1),
      // The data set has no plots; the ratings service writes "N/A" for what it does not know.
      plot: 'N/A',
      imdbVotes: row.imdbVotes === null ? 'N/A' : thousands(row.imdbVotes),
    },
  };
  // Left unset when the votes are unknown, so an unknown count stays distinct from a real 0.
  if (row.imdbVotes !== null) topic.popularity = row.imdbVotes;
  return topic;
}

/**
 * Expects the director's full list of films, since the description, the film links and the summed
 * popularity are all taken from it. Unknown votes add 0 to the sum.
 */
function directorTopic(name: string, mid: string, films: Film[], v: Vocab): CatalogueTopic {
  // ISO dates sort correctly as text, and "9999" puts undated films last. The copy keeps the
  // caller's array in row order.
  const sorted = [...films].sort((a, b) =>
    (a.row.releaseDate ?? '9999').localeCompare(b.row.releaseDate ?? '9999'),
  );
  const listed = sorted.map((f) => caption(f.row));
  const shown = listed.slice(0, 3).join(', ');
  // Zero or negative for up to three films, which drops the ending; five films give three captions
  // "and 2 more".
  const more = listed.length - 3;
  const property = (lang: Lang): PropertyMap => ({
    '/type/object/type': typesOf(lang, [
      [TOPIC_TYPE, '/common/topic'],
      [PERSON_TYPE, '/people/person'],
      [DIRECTOR_TYPE, '/film/director'],
    ]),
    '/type/object/name': strings(lang, name),
    '/type/object/mid': keyValue(mid),
    '/common/topic/description': longText(
      lang,
      lang === 'en'
        ? `${name} is a film director whose films include ${shown}${more > 0 ? ` and ${more} more` : ''}.`
        : `${name} es director de cine; entre sus películas están ${shown}${more > 0 ? ` y ${more} más` : ''}.`,
    ),
    '/common/topic/image': none(),
    '/people/person/profession': refs(lang, [DIRECTOR_TYPE[lang], vocabId(v, 'profession:director')]),
    '/people/person/date_of_birth': none('datetime'),
    '/film/director/film': refs(lang, ...sorted.map((f): [string, string] => [f.row.title, f.mid])),
  });
  return {
    mid,
    kind: 'person',
    name: { en: name, es: name },
    notable: { en: DIRECTOR_TYPE.en, es: DIRECTOR_TYPE.es },
    property: { en: property('en'), es: property('es') },
    popularity: films.reduce((sum, f) => sum + (f.row.imdbVotes ?? 0), 0),
  };
}

/** Films and directors from the rows; `taken` holds ids already used and receives every id minted here. */
export function movieTopics(rows: readonly MovieRow[], taken: Set<string>): CatalogueTopic[] {
  const v: Vocab = { taken, ids: new Map() };
  // Grouped by the exact name, so two spellings of one director become two people.
  const directors = new Map<string, { mid: string; films: Film[] }>();
  const films: Film[] = rows.map((row) => {
    const key = `${row.title}|${yearText(row)}`;
    // Two rows with the same title and year share a key, and the later one gets salted ids.
    // Minting therefore depends on row order: swapping such rows would swap their ids.
    const film: Film = { row, mid: mintMid(`film:${key}`, taken), imageId: mintMid(`image:${key}`, taken) };
    if (row.director !== null) {
      let d = directors.get(row.director);
      if (d === undefined) {
        d = { mid: mintMid(`person:${row.director}`, taken), films: [] };
        directors.set(row.director, d);
      }
      // The list grows as rows are read, so a director's topic can be built only after the whole
      // map has run.
      d.films.push(film);
      film.director = { name: row.director, mid: d.mid };
    }
    return film;
  });
  // Films keep row order, and directors follow in the order they first appear.
  return [
    ...films.map((f) => filmTopic(f, v)),
    ...[...directors].map(([name, d]) => directorTopic(name, d.mid, d.films, v)),
  ];
}

export function moviesPath(): string {
  // The package exports only its code, so the data file is found beside it.
  const entry = createRequire(import.meta.url).resolve('vega-datasets');
  // Goes up one level from the folder of the package's entry file and into its data folder, so it
  // relies on that layout.
  return path.join(path.dirname(entry), '..', 'data', 'movies.json');
}

/** The real films, or none (with a warning) when the data set cannot be read. */
export function loadMovieTopics(taken: Set<string>, file?: string): CatalogueTopic[] {
  // Resolving the package, reading the file and parsing it all happen inside the try, so a failure
  // in one of them costs only the films and the hand-made topics still load. Valid JSON that is
  // not a list gives no films either, but without the warning. Errors while building topics are
  // not caught here.
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file ?? moviesPath(), 'utf8'));
  } catch (error) {
    console.warn(`Knowledge stand-in: the vega-datasets films could not be read (${String(error)}).`);
    return [];
  }
  return movieTopics(readMovieRows(raw), taken);
}
