// A handle on the shared database as an installation reaches it: no credentials, and a note of how long the
// server asked it to wait.
import type { App, Store } from '../app';
import { retryAfterMs } from '../services/retry-after';

/** The longest wait a server's Retry-After can ask of the sync; a larger one is taken as this. */
const LONGEST_ASKED_WAIT_MS = 15 * 60_000;

/** What the shared database last asked the sync to wait, in its Retry-After, until a retry has taken it. */
export interface AskedWait {
  ms: number;
}

type Fetch = (url: string | Request, init?: RequestInit) => Promise<Response>;

type RemoteConstructor = (new (
  name: string,
  options: { fetch: Fetch; skip_setup: boolean },
) => Store) & {
  fetch: Fetch;
};

/**
 * A handle on the shared database that sends no credentials. PouchDB asks for cookies on every request,
 * which a server answering other origins without allowing credentials refuses outright.
 */
export function anonymousRemote(app: App, url: string, asked: AskedWait = { ms: 0 }): Store {
  const Pouch = app.dbCon.constructor as unknown as RemoteConstructor;
  const remote = new Pouch(url, {
    // An installation never creates the shared database, so it need not ask first whether it exists.
    skip_setup: true,
    fetch: async (input, init) => {
      const response = await Pouch.fetch(input, { ...init, credentials: 'omit' });
      if (response.status === 429 || response.status === 503) {
        const ms = retryAfterMs(
          response.headers.get('retry-after'),
          app.platform.clock.now().getTime(),
          LONGEST_ASKED_WAIT_MS,
        );
        if (ms !== undefined) asked.ms = Math.max(asked.ms, ms);
      }
      return response;
    },
  });
  return withProgressInfoThatNeverFails(remote);
}

/**
 * PouchDB's replication asks the shared database for its info only to count progress, once at the start
 * and after every batch, and leaves a failure of the one after a batch unhandled (an unhandled rejection
 * when the connection drops at that moment). The figures only feed that count, which can do without them:
 * a failed read answers zeros, and the replication's next request meets the failure and retries.
 */
function withProgressInfoThatNeverFails(remote: Store): Store {
  const info = remote.info.bind(remote);
  const unknown = (): PouchDB.Core.DatabaseInfo => ({ db_name: remote.name, doc_count: 0, update_seq: 0 });
  remote.info = (() => info().catch(unknown)) as Store['info'];
  return remote;
}
