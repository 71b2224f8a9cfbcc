import { createServer } from 'node:http';
import path from 'node:path';
import cors from 'cors';
import express from 'express';
import { type AdminCredentials, adminPasswordPath, resolveAdminCredentials } from './admin-credentials';
import { runWhenDirect } from './direct-run';
import { createKnowledgeRouter, loadCatalogue } from './knowledge/index';
import { closeServer, listen } from './listen';
import { createRatingsRouter } from './ratings';
import { createRemoteDb } from './remote-db';
import { MEMORY_DATA_DIR, readServerSettings } from './settings';
import { createAppFiles, NOT_BUILT_MESSAGE } from './static';

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** A directory, or 'memory' to keep nothing. */
  dataDir: string;
  adminUser?: string | undefined;
  adminPassword?: string | undefined;
  /** The built app; defaults to ./dist. */
  distDir?: string | undefined;
  /** A shared database elsewhere; the embedded one still runs for local use. */
  remoteDbUrl?: string | undefined;
  /** Where start-up notes go; defaults to the console. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The server's base address, ending in "/". */
  url: string;
  port: number;
  /** The admin of the embedded database, for in-process tools and tests; never printed. */
  admin: AdminCredentials;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const admin = await resolveAdminCredentials(options);
  const remoteDb = await createRemoteDb({ dataDir: options.dataDir, admin });
  const files = createAppFiles(options.distDir ?? 'dist');
  if (!files.built) log(NOT_BUILT_MESSAGE);
  if (options.remoteDbUrl !== undefined) {
    log('REMOTE_DB_URL is set: the app built for it syncs there; this server still serves its own database.');
  }

  const catalogue = loadCatalogue();
  const app = express();
  app.disable('x-powered-by');
  // Installations sync without credentials, so any origin may be reflected.
  app.use(cors({ origin: true, credentials: false }));
  // Body parsers stay inside these routers: express-pouchdb reads the raw request stream.
  app.use('/freebase/v1', createKnowledgeRouter({ catalogue }));
  app.use('/ratings', createRatingsRouter(catalogue));
  // What the stand-ins do not answer must not fall through to the database's access guard.
  app.use(['/freebase', '/ratings'], (_req, res) => {
    res.status(404).json({ error: { code: 404, message: 'Not found' } });
  });
  app.use(files.router);
  app.use(remoteDb.app);

  const server = createServer(app);
  let port: number;
  try {
    port = await listen(server, options.port, options.host);
  } catch (error) {
    await remoteDb.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= closeServer(server).then(() => remoteDb.close());
    return closing;
  };
  return { url: `http://${urlHost(options.host)}:${port}/`, port, admin, close };
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  // A fault inside the database library must not take every installation's sync down with it.
  process.on('unhandledRejection', (reason) => {
    console.error('Unhandled failure:', reason instanceof Error ? reason.message : String(reason));
  });
  const running = await startServer({ ...settings, distDir: path.resolve('dist') });
  if (settings.dataDir !== MEMORY_DATA_DIR && settings.adminPassword === undefined) {
    console.log(
      `The database admin "${running.admin.name}" has its password in ${adminPasswordPath(settings.dataDir)}.`,
    );
  }
  console.log(`Reelvane is running at ${running.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping.`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

runWhenDirect(import.meta.url, main);
