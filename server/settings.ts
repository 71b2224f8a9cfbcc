import { DEFAULT_COLLECTOR_BYTES } from './collector/collector';
import { type CacheCaps, DEFAULT_CACHE_CAPS } from './knowledge-gateway/cache-folder';
import { userAgentRefusal } from './knowledge-gateway/user-agent';

import { parseCorsOrigins, readPageOrigins } from './origin-settings';
import type { CorsOrigins, PageOrigins } from './reply-headers';
import type { ServerEnv } from './server-env';
import { DEFAULT_FEED_LIMIT } from './shared-db/feeds/feed-limit';
import { DEFAULT_READ_LIMITS, type ReadLimits } from './shared-db/reads/read-limits';
import { DEFAULT_WRITE_BUDGET, type WriteBudget } from './shared-db/writes/write-budget';
import { DEFAULT_GENERATION_LEAD } from './shared-db/writes/write-guard';

/** Settings of the embedded server, read from the environment. */
export interface ServerSettings {
  port: number;
  host: string;
  /** Where the article database and the admin password live; 'memory' keeps nothing. */
  dataDir: string;
  /** A shared database elsewhere (a real CouchDB); the app's build setting points there. */
  remoteDbUrl: string | undefined;
  adminUser: string | undefined;
  adminPassword: string | undefined;
  /** Anonymous database writes allowed per client address and window. */
  writeBudget: WriteBudget;
  /** Usage-log upload bytes allowed per client address and write window. */
  collectorBytes: number;
  /** Live changes feeds one client address may hold open at once. */
  feedLimit: number;
  /** How many generations an anonymous replicated revision may be past the stored winner's. */
  maxGenerationLead: number;
  /** Bounds of anonymous database reads: list sizes and reply bytes per client address and window. */
  readLimits: ReadLimits;
  /** Where /freebase/v1 answers from: the built-in stand-in, or Wikidata through the gateway. */
  knowledgeSource: KnowledgeSource;
  /** Sent on every request to Wikimedia services, who block generic agents; required with 'wikidata'. */
  wikimediaUserAgent: string | undefined;
  /** How long the gateway answers a failed or timed-out Wikidata query as failed before sending it again. */
  failedQueryMs: number;
  /** What each of the gateway's cache folders (replies, pictures) may hold on disk. */
  gatewayCacheCaps: CacheCaps;
  /** Origins whose pages may call the server (CORS_ORIGINS); none but the page's own by default. */
  corsOrigins: CorsOrigins;
  /** The hosts the built app reaches, by its build settings, for the page's Content-Security-Policy. */
  pageOrigins: PageOrigins;
}

export type KnowledgeSource = 'standin' | 'wikidata';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** A port is a whole number 0-65535 written in decimal digits only; 0 picks a free one. */
export function parsePort(value: string | undefined, fallback: number): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed) || Number(trimmed) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${trimmed}".`);
  }
  return Number(trimmed);
}

