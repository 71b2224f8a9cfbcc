// Compresses the built text files once, at the highest levels, so the server sends stored files instead of
// compressing each reply on the fly at a lower level.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files that compress; pictures other than SVG already are, and source maps are for the developer alone. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) found.push(full);
  }
  return found;
}

/** Writes `file.br` (brotli 11) and `file.gz` (gzip 9) beside each file, each only where it is smaller. */
export async function precompressDir(
  dir: string,
): Promise<{ file: string; raw: number; br: number; gz: number }[]> {
  const sizes: { file: string; raw: number; br: number; gz: number }[] = [];
  for (const file of await filesUnder(dir)) {
    const raw = new Uint8Array(await readFile(file));
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gzipped(raw, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < raw.length) await writeFile(`${file}.br`, new Uint8Array(br));
    if (gz.length < raw.length) await writeFile(`${file}.gz`, new Uint8Array(gz));
    sizes.push({ file: path.relative(dir, file), raw: raw.length, br: br.length, gz: gz.length });
  }
  return sizes;
}

/** Runs after every other plugin has written its files (the service worker included). */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'reelvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if ((await stat(outDir).catch(() => null))?.isDirectory()) await precompressDir(outDir);
      },
    },
  };
}
