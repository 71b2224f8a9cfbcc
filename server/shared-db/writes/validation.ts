// The shared database's validation document, and its installation into any CouchDB-protocol database.
import { readFileSync } from 'node:fs';
import type { AdminCredentials } from '../admin-credentials';

export const VALIDATION_DOC_ID = '_design/validation';

/** Where the rule is written, as a checked module of plain ES5. */
const RULE_FILE = new URL('./validate-doc-update.js', import.meta.url);

/** The rule's function as its file writes it, from "function" to its last brace: the text CouchDB runs. */
export function ruleText(file: string): string {
  const start = file.indexOf('function (newDoc, oldDoc, userCtx, secObj) {');
  const end = file.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error('The validation rule file holds no rule.');
  return file.slice(start, end + 1);
}

/**
 * The one rule for every write to the shared database, as CouchDB's `validate_doc_update`
 * (validate-doc-update.js says what it checks); the embedded server compiles this same text once
 * (`compileValidation`) and checks anonymous writes in the process (write-guard.ts).
 */
export const VALIDATE_DOC_UPDATE = ruleText(readFileSync(RULE_FILE, 'utf8'));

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
