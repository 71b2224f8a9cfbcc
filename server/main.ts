import { createServer } from 'node:http';
import path from 'node:path';
import express from 'express';
import { createCollector, DEFAULT_COLLECTOR_BYTES, databaseStore } from './collector/collector';
import { compressReplies } from './compression';
import { runWhenDirect } from './direct-run';
import { databaseErrors, withoutPaths } from './errors';
import { serveFavicon } from './favicon';
import { type Catalogue, createKnowledgeRouter, loadCatalogue } from './knowledge/index';
import { serviceError } from './knowledge/reply';
import type { CacheCaps } from './knowledge-gateway/cache-folder';
import type { FetchLike } from './knowledge-gateway/http';
import { createGatewayRouter } from './knowledge-gateway/index';
import { userAgentRefusal } from './knowledge-gateway/user-agent';
import { closeServer, listen } from './listen';
import { askInProcess, injectableApp } from './notary/in-process';
import { createNotary, type NotaryStats } from './notary/notary';
import type { AskService } from './notary/rebuild';
import { createRatingsRouter } from './ratings/ratings';
import { type CorsOrigins, type PageOrigins, replyHeaders, SAME_ORIGIN_ONLY } from './reply-headers';
import { MEMORY_DATA_DIR } from './server-env';
import { type KnowledgeSource, readServerSettings } from './settings';
import {
  type AdminCredentials,
  adminPasswordPath,
  resolveAdminCredentials,
} from './shared-db/admin-credentials';
import { createByteBudget } from './shared-db/byte-budget';
import type { ReadLimits } from './shared-db/reads/read-limits';
import { REMOTE_DB_NAME } from './shared-db/remote-db';
import { createSharedDb, type SharedDb } from './shared-db/shared-db';
import { DEFAULT_WRITE_BUDGET, type WriteBudget } from './shared-db/writes/write-budget';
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
  /** Anonymous database writes per client address; defaults to DEFAULT_WRITE_BUDGET. */
  writeBudget?: WriteBudget | undefined;
  /** Usage-log upload bytes per client address and write window; defaults to DEFAULT_COLLECTOR_BYTES. */
  collectorBytes?: number | undefined;
  /** Live changes feeds per client address; defaults to DEFAULT_FEED_LIMIT. */
  feedLimit?: number | undefined;
  /** How many generations an anonymous replicated revision may be past the stored winner's; defaults to 20. */
  maxGenerationLead?: number | undefined;
  /** Bounds of anonymous database reads; defaults to DEFAULT_READ_LIMITS. */
  readLimits?: ReadLimits | undefined;
  /**
   * False only for tests of the layers in front of the notary, which write made-up articles; a running
   * server always vouches for anonymous article writes.
   */
  notary?: boolean | undefined;
  /** 'wikidata' answers /freebase/v1 through the gateway, with wikimediaUserAgent; the stand-in otherwise. */
  knowledgeSource?: KnowledgeSource | undefined;
  wikimediaUserAgent?: string | undefined;
  /** How long a failed Wikidata query is answered as failed before it is sent again; 10 minutes by default. */
  failedQueryMs?: number | undefined;
  /** What each of the gateway's cache folders may hold; DEFAULT_CACHE_CAPS. */
  gatewayCacheCaps?: CacheCaps | undefined;
  /**
   * For tests only: the gateway's way out to Wikimedia, in place of the platform fetch, so a test can answer
   * every upstream request from a script. Used only when knowledgeSource is 'wikidata'.
   */
  knowledgeFetch?: FetchLike | undefined;
  /** Origins whose pages may call the server; defaults to none but the page's own. */
  corsOrigins?: CorsOrigins | undefined;
  /** The hosts the built app reaches beyond its own origin; defaults to none. */
  pageOrigins?: PageOrigins | undefined;
  /** Where start-up notes go; defaults to the console. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The server's base address, ending in "/". */
  url: string;
  port: number;
  /** The admin of the embedded database, for in-process tools and tests; never printed. */
  admin: AdminCredentials;
  /** Changes feeds waiting for changes now, for tests and benchmarks. */
  listeningFeeds(): number;
  /** What the notary did with anonymous article writes, for tests and benchmarks. */
  notaryStats(): NotaryStats;
  close(): Promise<void>;
}

