// Documents for the validation tests: the JSON types the builders give each field of each kind, written out
// again here from src/articles (the compiler checks that every builder field is listed), with values that
// fit and values that do not.

import { type ArticleKind, articleId, NAME_FIELD, YEAR_FIELD } from '../../../src/articles/article-id';
import type { FilmDocument } from '../../../src/articles/film';
import type { PersonDocument } from '../../../src/articles/person';
import type { SeriesDocument } from '../../../src/articles/series';
import { yearOf } from '../../../src/articles/topic-reading';

export type Doc = Record<string, unknown>;

type FieldType =
  | 'text'
  | 'text|null'
  | 'number'
  | 'number|-'
  | 'boolean|-'
  | 'texts'
  | 'texts|-'
  | 'money|-'
  | 'cast|-'
  | 'awards|-'
  | 'employment|-'
  | 'filmRoles|-'
  | 'tvRoles|-'
  | 'seriesCast'
  | 'seasons';

// The picture's credit is not known to the rule yet: as an unknown field it passes unchecked.
type Unchecked = '_id' | 'poster_credit';

const FILM: Record<Exclude<keyof FilmDocument, Unchecked>, FieldType> = {
  title: 'text',
  imdb: 'text',
  plot: 'text|null',
  mid: 'text',
  anio: 'text',
  duracion: 'text',
  tagline: 'text',
  directores: 'texts|-',
  actores: 'cast|-',
  productora: 'texts|-',
  productores: 'texts|-',
  exec_productores: 'texts|-',
  guionistas: 'texts|-',
  adapted_by: 'text',
  rating: 'texts|-',
  pais: 'texts|-',
  idioma: 'texts|-',
  generos: 'texts|-',
  lanzamiento: 'text',
  recaudacion: 'money|-',
  precuela: 'text',
  secuela: 'text',
  descripcion: 'text',
  premios: 'awards|-',
  premios_nom: 'awards|-',
  trailer: 'text',
  web: 'text',
  poster: 'text|null',
};

const PERSON: Record<Exclude<keyof PersonDocument, Unchecked>, FieldType> = {
  name: 'text',
  mid: 'text',
  profesion: 'texts|-',
  nacimiento: 'text',
  muerte: 'text|null',
  causa_muerte: 'texts|-',
  lugar_nacimiento: 'text',
  lugar_muerte: 'text',
  altura: 'text',
  pais: 'text',
  descripcion: 'text',
  education: 'texts|-',
  esposas: 'texts|-',
  hijos: 'texts|-',
  padres: 'texts|-',
  film: 'filmRoles|-',
  tv: 'tvRoles|-',
  film_dir: 'texts|-',
  film_prod: 'texts|-',
  film_exprod: 'texts|-',
  writer: 'texts|-',
  tv_creat: 'texts|-',
  tv_prod: 'texts|-',
  tv_writer: 'texts|-',
  music: 'texts|-',
  org: 'texts|-',
  employ_hist: 'employment|-',
  aw_won: 'awards|-',
  aw_nom: 'awards|-',
  web: 'text',
  poster: 'text',
  fecha: 'text',
};

const SERIES: Record<Exclude<keyof SeriesDocument, Unchecked>, FieldType> = {
  title: 'text',
  imdb: 'text',
  plot: 'text|null',
  mid: 'text',
  episodios: 'seasons',
  descripcion: 'text',
  premios: 'awards|-',
  premios_nom: 'awards|-',
  poster: 'text|null',
  web: 'text',
  setting: 'texts|-',
  episodio_primero: 'text',
  episodio_ultimo: 'text',
  pais: 'texts',
  en_produccion: 'boolean|-',
  episodio_duracion: 'text',
  generos: 'texts|-',
  idioma: 'texts|-',
  episodio_cantidad: 'number',
  episodio_temporadas: 'number|-',
  cadena: 'texts',
  creadores: 'texts',
  escritores: 'texts',
  actores: 'seriesCast',
  spin_off: 'texts|-',
  spun_off: 'texts|-',
  song: 'text',
};

