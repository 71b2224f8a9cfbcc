// The shared database's validation document, and its installation into any CouchDB-protocol database.
import type { AdminCredentials } from '../admin-credentials';

export const VALIDATION_DOC_ID = '_design/validation';

/**
 * The one rule for every write to the shared database, as CouchDB's `validate_doc_update`. Plain ES5 so that
 * CouchDB's JavaScript engine runs it; the embedded server compiles this same text once (`compileValidation`)
 * and checks anonymous writes in the process (write-guard.ts).
 *
 * - Deletions: a non-admin may not delete, whatever form the deletion takes (`_deleted` present and not
 *   `false`: `true`, 1, "yes", null...), since a deletion replicates to every installation.
 * - Design documents and attachments: admins only.
 * - Articles: the id is language-slug-year-kind with no empty piece; the whole document is at most 1 MiB of
 *   JSON (UTF-8); every field that the builders give the kind (src/articles/film.ts, person.ts, series.ts)
 *   has, when present, one of the JSON types they give it, placeholders included. The name field (`title`,
 *   or `name` for a person) must be present and slug to the id's slug, and the year field (`anio`,
 *   `nacimiento`, `episodio_primero`; missing reads as no year) give the id's year, as the builders make
 *   ids, so no article can be overwritten with another's name. Fields the builders do not know are left
 *   alone, so a later version can add some; a known field left out reads as its placeholder everywhere.
 *
 * The rule never reads `oldDoc`: the embedded server checks writes without fetching the stored document.
 */
