import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';

const IMAGES_DIR = 'src/images';

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function imageFiles(): string[] {
  return readdirSync(IMAGES_DIR).filter((name) => Object.keys(MIME).some((ext) => name.endsWith(ext)));
}

/** The fixed pictures live in src/images and are addressed at run time as "images/<name>". */
function fixedImages(): Plugin {
  return {
    name: 'reelvane-fixed-images',
    generateBundle() {
      for (const name of imageFiles()) {
        this.emitFile({
          type: 'asset',
          fileName: `images/${name}`,
          source: new Uint8Array(readFileSync(join(IMAGES_DIR, name))),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/images\/([\w.-]+)$/.exec(req.url?.split('?')[0] ?? '');
        const name = match?.[1];
        if (!name || !imageFiles().includes(name)) return next();
        const ext = name.slice(name.lastIndexOf('.'));
        res.setHeader('Content-Type', MIME[ext] ?? 'application/octet-stream');
        res.end(readFileSync(join(IMAGES_DIR, name)));
      });
    },
  };
}

/**
 * REMOTE_DB_URL names the shared database for `npm start` as a whole; the app is given its base, since it adds
 * "/filmsdatabase" itself. Credentials in the address never go into the bundle.
 */
function remoteDbBaseFromUrl(env: NodeJS.ProcessEnv): void {
  const given = env.REMOTE_DB_URL?.trim();
  if (!given || env.VITE_REMOTE_DB_BASE) return;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return;
  }
  url.username = '';
  url.password = '';
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith('/filmsdatabase')) return;
  env.VITE_REMOTE_DB_BASE = `${url.origin}${path.slice(0, -'/filmsdatabase'.length)}`;
}

remoteDbBaseFromUrl(process.env);

export default defineConfig({
  root: '.',
  base: './',
  publicDir: false,
  plugins: [fixedImages()],
  build: { outDir: process.env.REELVANE_OUT_DIR ?? 'dist', emptyOutDir: true, sourcemap: true },
  server: { host: '127.0.0.1' },
});