function wholeSetting(env: ServerEnv, name: string, fallback: number, max: number): number {
  const text = nonEmpty(env[name])?.trim();
  if (text === undefined) return fallback;
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from 1 to ${max}.`);
  }
  return Number(text);
}

const MIB = 1024 * 1024;

function readLimitsSetting(env: ServerEnv): ReadLimits {
  const { budget } = DEFAULT_READ_LIMITS;
  return {
    ...DEFAULT_READ_LIMITS,
    maxList: wholeSetting(env, 'READ_LIST_LIMIT', DEFAULT_READ_LIMITS.maxList, 100_000),
    maxIdRows: wholeSetting(env, 'READ_ID_LIST_LIMIT', DEFAULT_READ_LIMITS.maxIdRows, 1_000_000),
    budget: {
      bytes: wholeSetting(env, 'READ_BUDGET_MB', budget.bytes / MIB, 1_000_000_000) * MIB,
      windowMs: wholeSetting(env, 'READ_WINDOW_SECONDS', budget.windowMs / 1000, 86_400) * 1000,
    },
  };
}

function knowledgeSetting(
  env: ServerEnv,
): Pick<ServerSettings, 'knowledgeSource' | 'wikimediaUserAgent' | 'failedQueryMs' | 'gatewayCacheCaps'> {
  const source = nonEmpty(env.KNOWLEDGE_SOURCE)?.trim().toLowerCase() ?? 'standin';
  if (source !== 'standin' && source !== 'wikidata') {
    throw new SettingsError('KNOWLEDGE_SOURCE must be "standin" or "wikidata".');
  }
  const wikimediaUserAgent = nonEmpty(env.WIKIMEDIA_USER_AGENT)?.trim();
  const refusal = userAgentRefusal(wikimediaUserAgent);
  if (source === 'wikidata' && refusal !== undefined) {
    throw new SettingsError(`KNOWLEDGE_SOURCE=wikidata needs a valid WIKIMEDIA_USER_AGENT: ${refusal}`);
  }
  const failedQueryMs = wholeSetting(env, 'GATEWAY_FAILED_QUERY_MINUTES', 10, 1440) * 60_000;
  const gatewayCacheCaps = {
    bytes: wholeSetting(env, 'GATEWAY_CACHE_MB', DEFAULT_CACHE_CAPS.bytes / MIB, 1_000_000_000) * MIB,
    files: wholeSetting(env, 'GATEWAY_CACHE_FILES', DEFAULT_CACHE_CAPS.files, 100_000_000),
  };
  return { knowledgeSource: source, wikimediaUserAgent, failedQueryMs, gatewayCacheCaps };
}

export function readServerSettings(env: ServerEnv): ServerSettings {
  const remoteDbUrl = nonEmpty(env.REMOTE_DB_URL)?.trim();
  if (remoteDbUrl !== undefined && !/^https?:\/\//i.test(remoteDbUrl)) {
    throw new SettingsError('REMOTE_DB_URL must be an http:// or https:// address.');
  }
  const corsOrigins = parseCorsOrigins(env.CORS_ORIGINS);
  if (typeof corsOrigins === 'object' && 'problem' in corsOrigins)
    throw new SettingsError(corsOrigins.problem);
  return {
    port: parsePort(env.PORT, 8080),
    host: nonEmpty(env.HOST)?.trim() ?? '127.0.0.1',
    dataDir: nonEmpty(env.DATA_DIR) ?? './data',
    remoteDbUrl,
    adminUser: nonEmpty(env.COUCH_ADMIN_USER),
    adminPassword: nonEmpty(env.COUCH_ADMIN_PASSWORD),
    writeBudget: {
      limit: wholeSetting(env, 'WRITE_LIMIT', DEFAULT_WRITE_BUDGET.limit, 1_000_000_000),
      windowMs:
        wholeSetting(env, 'WRITE_WINDOW_SECONDS', DEFAULT_WRITE_BUDGET.windowMs / 1000, 86_400) * 1000,
      checkpointLimit: wholeSetting(
        env,
        'CHECKPOINT_WRITE_LIMIT',
        DEFAULT_WRITE_BUDGET.checkpointLimit,
        1_000_000_000,
      ),
      byteLimit: wholeSetting(env, 'WRITE_BYTES_LIMIT', DEFAULT_WRITE_BUDGET.byteLimit, 1024 ** 4),
    },
    collectorBytes: wholeSetting(env, 'COLLECTOR_BYTES_LIMIT', DEFAULT_COLLECTOR_BYTES, 1024 ** 4),
    feedLimit: wholeSetting(env, 'FEED_LIMIT', DEFAULT_FEED_LIMIT, 1_000_000),
    maxGenerationLead: wholeSetting(env, 'REVISION_LEAD_LIMIT', DEFAULT_GENERATION_LEAD, 1_000_000),
    readLimits: readLimitsSetting(env),
    ...knowledgeSetting(env),
    corsOrigins,
    pageOrigins: readPageOrigins(env),
  };
}
