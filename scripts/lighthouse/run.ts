// `npm run lighthouse [address]`: Lighthouse's mobile audit of the first screen and of an article view.
// Without an address it serves ./dist itself on a free loopback port, keeping nothing.
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/chromium';
import { type RunningServer, startServer } from '../../server/main';
import { importedArticleAddress } from './stored-article';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Audited {
  page: string;
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** Audits that did not pass, for fixing. */
  failing: string[];
}

async function audit(page: string, url: string, port: number, keepStorage: boolean): Promise<Audited> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // The article view is a return visit: its store and service worker must stay.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? null]),
  ) as Audited['scores'];
  const failing = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual',
    )
    .map((a) => `${a.id} (${a.score})${a.displayValue ? `: ${a.displayValue}` : ''}`);
  return { page, scores, failing };
}

function print(audited: Audited): void {
  console.log(`\n${audited.page}`);
  for (const c of CATEGORIES) console.log(`  ${c.padEnd(15)} ${audited.scores[c] ?? 'n/a'}`);
  if (audited.failing.length > 0) console.log(`  not passed: ${audited.failing.join('; ')}`);
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const server: RunningServer | undefined = given
    ? undefined
    : await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: 'memory',
        distDir: path.resolve('dist'),
        log: () => undefined,
      });
  const base = server ? server.url : new URL(given ?? '').href;
  process.env.CHROME_PATH = (await findChromium()).executablePath;
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: [
      '--headless=new',
      // Chromium refuses its sandbox to root; any other user keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    print(await audit('First screen', base, chrome.port, false));
    const article = await importedArticleAddress(chrome.port, base);
    print(await audit(`Article view (${new URL(article).hash})`, article, chrome.port, true));
  } finally {
    chrome.kill();
    await server?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