export const FIELD_TYPES: Record<ArticleKind, Record<string, FieldType>> = {
  movie: FILM,
  actor: PERSON,
  serie: SERIES,
};

const filmRole = { year: '2001', movie: 'Amélie', character: '-' };
const tvRole = { year: '1999', serie: 'Show', character: 'Ann', from: '1999', to: '-' };
const castMember = { actor: 'Ann', character: '-', from: '2001', to: '-' };
const NOT_A_LIST = [null, 1, true, 'x', { a: 1 }];

/** Values the builders give a field of the type (placeholders included), or could. */
const FITS: Record<FieldType, unknown[]> = {
  text: ['Amélie', '-', '_', '', '<b>x</b>'],
  'text|null': ['x', '-', null],
  number: [0, 22, 1.5, -3],
  'number|-': [3, '-'],
  'boolean|-': [true, false, '-'],
  texts: [[], ['a', 'b'], ['-']],
  'texts|-': ['-', ['a'], ['a', 'b', 'c'], []],
  'money|-': ['-', ['1000000', 'US$'], ['5', '-']],
  'cast|-': ['-', [[], ['Ann'], ['Ann', 'Queen']]],
  'awards|-': ['-', [['Prize'], ['Prize', 'Ann, Bob'], ['Prize', 'Ann', '2001']]],
  'employment|-': ['-', [[], ['Studio'], ['Studio', 'Employment tenure']]],
  // A work the reply names by no label keeps its name null.
  'filmRoles|-': ['-', [filmRole, filmRole], [{ ...filmRole, movie: null }]],
  'tvRoles|-': ['-', [tvRole], [{ ...tvRole, serie: null }]],
  seriesCast: [[], [castMember, { actor: '-', character: '-', from: '-', to: '-' }]],
  seasons: [
    [],
    [
      null,
      [
        ['Pilot', { value: '2001-09-01' }],
        ['Two', null],
        [null, { value: '2001-09-08' }],
      ],
    ],
    [[]],
    [null, null],
  ],
};

/** Types the builders never give a field of the type. */
const MISFITS: Record<FieldType, unknown[]> = {
  text: [null, 1, true, ['x'], { text: 'x' }],
  'text|null': [0, false, ['x'], {}],
  number: ['22', '-', null, true, [1], {}],
  'number|-': ['3', 'x', '', null, false, [3]],
  'boolean|-': ['true', 'x', 0, 1, null, [true]],
  texts: ['-', 'a', [1], [null], [['a']], ...NOT_A_LIST],
  'texts|-': ['x', '', [1], [null], [['a']], [{}], ...NOT_A_LIST.filter((v) => v !== 'x')],
  'money|-': ['x', ['1'], ['1', '2', '3'], [1, 'US$'], ['1', null], [], null, { amount: '1' }],
  'cast|-': ['x', ['Ann'], [['Ann', 'Queen', 'x']], [[1]], [null], [{ actor: 'Ann' }], null],
  'awards|-': ['x', [[]], [['a', 'b', 'c', 'd']], [[1]], ['Prize'], [null], null],
  'employment|-': ['x', [['a', 'b', 'c']], [[null]], ['Studio'], [{}], null],
  'filmRoles|-': [
    'x',
    [{ ...filmRole, year: 2001 }],
    [{ ...filmRole, character: null }],
    [{ ...filmRole, movie: 5 }],
    [['2001', 'Amélie']],
    [null],
    null,
  ],
  'tvRoles|-': [
    'x',
    [{ ...tvRole, to: null }],
    [{ ...tvRole, character: null, serie: null }],
    [{ ...tvRole, from: 1999 }],
    [[]],
    ['Show'],
    null,
  ],
  seriesCast: ['-', [{ ...castMember, actor: 1 }], [{ ...castMember, to: null }], [null], [['Ann']], null],
  seasons: [
    '-',
    ['x'],
    [[null]],
    [[['Pilot']]],
    [[['Pilot', 'x']]],
    [[['Pilot', {}, 'extra']]],
    [[[1, null]]],
    [[['Pilot', []]]],
    [{}],
    null,
  ],
};

