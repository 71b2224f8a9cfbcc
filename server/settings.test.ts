import { describe, expect, it } from 'vitest';
import { readServerSettings, SettingsError } from './settings';
import { DEFAULT_READ_LIMITS } from './shared-db/reads/read-limits';

describe('readServerSettings', () => {
  it('defaults to a loopback server on 8080 storing under ./data', () => {
    expect(readServerSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      remoteDbUrl: undefined,
      adminUser: undefined,
      adminPassword: undefined,
      writeBudget: { limit: 3000, windowMs: 600_000, checkpointLimit: 200_000, byteLimit: 64 * 1024 * 1024 },
      collectorBytes: 16 * 1024 * 1024,
      maxGenerationLead: 20,
      readLimits: DEFAULT_READ_LIMITS,
      feedLimit: 256,
      knowledgeSource: 'standin',
      wikimediaUserAgent: undefined,
      failedQueryMs: 600_000,
      gatewayCacheCaps: { bytes: 1024 * 1024 * 1024, files: 100_000 },
      corsOrigins: [],
      pageOrigins: { images: [], connect: [] },
    });
  });

  it('reads every setting, treating empty ones as unset', () => {
    const settings = readServerSettings({
      PORT: ' 0 ',
      HOST: '0.0.0.0',
      DATA_DIR: 'memory',
      REMOTE_DB_URL: 'https://couch.example.org',
      COUCH_ADMIN_USER: 'ann',
      COUCH_ADMIN_PASSWORD: '',
    });
    expect(settings).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: 'memory', adminUser: 'ann' });
    expect(settings.adminPassword).toBeUndefined();
    expect(readServerSettings({ PORT: '65535' }).port).toBe(65535);
  });

  it.each(['80a', '-1', '65536', '1.5', '0x50', '1e3', 'eighty', '99999999'])(
    'refuses the port %j',
    (port) => {
      expect(() => readServerSettings({ PORT: port })).toThrow(SettingsError);
      expect(() => readServerSettings({ PORT: port })).toThrow(/PORT must be a whole number from 0 to 65535/);
    },
  );

  it("reads the write budgets, in writes and bytes per window of seconds, the usage logs' and the revision lead", () => {
    const settings = readServerSettings({
      WRITE_LIMIT: ' 50 ',
      WRITE_WINDOW_SECONDS: '30',
      CHECKPOINT_WRITE_LIMIT: '900',
      WRITE_BYTES_LIMIT: '1000000',
      COLLECTOR_BYTES_LIMIT: '2000000',
      REVISION_LEAD_LIMIT: '5',
    });
    expect(settings.collectorBytes).toBe(2_000_000);
    expect(settings.writeBudget).toEqual({
      limit: 50,
      windowMs: 30_000,
      checkpointLimit: 900,
      byteLimit: 1_000_000,
    });
    expect(settings.maxGenerationLead).toBe(5);
  });

  it('reads the live feeds allowed per address', () => {
    expect(readServerSettings({ FEED_LIMIT: '40' }).feedLimit).toBe(40);
  });

  it.each([
    ['WRITE_LIMIT', '0'],
    ['WRITE_LIMIT', '-5'],
    ['WRITE_LIMIT', 'lots'],
    ['WRITE_LIMIT', '1.5'],
    ['WRITE_WINDOW_SECONDS', '0'],
    ['WRITE_WINDOW_SECONDS', '86401'],
    ['CHECKPOINT_WRITE_LIMIT', '0'],
    ['WRITE_BYTES_LIMIT', 'much'],
    ['COLLECTOR_BYTES_LIMIT', '0'],
    ['REVISION_LEAD_LIMIT', '-1'],
    ['READ_LIST_LIMIT', '0'],
    ['READ_LIST_LIMIT', '100001'],
    ['READ_ID_LIST_LIMIT', '0'],
    ['READ_BUDGET_MB', 'x'],
    ['READ_WINDOW_SECONDS', '86401'],
    ['FEED_LIMIT', '0'],
    ['FEED_LIMIT', 'many'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readServerSettings({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number`));
  });

  it('reads the read bounds: the list cap, and reply megabytes per window of seconds', () => {
    const { readLimits } = readServerSettings({
      READ_LIST_LIMIT: '500',
      READ_ID_LIST_LIMIT: '4000',
      READ_BUDGET_MB: '3',
      READ_WINDOW_SECONDS: '60',
    });
    expect(readLimits).toMatchObject({
      maxList: 500,
      maxIdRows: 4000,
      budget: { bytes: 3 * 1024 * 1024, windowMs: 60_000 },
    });
    expect(readLimits.maxBodyBytes).toBe(DEFAULT_READ_LIMITS.maxBodyBytes);
  });

  it('refuses a remote database that is no web address, without echoing it', () => {
    expect(() => readServerSettings({ REMOTE_DB_URL: 'couch:secret@host' })).toThrow(/http/);
    expect(() => readServerSettings({ REMOTE_DB_URL: 'couch:secret@host' })).not.toThrow(/secret/);
  });

  it('reads the knowledge source, with the Wikimedia user agent it needs', () => {
    const agent = 'Reelvane-gateway/0.1 (ops@example.org)';
    expect(readServerSettings({ KNOWLEDGE_SOURCE: ' Wikidata ', WIKIMEDIA_USER_AGENT: agent })).toMatchObject(
      {
        knowledgeSource: 'wikidata',
        wikimediaUserAgent: agent,
      },
    );
    expect(readServerSettings({ KNOWLEDGE_SOURCE: 'standin' }).knowledgeSource).toBe('standin');
    expect(readServerSettings({ GATEWAY_FAILED_QUERY_MINUTES: '5' }).failedQueryMs).toBe(300_000);
    expect(
      readServerSettings({ GATEWAY_CACHE_MB: '64', GATEWAY_CACHE_FILES: '500' }).gatewayCacheCaps,
    ).toEqual({ bytes: 64 * 1024 * 1024, files: 500 });
  });

  it.each([
    [{ KNOWLEDGE_SOURCE: 'wikidata' }, /WIKIMEDIA_USER_AGENT is not set/],
    [{ KNOWLEDGE_SOURCE: 'wikidata', WIKIMEDIA_USER_AGENT: '  ' }, /WIKIMEDIA_USER_AGENT is not set/],
    [{ KNOWLEDGE_SOURCE: 'wikidata', WIKIMEDIA_USER_AGENT: 'Reelvane (ops@example.org)' }, /version/],
    [{ KNOWLEDGE_SOURCE: 'wikidata', WIKIMEDIA_USER_AGENT: 'Reelvane-gateway/0.1' }, /contact/],
    [{ KNOWLEDGE_SOURCE: 'wikidata', GATEWAY_FAILED_QUERY_MINUTES: '0' }, /valid WIKIMEDIA_USER_AGENT/],
    [
      {
        KNOWLEDGE_SOURCE: 'wikidata',
        WIKIMEDIA_USER_AGENT: 'Reelvane-gateway/0.1 (ops@example.org)',
        GATEWAY_FAILED_QUERY_MINUTES: '0',
      },
      /GATEWAY_FAILED_QUERY_MINUTES must be a whole number/,
    ],
    [{ KNOWLEDGE_SOURCE: 'freebase' }, /KNOWLEDGE_SOURCE must be/],
    [{ GATEWAY_CACHE_MB: '0' }, /GATEWAY_CACHE_MB must be a whole number/],
    [{ GATEWAY_CACHE_FILES: 'all' }, /GATEWAY_CACHE_FILES must be a whole number/],
  ])('refuses %j', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(SettingsError);
    expect(() => readServerSettings(env)).toThrow(message);
  });
});

describe('the origins the page and its callers involve', () => {
  it.each<[string, string[] | '*']>([
    ['', []],
    [' https://app.example.org ', ['https://app.example.org']],
    ['https://app.example.org/,http://127.0.0.1:5173', ['https://app.example.org', 'http://127.0.0.1:5173']],
    ['https://APP.example.org,https://app.example.org', ['https://app.example.org']],
    ['*', '*'],
  ])('reads CORS_ORIGINS=%j', (value, origins) => {
    expect(readServerSettings({ CORS_ORIGINS: value }).corsOrigins).toEqual(origins);
  });

  it.each([
    'app.example.org',
    'https://app.example.org/sync',
    'ftp://app.example.org',
    'https://app.example.org,*',
    'null',
    Array.from({ length: 101 }, (_, i) => `https://a${i}.example.org`).join(','),
  ])('refuses CORS_ORIGINS=%j', (value) => {
    expect(() => readServerSettings({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/);
  });

  it('takes the hosts the app reaches from the same build settings it is built with', () => {
    const settings = readServerSettings({
      VITE_KNOWLEDGE_IMAGE_BASE: 'https://img.example.org/pictures/',
      VITE_KNOWLEDGE_API_BASE: 'https://kg.example.org',
      VITE_RATINGS_BASE: '/ratings',
      VITE_COLLECTOR_BASE: 'https://kg.example.org/collector',
      REMOTE_DB_URL: 'https://ann:secret@couch.example.org/filmsdatabase',
    });
    expect(settings.pageOrigins).toEqual({
      images: ['https://img.example.org'],
      connect: ['https://kg.example.org', 'https://couch.example.org'],
    });
  });
});