export const VALIDATE_DOC_UPDATE = `function (newDoc, oldDoc, userCtx, secObj) {
  var isAdmin = !!(userCtx && userCtx.roles && userCtx.roles.indexOf('_admin') !== -1);
  var MAX_BYTES = 1048576;
  var NONE = '-';
  var DESCRIPTIONS = {
    'text': 'a text',
    'text|null': 'a text or null',
    'number': 'a number',
    'number|-': 'a number or "-"',
    'boolean|-': 'true, false or "-"',
    'texts': 'a list of texts',
    'texts|-': 'a list of texts or "-"',
    'money|-': 'a list of two texts (amount, currency) or "-"',
    'cast|-': 'a list of [actor, character] lists of at most two texts, or "-"',
    'awards|-': 'a list of [award, names, year] lists of one to three texts, or "-"',
    'employment|-': 'a list of [company, type] lists of at most two texts, or "-"',
    'filmRoles|-': 'a list of {year, movie, character} objects of texts, or "-"',
    'tvRoles|-': 'a list of {year, serie, character, from, to} objects of texts, or "-"',
    'seriesCast': 'a list of {actor, character, from, to} objects of texts',
    'seasons': 'a list of seasons, each null or a list of [name, air date object or null] episodes'
  };
  var FILM = {
    title: 'text', imdb: 'text', plot: 'text|null', mid: 'text', anio: 'text', duracion: 'text',
    tagline: 'text', directores: 'texts|-', actores: 'cast|-', productora: 'texts|-',
    productores: 'texts|-', exec_productores: 'texts|-', guionistas: 'texts|-', adapted_by: 'text',
    rating: 'texts|-', pais: 'texts|-', idioma: 'texts|-', generos: 'texts|-', lanzamiento: 'text',
    recaudacion: 'money|-', precuela: 'text', secuela: 'text', descripcion: 'text',
    premios: 'awards|-', premios_nom: 'awards|-', trailer: 'text', web: 'text', poster: 'text|null'
  };
  var PERSON = {
    name: 'text', mid: 'text', profesion: 'texts|-', nacimiento: 'text', muerte: 'text|null',
    causa_muerte: 'texts|-', lugar_nacimiento: 'text', lugar_muerte: 'text', altura: 'text',
    pais: 'text', descripcion: 'text', education: 'texts|-', esposas: 'texts|-', hijos: 'texts|-',
    padres: 'texts|-', film: 'filmRoles|-', tv: 'tvRoles|-', film_dir: 'texts|-', film_prod: 'texts|-',
    film_exprod: 'texts|-', writer: 'texts|-', tv_creat: 'texts|-', tv_prod: 'texts|-',
    tv_writer: 'texts|-', music: 'texts|-', org: 'texts|-', employ_hist: 'employment|-',
    aw_won: 'awards|-', aw_nom: 'awards|-', web: 'text', poster: 'text', fecha: 'text'
  };
  var SERIES = {
    title: 'text', imdb: 'text', plot: 'text|null', mid: 'text', episodios: 'seasons',
    descripcion: 'text', premios: 'awards|-', premios_nom: 'awards|-', poster: 'text|null',
    web: 'text', setting: 'texts|-', episodio_primero: 'text', episodio_ultimo: 'text', pais: 'texts',
    en_produccion: 'boolean|-', episodio_duracion: 'text', generos: 'texts|-', idioma: 'texts|-',
    episodio_cantidad: 'number', episodio_temporadas: 'number|-', cadena: 'texts', creadores: 'texts',
    escritores: 'texts', actores: 'seriesCast', spin_off: 'texts|-', spun_off: 'texts|-', song: 'text'
  };
  var KINDS = {
    movie: { label: 'film', nameField: 'title', yearField: 'anio', fields: FILM },
    actor: { label: 'person', nameField: 'name', yearField: 'nacimiento', fields: PERSON },
    serie: { label: 'series', nameField: 'title', yearField: 'episodio_primero', fields: SERIES }
  };

  function forbid(reason) {
    throw({ forbidden: reason });
  }
  function has(object, key) {
    return Object.prototype.hasOwnProperty.call(object, key);
  }
  function isArray(value) {
    return Object.prototype.toString.call(value) === '[object Array]';
  }
  function isRecord(value) {
    return value !== null && typeof value === 'object' && !isArray(value);
  }
  function isNumber(value) {
    return typeof value === 'number' && isFinite(value);
  }
  function isTexts(value, min, max) {
    if (!isArray(value) || value.length < min || value.length > max) return false;
    for (var i = 0; i < value.length; i++) {
      if (typeof value[i] !== 'string') return false;
    }
    return true;
  }
  function isTextRecord(value, keys) {
    if (!isRecord(value)) return false;
    for (var i = 0; i < keys.length; i++) {
      if (has(value, keys[i]) && typeof value[keys[i]] !== 'string') return false;
    }
    return true;
  }
  function isEpisode(value) {
    return isArray(value) && value.length === 2 && typeof value[0] === 'string' &&
      (value[1] === null || isRecord(value[1]));
  }
  function isSeason(value) {
    if (value === null) return true;
    if (!isArray(value)) return false;
    for (var i = 0; i < value.length; i++) {
      if (!isEpisode(value[i])) return false;
    }
    return true;
  }
  function isEntry(type, value) {
    switch (type) {
      case 'cast|-': return isTexts(value, 0, 2);
      case 'awards|-': return isTexts(value, 1, 3);
      case 'employment|-': return isTexts(value, 0, 2);
      case 'filmRoles|-': return isTextRecord(value, ['year', 'movie', 'character']);
      case 'tvRoles|-': return isTextRecord(value, ['year', 'serie', 'character', 'from', 'to']);
      case 'seriesCast': return isTextRecord(value, ['actor', 'character', 'from', 'to']);
      case 'seasons': return isSeason(value);
    }
    return false;
  }
  function fits(type, value) {
    switch (type) {
      case 'text': return typeof value === 'string';
      case 'text|null': return value === null || typeof value === 'string';
      case 'number': return isNumber(value);
      case 'number|-': return value === NONE || isNumber(value);
      case 'boolean|-': return value === NONE || typeof value === 'boolean';
      case 'texts': return isTexts(value, 0, Infinity);
      case 'texts|-': return value === NONE || isTexts(value, 0, Infinity);
      case 'money|-': return value === NONE || isTexts(value, 2, 2);
    }
    if (value === NONE && type.charAt(type.length - 1) === '-') return true;
    if (!isArray(value)) return false;
    for (var i = 0; i < value.length; i++) {
      if (!isEntry(type, value[i])) return false;
    }
    return true;
  }
  // The slug and year pieces as the builders make them from the name and the date (src/articles/article-id.ts).
  function slugOf(name) {
    var slug = name.replace(/[ -]/g, '_').toLowerCase();
    return slug === '' ? '_' : slug;
  }
  function yearPieceOf(date) {
    var year = '';
    for (var i = 0, taken = 0; i < date.length && taken < 4; i++, taken++) {
      var c = date.charCodeAt(i);
      var d = i + 1 < date.length ? date.charCodeAt(i + 1) : 0;
      if (c >= 0xd800 && c < 0xdc00 && d >= 0xdc00 && d < 0xe000) { year += date.substr(i, 2); i++; }
      else year += date.charAt(i);
    }
    return year === '' ? '_' : year.replace(/-/g, '_');
  }
  function utf8Bytes(text) {
    var bytes = 0;
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) { bytes += 4; i++; }
      else bytes += 3;
    }
    return bytes;
  }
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
    forbid('The _id must be language-slug-year-kind: language "en" or "es", a slug and a year without "-" and not empty, kind "movie", "actor" or "serie".');
  }
  if (tooLarge(newDoc)) forbid('An article must be at most 1 MiB of JSON.');
  var kind = KINDS[match[2]];
  if (typeof newDoc[kind.nameField] !== 'string') {
    forbid('A ' + kind.label + ' article needs a text ' + kind.nameField + '.');
  }
  for (var field in kind.fields) {
    if (has(kind.fields, field) && has(newDoc, field) && !fits(kind.fields[field], newDoc[field])) {
      forbid('The field ' + field + ' of a ' + kind.label + ' article must be ' + DESCRIPTIONS[kind.fields[field]] + '.');
    }
  }
  var pieces = id.split('-');
  if (slugOf(newDoc[kind.nameField]) !== pieces[1]) {
    forbid('The ' + kind.nameField + ' of a ' + kind.label + ' article must be the one its _id is made from.');
  }
  var date = has(newDoc, kind.yearField) ? newDoc[kind.yearField] : '';
  if (yearPieceOf(date) !== pieces[2]) {
    forbid('The ' + kind.yearField + ' of a ' + kind.label + ' article must give the year of its _id.');
  }
}`;

