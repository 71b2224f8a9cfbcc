// @ts-check
// The one rule for every write to the shared database, as CouchDB's `validate_doc_update`. Plain ES5, since
// CouchDB's JavaScript engine runs it: validation.ts gives CouchDB this function's text whole, from
// "function" to its last brace, and the embedded server compiles the same text once and checks anonymous
// writes in the process (writes/write-guard.ts). Checked here by the type checker and the linter.
//
// - Deletions: a non-admin may not delete, whatever form the deletion takes (`_deleted` present and not
//   `false`: `true`, 1, "yes", null...), since a deletion replicates to every installation.
// - Design documents and attachments: admins only.
// - Articles: the id is language-slug-year-kind with no empty piece; the whole document is at most 1 MiB of
//   JSON (UTF-8); every field that the builders give the kind (src/articles/film.ts, person.ts, series.ts)
//   has, when present, one of the JSON types they give it, placeholders included. The name field (`title`,
//   or `name` for a person) must be present and slug to the id's slug, and the year field (`anio`,
//   `nacimiento`, `episodio_primero`; missing reads as no year) give the id's year, as the builders make
//   ids, so no article can be overwritten with another's name. Fields the builders do not know are left
//   alone, so a later version can add some; a known field left out reads as its placeholder everywhere.
//
// The rule never reads `oldDoc`: the embedded server checks writes without fetching the stored document.

/** @typedef {{ label: string, nameField: string, yearField: string, fields: Record<string, string> }} Kind */

/**
 * @param {Record<string, any>} newDoc
 * @param {unknown} oldDoc
 * @param {{ roles?: string[] } | null | undefined} userCtx
 * @param {unknown} secObj
 * @returns {void}
 */
