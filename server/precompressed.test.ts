/*
 * Serves a temporary directory of built files through compressReplies and createAppFiles over real
 * HTTP, and checks which bytes and headers come back for each Accept-Encoding. The set-up fills
 * the shared dir, port and close before any request goes out, and the tear-down closes the server
 * before it removes the directory. Requests go through get, which leaves the body encoded, and
 * decoded then unpacks it by its Content-Encoding. The last table needs no server, as it calls
 * chooseEncoding directly.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressReplies } from './compression';
import { closeServer, listen } from './listen';
import { chooseEncoding } from './precompressed';
import { createAppFiles } from './static';

/**
 * The stored forms hold this text plus a marker at the end, so a reply that decodes to exactly
 * this came from the original file.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let dir = '';
let port = 0;
/**
 * Stays unset if the set-up fails before listening, hence the optional call in afterAll, which
 * lets the directory still be removed.
 */
let close: () => Promise<void>;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'reelvane-precompressed-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Reelvane</title>');
  const script = path.join(dir, 'assets', 'index-Bx1Yz2.js');
  await writeFile(script, SCRIPT);
  // Told apart from what a compressor would make on the fly: these are the stored forms.
  await writeFile(`${script}.br`, new Uint8Array(brotliCompressSync(`${SCRIPT}//stored br`)));
  await writeFile(`${script}.gz`, new Uint8Array(gzipSync(`${SCRIPT}//stored gz`)));
  await writeFile(path.join(dir, 'assets', 'plain.css'), 'body{}');
  // No secret.txt lies beside it, so a request for this name can only be about the stored form
  // itself.
  await writeFile(path.join(dir, 'secret.txt.br'), 'not for anyone');
  const app = express();
  app.use(compressReplies());
  app.use(createAppFiles(dir).router);
  const server = createServer(app);
  port = await listen(server, 0, '127.0.0.1');
  close = () => closeServer(server);
});
afterAll(async () => {
  await close?.();
  await rm(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
}

/** A raw request, so that the reply's bytes arrive as they were sent, still encoded. */
function get(at: string, acceptEncoding: string | null, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With null the header is left out altogether, which is a different request from one that
    // sends an empty value.
    const headers: Record<string, string> =
      acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    const req = request({ host: '127.0.0.1', port, path: at, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined by hand: chunks of 3 and 5 bytes give an array of 8, filled at
        // offsets 0 and 3.
        const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const chunk of chunks) {
          body.set(chunk, at);
          at += chunk.length;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const decoded = (reply: Reply): string => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return new TextDecoder().decode(reply.body);
};

describe('the stored compressed forms of built files', () => {
  // Any weight above 0 counts as accepted, so br at 0.5 still beats gzip at 1, while q=0 rules br
  // out and "*" stands in for it.
  it.each([
    ['gzip, deflate, br, zstd', 'br', `${SCRIPT}//stored br`],
    ['gzip;q=1, br;q=0.5', 'br', `${SCRIPT}//stored br`],
    ['gzip, br;q=0', 'gzip', `${SCRIPT}//stored gz`],
    ['*', 'br', `${SCRIPT}//stored br`],
    ['identity', undefined, SCRIPT],
    [null, undefined, SCRIPT],
  ])('Accept-Encoding %j gets %s', async (accept, encoding, text) => {
    const reply = await get('/assets/index-Bx1Yz2.js', accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/i);
    // Vary is expected on the plain replies too, or a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(reply)).toBe(text);
  });

  it('answers HEAD with the headers alone, and compresses on the fly a file with no stored form', async () => {
    const head = await get('/assets/index-Bx1Yz2.js', 'br', 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([200, 'br', 0]);
    const css = await get('/assets/plain.css', 'br');
    expect([css.status, decoded(css)]).toEqual([200, 'body{}']);
  });

  // The raw request sends these paths as written, where a URL parser would first collapse the dot
  // segments. "%E0%A4%A" is a broken escape that makes decodeURIComponent throw, and "%00" decodes
  // to a NUL character.
  it.each([
    '/secret.txt.br',
    '/assets/index-Bx1Yz2.js.br',
    '/../package.json',
    '/assets/%2e%2e/%2e%2e/etc/passwd',
    '/assets/%E0%A4%A.js',
    '/assets/index-Bx1Yz2.js%00',
  ])('never serves a stored form or anything outside by name: %s', async (at) => {
    const reply = await get(at, 'br');
    expect(reply.status).toBe(404);
  });

  // An unreadable weight counts as 0, and tokens are compared in lower case. In the last row br is
  // the 101st entry, past the 50 that are read, so it is not seen.
  it.each([
    ['', null],
    ['br;q=abc, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0, *;q=0', null],
    [`${'x, '.repeat(100)}br`, null],
  ] as const)('reads %j as %s', (header, choice) => {
    expect(chooseEncoding(header)).toBe(choice);
  });
});