/** What CouchDB passes a validation function as the writer. */
export interface UserContext {
  db?: string;
  name: string | null;
  roles: string[];
}

export type ValidateDocUpdate = (
  newDoc: Record<string, unknown>,
  oldDoc: Record<string, unknown> | null,
  userCtx: UserContext,
  secObj: Record<string, unknown>,
) => void;

/** The outcome of one document's check, the way CouchDB reports a refusing validation function. */
export type Verdict =
  { ok: true } | { ok: false; status: 401 | 403; error: 'unauthorized' | 'forbidden'; reason: string };

const ACCEPTED: Verdict = { ok: true };

/**
 * Compiles the rule's own source text into a function of this process, once. The text is ours (a constant
 * of this module), not a stored document, so evaluating it here is no wider than CouchDB evaluating it.
 */
export function compileValidation(source: string = VALIDATE_DOC_UPDATE): ValidateDocUpdate {
  const compiled: unknown = new Function(`return (${source});`)();
  if (typeof compiled !== 'function') throw new Error('The validation source is not a function.');
  return compiled as ValidateDocUpdate;
}

/** Runs a compiled rule on one document; a throw that is no refusal is reported as a refusal too. */
export function checkDocument(
  rule: ValidateDocUpdate,
  doc: Record<string, unknown>,
  userCtx: UserContext,
): Verdict {
  try {
    rule(doc, null, userCtx, {});
    return ACCEPTED;
  } catch (thrown) {
    if (thrown !== null && typeof thrown === 'object') {
      const { forbidden, unauthorized } = thrown as { forbidden?: unknown; unauthorized?: unknown };
      if (forbidden !== undefined)
        return { ok: false, status: 403, error: 'forbidden', reason: String(forbidden) };
      if (unauthorized !== undefined) {
        return { ok: false, status: 401, error: 'unauthorized', reason: String(unauthorized) };
      }
    }
    // The rule never fails on a JSON object; should it ever, nothing unchecked is written.
    return { ok: false, status: 403, error: 'forbidden', reason: 'The document could not be validated.' };
  }
}

