// The shared database's validation document, and its installation into any CouchDB-protocol database.
import type { AdminCredentials } from './admin-credentials';

/**
 * The slash belongs to the id and goes into the document's URL unescaped.
 */
export const VALIDATION_DOC_ID = '_design/validation';

/**
 * Accepts article documents only. Plain ES5 so that CouchDB's JavaScript engine runs it as well.
 * Deletions are refused to non-admins: a wiped local store would otherwise empty everyone's articles.
 */
export const VALIDATE_DOC_UPDATE = `function (newDoc, oldDoc, userCtx) {
  var isAdmin = !!(userCtx && userCtx.roles && userCtx.roles.indexOf('_admin') !== -1);
  var id = String(newDoc._id);
  if (newDoc._deleted === true) {
    if (!isAdmin) throw({ forbidden: 'Only an admin may delete documents.' });
    return;
  }
  if (id.indexOf('_design/') === 0) {
    if (!isAdmin) throw({ forbidden: 'Only an admin may write design documents.' });
    return;
  }
  var json = JSON.stringify(newDoc);
  var bytes = 0;
  for (var i = 0; i < json.length; i++) {
    var c = json.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < json.length) { bytes += 4; i++; }
    else bytes += 3;
  }
  if (bytes >= 1048576) throw({ forbidden: 'An article must be smaller than 1 MiB of JSON.' });
  if (!/^(en|es)-[^-]*-[^-]*-(movie|actor|serie)$/.test(id)) {
    throw({ forbidden: 'The _id must be language-slug-year-kind, with language "en" or "es" and kind "movie", "actor" or "serie".' });
  }
  var kind = id.slice(id.lastIndexOf('-') + 1);
  if (kind === 'actor') {
    if (typeof newDoc.name !== 'string') throw({ forbidden: 'A person article needs a text name.' });
  } else if (typeof newDoc.title !== 'string') {
    throw({ forbidden: 'A film or series article needs a text title.' });
  }
}`;

/**
 * Joins name and password with a colon before encoding, so name "a" with password "b" gives "Basic
 * YTpi". The name must not contain a colon, since the reader splits at the first one.
 */
export function basicAuthHeader(admin: AdminCredentials): string {
  return `Basic ${Buffer.from(`${admin.name}:${admin.password}`, 'utf8').toString('base64')}`;
}

/**
 * 'installed' means no earlier revision was found, even if the database itself already existed.
 */
export type InstallOutcome = 'installed' | 'updated' | 'unchanged';

/**
 * Returns the error instead of throwing it, so callers write `throw await`. It consumes the
 * response body.
 */
async function replyError(what: string, response: Response): Promise<Error> {
  // A body that cannot be read becomes empty text, so the status is still reported.
  const body = await response.text().catch(() => '');
  return new Error(`${what} failed with status ${response.status}: ${body.slice(0, 300)}`);
}

/**
 * Makes sure the database exists and holds the current validation document, replacing an older one
 * over its revision. The URL carries no credentials; `authHeader` authenticates as admin.
 */
export async function installValidation(dbUrl: string, authHeader: string): Promise<InstallOutcome> {
  // Trailing slashes go so that the document URL gets exactly one: "/db//" becomes "/db".
  const base = dbUrl.replace(/\/+$/, '');
  const headers = { authorization: authHeader, accept: 'application/json' };
  const info = await fetch(base, { headers });
  if (info.status === 404) {
    const created = await fetch(base, { method: 'PUT', headers });
    // 412 is CouchDB's answer for a database that already exists, for instance one created by
    // another process since the read above, so it counts as success.
    if (!created.ok && created.status !== 412) throw await replyError('Creating the database', created);
    // Unread bodies are cancelled so that fetch can release their connections.
    await created.body?.cancel();
  } else if (!info.ok) {
    throw await replyError('Reading the database', info);
  } else {
    await info.body?.cancel();
  }

  const docUrl = `${base}/${VALIDATION_DOC_ID}`;
  const current = await fetch(docUrl, { headers });
  let rev: string | undefined;
  if (current.ok) {
    const stored = (await current.json()) as {
      _rev?: unknown;
      validate_doc_update?: unknown;
      language?: unknown;
    };
    // The comparison is on the exact source text, so even a whitespace change in the rule leads to
    // a rewrite. Equal text returns before any write, which keeps the revision as it is on
    // repeated starts.
    if (stored.validate_doc_update === VALIDATE_DOC_UPDATE && stored.language === 'javascript')
      return 'unchanged';
    // Stays undefined when the document is absent; that decides both whether `_rev` is sent and
    // which outcome is returned.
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
  // CouchDB accepts a replacement only over the current revision. If the document changed since it
  // was read, the reply is a conflict and the function throws instead of overwriting it.
  const put = await fetch(docUrl, {
    method: 'PUT',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(doc),
  });
  if (!put.ok) throw await replyError('Writing the validation document', put);
  await put.body?.cancel();
  return rev ? 'updated' : 'installed';
}
