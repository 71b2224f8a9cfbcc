/*
 * Puts the validation document into a remote CouchDB database from the command line. The argument
 * or environment becomes a credential-free URL plus an authorization header, which go to the
 * installer, and the outcome is printed and returned.
 */
import { runWhenDirect } from '../server/direct-run';
import type { ServerEnv } from '../server/server-env';
import { basicAuthHeader, installValidation } from '../server/shared-db/writes/validation';

export interface SetupTarget {
  /** The database URL without credentials, safe to print. */
  dbUrl: string;
  authHeader: string;
}

export class SetupError extends Error {
  override name = 'SetupError';
}

/**
 * Credentials come from COUCH_ADMIN_USER / COUCH_ADMIN_PASSWORD, or else from the URL's user part;
 * either way they are taken out of the URL so that it can be printed.
 */
export function resolveSetupTarget(arg: string | undefined, env: ServerEnv): SetupTarget {
  // An empty argument does not fall back to REMOTE_DB_URL; it ends in the usage error below.
  const given = arg ?? env.REMOTE_DB_URL;
  if (given === undefined || given.trim() === '') {
    throw new SetupError('Usage: npm run setup-remote -- <database URL>   (or set REMOTE_DB_URL)');
  }
  let url: URL;
  try {
    url = new URL(given.trim());
  } catch {
    // The message leaves out the input, which may contain a password.
    throw new SetupError('The database URL is not a valid address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SetupError('The database URL must begin with http:// or https://.');
  }
  // Name and password fall back separately, and an empty variable counts as unset. URL keeps these
  // parts percent-encoded, so p%40ss must be decoded to p@ss.
  const name = env.COUCH_ADMIN_USER || decodeURIComponent(url.username);
  const password = env.COUCH_ADMIN_PASSWORD || decodeURIComponent(url.password);
  // Must come after both reads above, which would otherwise find nothing.
  url.username = '';
  url.password = '';
  if (url.pathname.replace(/\/+$/, '') === '') {
    throw new SetupError('The URL must name the database, e.g. https://couch.example.org/filmsdatabase');
  }
  if (!name || !password) {
    throw new SetupError('Set COUCH_ADMIN_USER and COUCH_ADMIN_PASSWORD to an admin of that CouchDB.');
  }
  url.search = '';
  url.hash = '';
  return { dbUrl: url.href.replace(/\/+$/, ''), authHeader: basicAuthHeader({ name, password }) };
}

const OUTCOME_TEXT = {
  installed: 'installed',
  updated: 'updated to the current version',
  unchanged: 'already current',
} as const;

export async function setupRemote(arg: string | undefined, env: ServerEnv, print: (line: string) => void) {
  const target = resolveSetupTarget(arg, env);
  const outcome = await installValidation(target.dbUrl, target.authHeader);
  print(`Validation document for ${target.dbUrl}: ${OUTCOME_TEXT[outcome]}.`);
  return outcome;
}

runWhenDirect(import.meta.url, () => setupRemote(process.argv[2], process.env, (line) => console.log(line)));