export function basicAuthHeader(admin: AdminCredentials): string {
  return `Basic ${Buffer.from(`${admin.name}:${admin.password}`, 'utf8').toString('base64')}`;
}

export type InstallOutcome = 'installed' | 'updated' | 'unchanged';

async function replyError(what: string, response: Response): Promise<Error> {
  const body = await response.text().catch(() => '');
  return new Error(`${what} failed with status ${response.status}: ${body.slice(0, 300)}`);
}

/** Creates the database unless it exists. */
async function ensureDatabase(base: string, headers: Record<string, string>): Promise<void> {
  const info = await fetch(base, { headers });
  if (info.status === 404) {
    const created = await fetch(base, { method: 'PUT', headers });
    if (!created.ok && created.status !== 412) throw await replyError('Creating the database', created);
    await created.body?.cancel();
  } else if (!info.ok) {
    throw await replyError('Reading the database', info);
  } else {
    await info.body?.cancel();
  }
}

/**
 * Makes sure the database exists and holds the current validation document, replacing an older one
 * over its revision. The URL carries no credentials; `authHeader` authenticates as admin.
 */
export async function installValidation(dbUrl: string, authHeader: string): Promise<InstallOutcome> {
  const base = dbUrl.replace(/\/+$/, '');
  const headers = { authorization: authHeader, accept: 'application/json' };
  await ensureDatabase(base, headers);

  const docUrl = `${base}/${VALIDATION_DOC_ID}`;
  const current = await fetch(docUrl, { headers });
  let rev: string | undefined;
  if (current.ok) {
    const stored = (await current.json()) as {
      _rev?: unknown;
      validate_doc_update?: unknown;
      language?: unknown;
    };
    if (stored.validate_doc_update === VALIDATE_DOC_UPDATE && stored.language === 'javascript')
      return 'unchanged';
    rev = typeof stored._rev === 'string' ? stored._rev : undefined;
  } else if (current.status !== 404) {
    throw await replyError('Reading the validation document', current);
  } else {
    await current.body?.cancel();
  }

  const doc = {
    _id: VALIDATION_DOC_ID,
    ...(rev ? { _rev: rev } : {}),
    language: 'javascript',
    validate_doc_update: VALIDATE_DOC_UPDATE,
  };
  const put = await fetch(docUrl, {
    method: 'PUT',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(doc),
  });
  if (!put.ok) throw await replyError('Writing the validation document', put);
  await put.body?.cancel();
  return rev ? 'updated' : 'installed';
}

/**
 * For the embedded database, whose writes the write guard checks in the process: makes sure the database
 * exists and holds no validation document. One that an earlier version installed is removed, since
 * express-pouchdb would otherwise read and compile it again for every document written.
 */
export async function prepareGuardedDatabase(
  dbUrl: string,
  authHeader: string,
): Promise<'removed' | 'absent'> {
  const base = dbUrl.replace(/\/+$/, '');
  const headers = { authorization: authHeader, accept: 'application/json' };
  await ensureDatabase(base, headers);
  const docUrl = `${base}/${VALIDATION_DOC_ID}`;
  const current = await fetch(docUrl, { headers });
  if (current.status === 404) {
    await current.body?.cancel();
    return 'absent';
  }
  if (!current.ok) throw await replyError('Reading the validation document', current);
  const stored = (await current.json()) as { _rev?: unknown };
  const rev = typeof stored._rev === 'string' ? stored._rev : '';
  const removed = await fetch(`${docUrl}?rev=${encodeURIComponent(rev)}`, { method: 'DELETE', headers });
  if (!removed.ok) throw await replyError('Removing the validation document', removed);
  await removed.body?.cancel();
  return 'removed';
}