/** A failure inside a stand-in answers in that service's own error shape, never as a page with a stack. */
function standInFailure(body: (status: number) => unknown): express.ErrorRequestHandler {
  return (error, _req, res, _next) => {
    const status = (error as { status?: unknown } | null)?.status === 400 ? 400 : 500;
    if (res.headersSent) res.destroy();
    else res.status(status).json(body(status));
  };
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The knowledge service (stand-in or gateway) and the ratings service, each in its own reply shapes. */
function serviceRoutes(options: StartOptions, catalogue: Catalogue): express.Router {
  const routes = express.Router();
  // Body parsers stay inside these routers: express-pouchdb reads the raw request stream.
  routes.use(
    '/freebase/v1',
    options.knowledgeSource === 'wikidata'
      ? createGatewayRouter({
          userAgent: options.wikimediaUserAgent ?? '',
          dataDir: options.dataDir,
          catalogue,
          fetch: options.knowledgeFetch,
          classClosure: true,
          cacheSweep: true,
          ...(options.failedQueryMs === undefined ? {} : { failedQueryMs: options.failedQueryMs }),
          ...(options.gatewayCacheCaps === undefined ? {} : { cacheCaps: options.gatewayCacheCaps }),
        })
      : createKnowledgeRouter({ catalogue }),
  );
  routes.use('/ratings', createRatingsRouter(catalogue));
  // What the stand-ins do not answer must not fall through to the database's access guard.
  routes.use(['/freebase', '/ratings'], (_req, res) => {
    res.status(404).json({ error: { code: 404, message: 'Not found' } });
  });
  routes.use(
    '/freebase',
    standInFailure((status) => serviceError(status, status < 500 ? 'Bad Request' : 'Backend Error')),
  );
  routes.use(
    '/ratings',
    standInFailure(() => ({ Response: 'False', Error: 'Error getting data.' })),
  );
  return routes;
}

/** The services asked in process, as the client at an address: the notary's rebuilds queue as its own. */
function askServices(services: express.Router): (remoteAddress: string) => AskService {
  const handler = injectableApp(services);
  return (remoteAddress) => askInProcess(handler, remoteAddress);
}

/** The server's routes in order: headers, compression, the services, the app's files, the collector, the database. */
function serverApp(
  options: StartOptions,
  services: express.Router,
  sharedDb: SharedDb,
  log: (l: string) => void,
) {
  const files = createAppFiles(options.distDir ?? 'dist');
  if (!files.built) log(NOT_BUILT_MESSAGE);
  const app = express();
  app.disable('x-powered-by');
  app.use(
    replyHeaders({
      pageOrigins: options.pageOrigins ?? SAME_ORIGIN_ONLY,
      corsOrigins: options.corsOrigins ?? [],
    }),
  );
  app.use(compressReplies());
  // Usage logs are counted by their own budget, not as article writes.
  const collectorBudget = createByteBudget({
    bytes: options.collectorBytes ?? DEFAULT_COLLECTOR_BYTES,
    windowMs: (options.writeBudget ?? DEFAULT_WRITE_BUDGET).windowMs,
  });
  const appRoutes = express.Router();
  appRoutes.use(services);
  appRoutes.use(files.router);
  appRoutes.get('/favicon.ico', serveFavicon);
  appRoutes.use(
    '/collector',
    createCollector({ store: databaseStore(sharedDb.usageLogs), budget: collectorBudget }),
  );
  // The database's paths are none of these: each sync request goes straight on to the database.
  const databasePath = `/${REMOTE_DB_NAME}`;
  app.use((req, res, next) => {
    if (req.path === databasePath || req.path.startsWith(`${databasePath}/`)) next();
    else appRoutes(req, res, next);
  });
  app.use(sharedDb.router);
  app.use(databaseErrors());
  return app;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  // Refused before anything opens, so a server started without it leaves no database behind.
  const refusal = userAgentRefusal(options.wikimediaUserAgent);
  if (options.knowledgeSource === 'wikidata' && refusal !== undefined) {
    throw new Error(`KNOWLEDGE_SOURCE=wikidata needs a valid WIKIMEDIA_USER_AGENT: ${refusal}`);
  }
  const admin = await resolveAdminCredentials(options);
  const services = serviceRoutes(options, loadCatalogue());
  const notary = createNotary({ askAs: askServices(services), now: () => new Date(), log });
  const sharedDb = await createSharedDb({
    dataDir: options.dataDir,
    admin,
    writeBudget: options.writeBudget,
    maxGenerationLead: options.maxGenerationLead,
    feedLimit: options.feedLimit,
    notarize: options.notary === false ? undefined : notary.notarize,
    readLimits: options.readLimits,
    log,
  });
  if (options.remoteDbUrl !== undefined) {
    log('REMOTE_DB_URL is set: the app built for it syncs there; this server still serves its own database.');
  }
  const server = createServer(serverApp(options, services, sharedDb, log));
  let port: number;
  try {
    port = await listen(server, options.port, options.host);
  } catch (error) {
    await sharedDb.close();
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(options.host)}:${port}/`,
    port,
    admin,
    listeningFeeds: () => sharedDb.listeningFeeds(),
    notaryStats: () => notary.stats(),
    close: () => {
      closing ??= closeServer(server).then(() => sharedDb.close());
      return closing;
    },
  };
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  // A fault inside the database library must not take every installation's sync down with it.
  process.on('unhandledRejection', (reason) => {
    console.error(
      'Unhandled failure:',
      withoutPaths(reason instanceof Error ? reason.message : String(reason)),
    );
  });
  let running: RunningServer;
  try {
    running = await startServer({ ...settings, distDir: path.resolve('dist') });
  } catch (error) {
    console.error(withoutPaths(error instanceof Error ? error.message : String(error)));
    process.exit(1);
  }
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
