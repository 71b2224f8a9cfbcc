// The shared database that installations meet, for sync tests: the server's own front door to it, the whole
// chain (budgets, guards, validation, feeds) on memory stores, mounted as the server mounts it, on a
// loopback port. It can stop answering and come back on the same port with the same data.
import { createServer, type IncomingMessage } from 'node:http';
import express from 'express';
import http from 'pouchdb-adapter-http';
import PouchDB from 'pouchdb-core';
import { compressReplies } from '../../server/compression';
import { closeServer, listen } from '../../server/listen';
import { type CorsOrigins, replyHeaders, SAME_ORIGIN_ONLY } from '../../server/reply-headers';
import { MEMORY_DATA_DIR } from '../../server/server-env';
import { isAdminRequest } from '../../server/shared-db/access-guard';
import { resolveAdminCredentials } from '../../server/shared-db/admin-credentials';
import { REMOTE_DB_NAME } from '../../server/shared-db/remote-db';
import { createSharedDb } from '../../server/shared-db/shared-db';
import type { Store } from '../../src/app';

const HttpPouch = PouchDB.plugin(http);

export interface SharedDbServer {
  /** Base address; the database answers at base + "/filmsdatabase". */
  base: string;
  port: number;
  /** The served database, reached through the server as its admin. */
  db: Store;
  /** Requests the server has had while answering, from anyone but `db`. */
  requests(): number;
  /** Stops answering (open connections are cut); the data stays. */
  stop(): Promise<void>;
  /** Answers again, on the same port, with the same data. */
  start(): Promise<void>;
  /** Stops answering for good and lets the data go. */
  close(): Promise<void>;
}

export interface SharedDbServerOptions {
  /** Origins whose pages may call it from a browser; none by default, as the server's own setting. */
  corsOrigins?: CorsOrigins;
}

export async function startSharedDbServer(options: SharedDbServerOptions = {}): Promise<SharedDbServer> {
  const admin = await resolveAdminCredentials({ dataDir: MEMORY_DATA_DIR });
  const sharedDb = await createSharedDb({ dataDir: MEMORY_DATA_DIR, admin, log: () => undefined });
  const app = express();
  app.disable('x-powered-by');
  app.use(replyHeaders({ pageOrigins: SAME_ORIGIN_ONLY, corsOrigins: options.corsOrigins ?? [] }));
  app.use(compressReplies());
  app.use(sharedDb.router);

  let requests = 0;
  let server = createServer(app);
  const count = (req: IncomingMessage) => {
    if (!isAdminRequest(req.headers.authorization, admin)) requests++;
  };
  server.on('request', count);
  const port = await listen(server, 0, '127.0.0.1');
  const base = `http://127.0.0.1:${port}`;
  let listening = true;
  const db = new HttpPouch<object>(`${base}/${REMOTE_DB_NAME}`, {
    skip_setup: true,
    auth: { username: admin.name, password: admin.password },
  }) as Store;

  const stop = async () => {
    if (!listening) return;
    listening = false;
    await closeServer(server);
  };
  return {
    base,
    port,
    db,
    requests: () => requests,
    stop,
    async start() {
      if (listening) return;
      server = createServer(app);
      server.on('request', count);
      await listen(server, port, '127.0.0.1');
      listening = true;
    },
    async close() {
      await stop();
      await db.close().catch(() => undefined);
      await sharedDb.close();
    },
  };
}
