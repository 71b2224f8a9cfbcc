// A Vite plugin that puts the app's own fixed frame (index.html's stylesheets and body) into a benchmark page.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const INDEX = fileURLToPath(new URL('../index.html', import.meta.url));
// Benchmark pages sit two folders below the repository root.
const TO_ROOT = '../../';

/** Addresses relative to the app's root, made relative to the benchmark page; "images/" lives in src/images. */
function rebase(html: string): string {
  return html.replace(
    /\b(src|href)="(?:\.\/)?(?![a-z]+:|\/|#)([^"]+)"/g,
    (_all, attr: string, path: string) => {
      const target = path.startsWith('images/') ? `src/${path}` : path;
      return `${attr}="${TO_ROOT}${target}"`;
    },
  );
}

function appFrame(): { head: string; body: string } {
  const html = readFileSync(INDEX, 'utf8');
  const head = (html.match(/<link rel="stylesheet"[^>]*>/g) ?? []).join('\n');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  // The app's program start stays out: the page builds its own App.
  const frame = body.replace(/<script type="module" src="[^"]*"><\/script>/g, '');
  return { head: rebase(head), body: rebase(frame) };
}

/** Replaces `<!-- app head -->` and `<!-- app frame -->` in the page with the app's stylesheets and frame. */
export function appFramePlugin(): Plugin {
  return {
    name: 'reelvane-bench-app-frame',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const { head, body } = appFrame();
        return html.replace('<!-- app head -->', head).replace('<!-- app frame -->', body);
      },
    },
  };
}
