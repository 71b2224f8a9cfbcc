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