export const validateDocUpdate = function (newDoc, oldDoc, userCtx, secObj) {
  var isAdmin = !!(userCtx && userCtx.roles && userCtx.roles.indexOf('_admin') !== -1);
  var MAX_BYTES = 1048576;
  var NONE = '-';
  /** @type {Record<string, string>} */
  var DESCRIPTIONS = {
    text: 'a text',
    'text|null': 'a text or null',
    number: 'a number',
    'number|-': 'a number or "-"',
    'boolean|-': 'true, false or "-"',
    texts: 'a list of texts',
    'texts|-': 'a list of texts or "-"',
    'money|-': 'a list of two texts (amount, currency) or "-"',
    'cast|-': 'a list of [actor, character] lists of at most two texts, or "-"',
    'awards|-': 'a list of [award, names, year] lists of one to three texts, or "-"',
    'employment|-': 'a list of [company, type] lists of at most two texts, or "-"',
    'filmRoles|-': 'a list of {year, movie, character} objects of texts (movie also null), or "-"',
    'tvRoles|-': 'a list of {year, serie, character, from, to} objects of texts (serie also null), or "-"',
    seriesCast: 'a list of {actor, character, from, to} objects of texts',
    seasons: 'a list of seasons, each null or a list of [name or null, air date object or null] episodes',
  };
  /** @type {Record<string, string>} */
  var FILM = {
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
  /** @type {Record<string, string>} */
  var PERSON = {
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
  /** @type {Record<string, string>} */
  var SERIES = {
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
  /** @type {{ movie: Kind, actor: Kind, serie: Kind }} */
  var KINDS = {
    movie: { label: 'film', nameField: 'title', yearField: 'anio', fields: FILM },
    actor: { label: 'person', nameField: 'name', yearField: 'nacimiento', fields: PERSON },
    serie: { label: 'series', nameField: 'title', yearField: 'episodio_primero', fields: SERIES },
  };

  /**
   * @param {string} reason
   * @returns {never}
   */
  function forbid(reason) {
    throw { forbidden: reason };
  }
  /**
   * @param {object} object
   * @param {string} key
   */
  function has(object, key) {
    return Object.prototype.hasOwnProperty.call(object, key);
  }
  /**
   * @param {unknown} value
   * @returns {value is unknown[]}
   */
  function isArray(value) {
    return Object.prototype.toString.call(value) === '[object Array]';
  }
  /**
   * @param {unknown} value
   * @returns {value is Record<string, unknown>}
   */
  function isRecord(value) {
    return value !== null && typeof value === 'object' && !isArray(value);
  }
  /**
   * @param {unknown} value
   * @returns {value is number}
   */
  function isNumber(value) {
    return typeof value === 'number' && isFinite(value);
  }
  /**
   * @param {unknown} value
   * @param {number} min
   * @param {number} max
   */
  function isTexts(value, min, max) {
    if (!isArray(value) || value.length < min || value.length > max) return false;
    for (var i = 0; i < value.length; i++) {
      if (typeof value[i] !== 'string') return false;
    }
    return true;
  }
  /**
   * @param {unknown} value
   * @param {string[]} keys
   * @param {string} [nameKey] the one key that may also be null: a work's name the reply did not give
   */
  function isTextRecord(value, keys, nameKey) {
    if (!isRecord(value)) return false;
    for (var i = 0; i < keys.length; i++) {
      var key = String(keys[i]);
      if (has(value, key) && typeof value[key] !== 'string' && !(key === nameKey && value[key] === null)) {
        return false;
      }
    }
    return true;
  }
  /** @param {unknown} value */
  function isEpisode(value) {
    return (
      isArray(value) &&
      value.length === 2 &&
      (typeof value[0] === 'string' || value[0] === null) &&
      (value[1] === null || isRecord(value[1]))
    );
  }
  /** @param {unknown} value */
  function isSeason(value) {
    if (value === null) return true;
    if (!isArray(value)) return false;
    for (var i = 0; i < value.length; i++) {
      if (!isEpisode(value[i])) return false;
    }
    return true;
  }
  /**
   * @param {string} type
   * @param {unknown} value
   */
  function isEntry(type, value) {
    switch (type) {
      case 'cast|-':
        return isTexts(value, 0, 2);
      case 'awards|-':
        return isTexts(value, 1, 3);
      case 'employment|-':
        return isTexts(value, 0, 2);
      case 'filmRoles|-':
        return isTextRecord(value, ['year', 'movie', 'character'], 'movie');
      case 'tvRoles|-':
        return isTextRecord(value, ['year', 'serie', 'character', 'from', 'to'], 'serie');
      case 'seriesCast':
        return isTextRecord(value, ['actor', 'character', 'from', 'to']);
      case 'seasons':
        return isSeason(value);
    }
    return false;
  }
  /**
   * @param {string} type
   * @param {unknown} value
   */
  function fits(type, value) {
    switch (type) {
      case 'text':
        return typeof value === 'string';
      case 'text|null':
        return value === null || typeof value === 'string';
      case 'number':
        return isNumber(value);
      case 'number|-':
        return value === NONE || isNumber(value);
      case 'boolean|-':
        return value === NONE || typeof value === 'boolean';
      case 'texts':
        return isTexts(value, 0, Infinity);
      case 'texts|-':
        return value === NONE || isTexts(value, 0, Infinity);
      case 'money|-':
        return value === NONE || isTexts(value, 2, 2);
    }
    if (value === NONE && type.charAt(type.length - 1) === '-') return true;
    if (!isArray(value)) return false;
    for (var i = 0; i < value.length; i++) {
      if (!isEntry(type, value[i])) return false;
    }
    return true;
  }
  // The slug and year pieces as the builders make them from the name and the date (src/articles/article-id.ts).
  /** @param {string} name */
  function slugOf(name) {
    var slug = name.replace(/[ -]/g, '_').toLowerCase();
    return slug === '' ? '_' : slug;
  }
  /** @param {string} date */
  function yearPieceOf(date) {
    var year = '';
    for (var i = 0, taken = 0; i < date.length && taken < 4; i++, taken++) {
      var c = date.charCodeAt(i);
      var d = i + 1 < date.length ? date.charCodeAt(i + 1) : 0;
      if (c >= 0xd800 && c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        year += date.substr(i, 2);
        i++;
      } else year += date.charAt(i);
    }
    return year === '' ? '_' : year.replace(/-/g, '_');
  }
  /** @param {string} text */
  function utf8Bytes(text) {
    var bytes = 0;
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        bytes += 4;
        i++;
      } else bytes += 3;
    }
    return bytes;
  }
  /** @param {unknown} doc */
  function tooLarge(doc) {
    var json = JSON.stringify(doc);
    // A UTF-16 unit takes one to three bytes of UTF-8: count them only when the length leaves it open.
    if (json.length > MAX_BYTES) return true;
    if (json.length * 3 <= MAX_BYTES) return false;
    return utf8Bytes(json) > MAX_BYTES;
  }

  if (has(newDoc, '_deleted') && newDoc._deleted !== false) {
    if (!isAdmin) forbid('Only an admin may delete documents.');
    return;
  }
  var id = newDoc._id;
  if (typeof id === 'string' && id.indexOf('_design/') === 0) {
    if (!isAdmin) forbid('Only an admin may write design documents.');
    return;
  }
  if (has(newDoc, '_attachments') && !isAdmin) forbid('Only an admin may add attachments to a document.');
  var match = typeof id === 'string' ? /^(en|es)-[^-]+-[^-]+-(movie|actor|serie)$/.exec(id) : null;
  if (!match) {
    forbid(
      'The _id must be language-slug-year-kind: language "en" or "es", a slug and a year without "-" and not empty, kind "movie", "actor" or "serie".'
    );
  }
  if (tooLarge(newDoc)) forbid('An article must be at most 1 MiB of JSON.');
  var kind = match[2] === 'actor' ? KINDS.actor : match[2] === 'serie' ? KINDS.serie : KINDS.movie;
  if (typeof newDoc[kind.nameField] !== 'string') {
    forbid('A ' + kind.label + ' article needs a text ' + kind.nameField + '.');
  }
  for (var field in kind.fields) {
    var type = String(kind.fields[field]);
    if (has(kind.fields, field) && has(newDoc, field) && !fits(type, newDoc[field])) {
      forbid('The field ' + field + ' of a ' + kind.label + ' article must be ' + DESCRIPTIONS[type] + '.');
    }
  }
  var pieces = id.split('-');
  if (slugOf(newDoc[kind.nameField]) !== pieces[1]) {
    forbid(
      'The ' + kind.nameField + ' of a ' + kind.label + ' article must be the one its _id is made from.'
    );
  }
  var date = has(newDoc, kind.yearField) ? newDoc[kind.yearField] : '';
  if (yearPieceOf(date) !== pieces[2]) {
    forbid('The ' + kind.yearField + ' of a ' + kind.label + ' article must give the year of its _id.');
  }
};
