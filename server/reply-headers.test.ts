/*
 * Starts servers and checks over HTTP the security and CORS headers they put on their replies. A
 * temporary directory with a tiny page and service worker serves as the built app. One server with
 * the default options is shared by the tests that need nothing special, while tests of other page
 * or CORS origins start their own through the same helper. That helper records each server it
 * starts, so the last hook can close them all.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../test/server/test-server';
import { loadCatalogue } from './knowledge/index';
import type { RunningServer, StartOptions } from './main';
import { pageDirectives } from './reply-headers';

const FOREIGN = 'https://app.example.org';
/**
 * Empty until the first hook has made the directory, and read at the moment a server starts, so no
 * server may be started while the tests are still being declared.
 */
let distDir = '';
let plain: RunningServer;
const servers: RunningServer[] = [];

/**
 * The caller's options are spread last and so win over the defaults. Callers need not close the
 * server they get.
 */
async function serve(options: Partial<StartOptions> = {}): Promise<RunningServer> {
  const server = await testServer({ notary: false, distDir, ...options });
  servers.push(server);
  return server;
}

beforeAll(async () => {
  distDir = await mkdtemp(path.join(tmpdir(), 'reelvane-headers-'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Reelvane</title>');
  await writeFile(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  plain = await serve();
});
afterAll(async () => {
  // Servers are closed before the directory they were given is removed.
  await Promise.all(servers.map((server) => server.close()));
  await rm(distDir, { recursive: true, force: true });
});

function directives(policy: string | null): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values.join(' '));
  }
  return map;
}

describe('the headers of every reply', () => {
  const picture = [...loadCatalogue().images.keys()][0];
  it.each([
    ['the page', 'GET', '/', 'text/html'],
    ['the service worker', 'GET', '/sw.js', undefined],
    ['the database welcome', 'GET', '/', 'application/json'],
    ['the database', 'GET', '/filmsdatabase', undefined],
    ['a missing article', 'GET', '/filmsdatabase/en-none-2001-movie', undefined],
    ['a refused admin route', 'GET', '/_all_dbs', undefined],
    ['bad JSON to the database', 'PUT', '/filmsdatabase/en-none-2001-movie', undefined],
    ['a knowledge search', 'GET', '/freebase/v1/search?query=alien', undefined],
    ['a knowledge path that is not there', 'GET', '/freebase/v1/nothing', undefined],
    ['a ratings lookup', 'GET', '/ratings/?t=Alien', undefined],
    ['the collector refusing a GET', 'GET', '/collector/filmdatabase/_persistirRegistros.php', undefined],
  ])('%s: nosniff, a policy that forbids framing, no X-Powered-By', async (_label, method, at, accept) => {
    // Without its leading slash the path resolves against the server's base URL; "/" becomes an
    // empty string, which is the base itself. The PUT row sends cut-off JSON, so a reply to an
    // unparsable body is covered too.
    const res = await fetch(new URL(at.slice(1), plain.url), {
      method,
      headers: { accept: accept ?? '*/*', 'content-type': 'application/json' },
      body: method === 'PUT' ? '{bad' : undefined,
    });
    await res.arrayBuffer();
    expect(res.headers.get('x-powered-by')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(directives(res.headers.get('content-security-policy')).get('frame-ancestors')).toBe("'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('keeps the picture route to its own stricter policy', async () => {
    const res = await fetch(new URL(`freebase/v1/image${picture}`, plain.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
  });

  it('lets the page reach only its own origin and the hosts its build settings name', async () => {
    const server = await serve({
      pageOrigins: { images: ['https://img.example.org'], connect: ['https://couch.example.org'] },
    });
    const res = await fetch(server.url, { headers: { accept: 'text/html' } });
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('style-src')).toBe("'self'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('img-src')).toBe("'self' https://img.example.org");
    expect(policy.get('connect-src')).toBe("'self' https://couch.example.org");
    // This directive would make browsers ask for the page's http resources over https, which a
    // server on plain http cannot answer.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
  });

  it('names each origin once', () => {
    const twice = pageDirectives({ images: [FOREIGN, FOREIGN], connect: [] });
    expect(twice['img-src']).toEqual(["'self'", FOREIGN]);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) => ({
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'content-type,accept',
    },
  });

  // Each row gives the setting, the calling origin and the expected allow-origin header. The
  // look-alike begins with the allowed origin's full text, so a prefix match would fail here. With
  // "*" the caller's own origin is expected back, not a literal star.
  it.each<[string, string[] | '*' | undefined, string, string | null]>([
    ['no origin named, a foreign page', undefined, FOREIGN, null],
    ['an origin named, that page', [FOREIGN], FOREIGN, FOREIGN],
    ['an origin named, another page', [FOREIGN], 'https://evil.example.net', null],
    ['an origin named, a look-alike', [FOREIGN], 'https://app.example.org.evil.example.net', null],
    ['any origin', '*', 'https://evil.example.net', 'https://evil.example.net'],
  ])('%s', async (_label, corsOrigins, origin, allowed) => {
    const server = await serve({ corsOrigins });
    const read = await fetch(new URL('filmsdatabase/_all_docs', server.url), { headers: { origin } });
    // Node's fetch does not enforce CORS, so a foreign origin still reads a 200; only the header
    // shows whether a browser would allow it.
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed);
    const pre = await fetch(new URL('filmsdatabase/en-some-2001-movie', server.url), preflight(origin));
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed !== null) {
      // What PouchDB in the browser asks before its writes.
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(pre.headers.get('access-control-allow-headers')).toBe('content-type,accept');
      expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
    }
  });

  it('adds nothing to a same-origin request', async () => {
    const origin = new URL(plain.url).origin;
    const res = await fetch(new URL('filmsdatabase', plain.url), { headers: { origin } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
