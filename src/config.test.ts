import { describe, expect, it } from 'vitest';
import { readSettings, remoteDbUrl } from './config';

describe('the shared database address', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/filmsdatabase'],
    [{}, 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/filmsdatabase'],
    [
      { VITE_REMOTE_DB_BASE: 'https://couch.example.org/' },
      'http://x',
      'https://couch.example.org/filmsdatabase',
    ],
    [
      { VITE_REMOTE_DB_BASE: 'https://couch.example.org/db/' },
      'http://x',
      'https://couch.example.org/db/filmsdatabase',
    ],
    [
      { VITE_REMOTE_DB_BASE: 'https://admin:s3cret@couch.example.org:6984/base' },
      'http://x',
      'https://couch.example.org:6984/base/filmsdatabase',
    ],
    [
      { VITE_REMOTE_DB_BASE: 'https://reader@couch.example.org' },
      'http://x',
      'https://couch.example.org/filmsdatabase',
    ],
    [{ VITE_REMOTE_DB_BASE: '' }, 'https://app.example.org', 'https://app.example.org/filmsdatabase'],
  ])('%j on the page %s syncs with %s, never sending credentials', (env, origin, url) => {
    expect(remoteDbUrl(readSettings(env, origin))).toBe(url);
  });
});

describe('the request time limit', () => {
  it.each([
    [undefined, 15_000],
    ['', 15_000],
    ['5', 5_000],
    [' 2.5 ', 2_500],
    ['0', 15_000],
    ['-3', 15_000],
    ['soon', 15_000],
    ['Infinity', 15_000],
    ['601', 15_000],
    ['0x10', 15_000],
  ])('VITE_REQUEST_TIMEOUT_SECONDS=%j gives %i ms', (value, ms) => {
    expect(
      readSettings({ VITE_REQUEST_TIMEOUT_SECONDS: value }, 'http://127.0.0.1:8080').requestTimeoutMs,
    ).toBe(ms);
  });
});

describe('the live sync retry waits', () => {
  it.each([
    [undefined, undefined, 1_000, 60_000],
    ['', '', 1_000, 60_000],
    ['0.02', '0.05', 20, 50],
    [' 2 ', '30', 2_000, 30_000],
    ['0.0001', undefined, 1, 60_000],
    ['5', '2', 5_000, 5_000],
    ['120', undefined, 120_000, 120_000],
    ['3600', '3600', 3_600_000, 3_600_000],
    ['3601', '3601', 1_000, 60_000],
    ['0', '0', 1_000, 60_000],
    ['-1', 'soon', 1_000, 60_000],
    ['Infinity', '1e3', 1_000, 60_000],
  ])(
    'VITE_SYNC_FIRST_RETRY_SECONDS=%j and VITE_SYNC_LONGEST_RETRY_SECONDS=%j wait %i ms, then up to %i ms',
    (first, longest, firstMs, longestMs) => {
      const settings = readSettings(
        { VITE_SYNC_FIRST_RETRY_SECONDS: first, VITE_SYNC_LONGEST_RETRY_SECONDS: longest },
        'http://127.0.0.1:8080',
      );
      expect([settings.syncFirstRetryMs, settings.syncLongestRetryMs]).toEqual([firstMs, longestMs]);
    },
  );
});

describe('what a phone keeps', () => {
  it.each([
    [{}, 100_000_000, 20_000],
    [{ VITE_KEPT_CAP_MB: '250', VITE_FULL_COPY_LIMIT: '50' }, 250_000_000, 50],
    [{ VITE_KEPT_CAP_MB: ' 1 ', VITE_FULL_COPY_LIMIT: '10000000' }, 1_000_000, 10_000_000],
    // Anything but a whole number in range keeps the default: nothing, no room, a fraction, a sign, too much.
    [{ VITE_KEPT_CAP_MB: '0', VITE_FULL_COPY_LIMIT: '' }, 100_000_000, 20_000],
    [{ VITE_KEPT_CAP_MB: '1.5', VITE_FULL_COPY_LIMIT: '-5' }, 100_000_000, 20_000],
    [{ VITE_KEPT_CAP_MB: '100001', VITE_FULL_COPY_LIMIT: '10000001' }, 100_000_000, 20_000],
  ])('%j: a cap of %d bytes, a whole copy up to %d documents', (env, cap, limit) => {
    const settings = readSettings(env, 'http://x');
    expect([settings.keptCapBytes, settings.fullCopyLimit]).toEqual([cap, limit]);
  });
});
