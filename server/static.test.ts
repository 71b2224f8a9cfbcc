/*
 * Runs the app's static router on a real local HTTP server over a throwaway build directory, and
 * checks caching headers and the hiding of source maps. One set of files and one server, made
 * before the tests, serve them all; the tests only read, so their order does not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from './listen';
import { createAppFiles } from './static';

let dir = '';
let base = '';
let close: () => Promise<void>;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'reelvane-dist-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Reelvane</title>');
  await writeFile(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(path.join(dir, 'assets', 'index-Bx1Yz2.js'), 'console.log(1);');
  await writeFile(
    path.join(dir, 'assets', 'index-Bx1Yz2.js.map'),
    '{"version":3,"sourcesContent":["secret"]}',
  );
  await writeFile(path.join(dir, 'assets', 'index-Bx1Yz2.js.map.br'), 'compressed map');
  const app = express();
  // The files must be on disk by now: createAppFiles looks for index.html once, and without it '/'
  // would answer 503.
  app.use(createAppFiles(dir).router);
  const server = createServer(app);
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
  close = () => closeServer(server);
});
afterAll(async () => {
  // close is still unset if the setup failed before listening; the directory is removed even then.
  await close?.();
  await rm(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/assets/index-Bx1Yz2.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'public, max-age=0'],
    ['/', 'public, max-age=0'],
  ])('serves %s with Cache-Control %s', async (at, cacheControl) => {
    const res = await fetch(`${base}${at}`, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('source maps kept beside the build', () => {
  it.each([
    '/assets/index-Bx1Yz2.js.map',
    '/assets/index-Bx1Yz2.js%2Emap',
    '/assets/index-Bx1Yz2.js.MAP',
    '/assets/./index-Bx1Yz2.js.map',
    '/assets/index-Bx1Yz2.js.map.br',
  ])('are never served: %s is not found', async (at) => {
    // The second round lets the precompressed handler, which runs before express.static, choose an
    // encoded file.
    for (const encoding of ['identity', 'br, gzip']) {
      const res = await fetch(`${base}${at}`, { headers: { 'accept-encoding': encoding } });
      const body = await res.text();
      expect([res.status, body.includes('sourcesContent')]).toEqual([404, false]);
    }
  });
});