export const ID_OF: Record<ArticleKind, string> = {
  movie: 'en-amélie-2001-movie',
  actor: 'es-ana_torrent-1966-actor',
  serie: 'en-the_show-1999-serie',
};

/**
 * The smallest article an id names: the id, a name that slugs to its slug and a year field that gives its
 * year, as the builders write them (an id of any other shape gets a film's fields).
 */
export function article(id: string, fields: Doc = {}): Doc & { _id: string } {
  const [, slug = '', year = '', piece = ''] = id.split('-');
  const kind: ArticleKind = piece === 'actor' || piece === 'serie' ? piece : 'movie';
  return {
    _id: id,
    [NAME_FIELD[kind]]: slug.replaceAll('_', ' '),
    [YEAR_FIELD[kind]]: year === '_' ? '_' : year.replaceAll('_', '-'),
    ...fields,
  };
}

/** The smallest article of a kind: its id, its name field and its year field. */
export function baseDoc(kind: ArticleKind, id: string = ID_OF[kind]): Doc {
  return article(id);
}

export interface FieldCase {
  kind: ArticleKind;
  field: string;
  value: unknown;
  fits: boolean;
}

/** For every kind and field: each value that fits, and each one that does not. */
export function fieldCases(): FieldCase[] {
  const cases: FieldCase[] = [];
  for (const kind of Object.keys(FIELD_TYPES) as ArticleKind[]) {
    for (const [field, type] of Object.entries(FIELD_TYPES[kind])) {
      for (const value of FITS[type]) cases.push({ kind, field, value, fits: true });
      for (const value of MISFITS[type]) cases.push({ kind, field, value, fits: false });
    }
  }
  return cases;
}

/**
 * The document of a field case: the kind's smallest article with the field set; a name or year that fits
 * gets the id the builders would make of it.
 */
export function fieldCaseDoc(c: FieldCase, id: string = ID_OF[c.kind]): Doc {
  const doc = { ...baseDoc(c.kind, id), [c.field]: c.value };
  const tied = c.field === NAME_FIELD[c.kind] || c.field === YEAR_FIELD[c.kind];
  if (!tied || typeof c.value !== 'string') return doc;
  const name = String(doc[NAME_FIELD[c.kind]]);
  const year = yearOf(String(doc[YEAR_FIELD[c.kind]]));
  return { ...doc, _id: articleId(id.split('-')[0] ?? 'en', name, year, c.kind) };
}

/** Every value of `_deleted` that is not `false`: each one a deletion to the store, or refused. */
export const DELETION_FORMS: unknown[] = [true, 1, 'yes', 'true', 'false', 0, '', null, [], {}, [false]];

export const GOOD_IDS = [
  'es-el_laberinto_del_fauno-2006-movie',
  'en-amélie-2001-movie',
  'en-ñ-_-actor',
  'en-_-_-serie',
  'es-pelo_malo-_201-movie',
  'en-東京物語-1953-movie',
  'en-ac/dc:_live_at_donington-1992-movie',
  'en-50%_off?_#1_&_more-2010-serie',
  'es-¡ay,_carmela!-1990-movie',
  'en-🎬_story-2020-movie',
  'en-line\nbreak-2000-actor',
  'en-zzz-abcd-serie',
];

export const BAD_IDS = [
  'en---movie',
  'en--1999-movie',
  'en-x--movie',
  'es--_-actor',
  'en-x-1999-',
  '-x-1999-movie',
  'fr-amelie-2001-movie',
  'en-amelie-2001-film',
  'en-spider-man-2002-movie',
  'en-amelie-2001',
  'en-amelie-2001-movie-x',
  'EN-amelie-2001-movie',
  'en-amelie-2001-Movie',
  ' en-amelie-2001-movie',
  'en-amelie-2001-movie\n',
  'hello',
  '',
  '_local/en-x-1-movie',
];
