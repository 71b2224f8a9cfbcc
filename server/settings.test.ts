import { describe, expect, it } from 'vitest';
import { readServerSettings, SettingsError } from './settings';

describe('readServerSettings', () => {
  it('defaults to a loopback server on 8080 storing under ./data', () => {
    expect(readServerSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      remoteDbUrl: undefined,
      adminUser: undefined,
      adminPassword: undefined,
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

  it('refuses a remote database that is no web address, without echoing it', () => {
    expect(() => readServerSettings({ REMOTE_DB_URL: 'couch:secret@host' })).toThrow(/http/);
    expect(() => readServerSettings({ REMOTE_DB_URL: 'couch:secret@host' })).not.toThrow(/secret/);
  });
});
