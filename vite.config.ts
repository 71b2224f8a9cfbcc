import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressBuild } from './scripts/build/precompress.ts';
import { KEPT_PICTURES_CACHE } from './src/platform/pictures.ts';

const IMAGES_DIR = 'src/images';

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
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

/** The header's background (--header-bg in src/styles.css) and the page's (--bg). */
const THEME_COLOUR = '#1f1d2b';
const BACKGROUND_COLOUR = '#f7f5f2';

/** The service worker and web app manifest that let the built window open offline and be installed. */
function offlineShell() {
  return VitePWA({
    // src/platform/service-worker.ts registers it, so that a failure never stops start-up.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Reelvane',
      short_name: 'Reelvane',
      description: 'A bilingual encyclopedia of films, TV series and the people who make them',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Minified and silent even when built inside the test runner, where NODE_ENV is 'test'.
      mode: 'production',
      globPatterns: ['**/*.{html,js,css,jpg,webp,png,gif,svg}'],
      navigateFallback: 'index.html',
      // Only the app's own page falls back; the services and CouchDB's own pages always reach the server.
      navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
      navigateFallbackDenylist: [/\/(freebase|ratings|collector|filmsdatabase)(\/|\?|$)/, /\/_/],
      cleanupOutdatedCaches: true,
      // The first install takes the open window at once; a later version waits until every window has closed.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // Pictures of the articles kept offline: answered from the cache the app fills, never filled here,
          // so only what the app counts in its cap is kept.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && url.pathname.includes('/freebase/v1/image/'),
          handler: 'CacheFirst',
          options: { cacheName: KEPT_PICTURES_CACHE, plugins: [{ cacheWillUpdate: async () => null }] },
        },
      ],
      // The service worker's map would be named in it and then not found.
      sourcemap: false,
    },
  });
}

export default defineConfig({
  root: '.',
  base: './',
  publicDir: false,
  plugins: [fixedImages(), offlineShell(), precompressBuild()],
  // Maps stay in dist for debugging, named by no script; the server never serves them (they carry the source).
  build: { outDir: process.env.REELVANE_OUT_DIR ?? 'dist', emptyOutDir: true, sourcemap: 'hidden' },
  server: { host: '127.0.0.1' },
});
