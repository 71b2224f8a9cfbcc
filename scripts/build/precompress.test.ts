/*
 * Runs precompressDir over a temporary directory laid out like a build and checks which files gain
 * .br and .gz neighbours. The directory is filled once and shared by all tests, and removed at the
 * end.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
// Varied text, as a bundle is: names and numbers that repeat with changes.
const SCRIPT = Array.from(
  { length: 3000 },
  (_, i) => `export const item${i} = { id: ${i * 7919}, name: "n${i % 97}" };`,
).join('\n');

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'reelvane-precompress-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'assets', 'index-A1.js'), SCRIPT);
  // The map and the .jpg below hold the same well-compressing text as the script, so only their
  // file type can explain why they are skipped.
  await writeFile(path.join(dir, 'assets', 'index-A1.js.map'), SCRIPT);
  await writeFile(
    path.join(dir, 'icon.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
  );
  await writeFile(path.join(dir, 'poster.jpg'), SCRIPT);
  // Three bytes cannot shrink: gzip's header and trailer alone take 18.
  await writeFile(path.join(dir, 'tiny.css'), 'a{}');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const bytes = async (file: string) => new Uint8Array(await readFile(path.join(dir, file)));

describe('compressing the built files at build time', () => {
  it('stores brotli and gzip forms of text files that read back as the file, at the highest brotli level', async () => {
    await precompressDir(dir);
    const original = await bytes('assets/index-A1.js');
    expect(new TextDecoder().decode(brotliDecompressSync(await bytes('assets/index-A1.js.br')))).toBe(SCRIPT);
    expect(new TextDecoder().decode(gunzipSync(await bytes('assets/index-A1.js.gz')))).toBe(SCRIPT);
    // Brotli at quality 4 serves as the yardstick; the stored form has to be smaller than that.
    const quality4 = brotliCompressSync(original, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
    expect((await bytes('assets/index-A1.js.br')).length).toBeLessThan(quality4.length);
    expect(existsSync(path.join(dir, 'icon.svg.br'))).toBe(true);
  });

  it.each([
    ['a source map', 'assets/index-A1.js.map'],
    ['a picture already compressed', 'poster.jpg'],
    ['a file its compressed forms would not make smaller', 'tiny.css'],
  ])('leaves %s alone', async (_case, file) => {
    // Run again for each case, so a case also works when started alone; after the first run the
    // directory already holds compressed forms.
    await precompressDir(dir);
    expect([existsSync(path.join(dir, `${file}.br`)), existsSync(path.join(dir, `${file}.gz`))]).toEqual([
      false,
      false,
    ]);
  });
});
