import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

/** Where the browser of the tests came from. */
export type BrowserSource = 'setting' | 'system' | 'packaged';

export interface BrowserChoice {
  source: BrowserSource;
  executablePath: string;
}

/** What the choice looks at, injected so that it can be tested without a browser. */
export interface BrowserLookups {
  /** The CHROMIUM_PATH setting, if any. */
  setting: string | undefined;
  exists(path: string): boolean;
  /** The executable of that name on PATH, or null. */
  onPath(name: string): string | null;
  /** The browser unpacked from the npm package, or null when the package is not installed. */
  packaged(): Promise<string | null>;
}

const SYSTEM_NAMES = ['chromium', 'chromium-browser'];

export const NO_BROWSER_MESSAGE =
  'No Chromium for the browser tests: set CHROMIUM_PATH to its executable, install one on PATH ' +
  '(Debian: apt-get install -y chromium), or run npm install so that @sparticuz/chromium is present.';

/** CHROMIUM_PATH, else the system's Chromium on PATH, else the one packaged in @sparticuz/chromium. */
export async function chooseChromium(lookups: BrowserLookups): Promise<BrowserChoice> {
  if (lookups.setting) {
    if (!lookups.exists(lookups.setting))
      throw new Error(`CHROMIUM_PATH names ${lookups.setting}, which does not exist`);
    return { source: 'setting', executablePath: lookups.setting };
  }
  for (const name of SYSTEM_NAMES) {
    const found = lookups.onPath(name);
    if (found) return { source: 'system', executablePath: found };
  }
  const packaged = await lookups.packaged();
  if (packaged) return { source: 'packaged', executablePath: packaged };
  throw new Error(NO_BROWSER_MESSAGE);
}

function onPath(name: string): string | null {
  try {
    return (
      execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
    );
  } catch {
    return null;
  }
}

function isMissingModule(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND';
}

/** Unpacks the package's browser to the temporary directory (once) and returns its path. */
async function packagedChromium(): Promise<string | null> {
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    return await packaged.executablePath();
  } catch (error) {
    if (isMissingModule(error)) return null;
    throw error;
  }
}

export function findChromium(): Promise<BrowserChoice> {
  return chooseChromium({
    setting: process.env.CHROMIUM_PATH,
    exists: existsSync,
    onPath,
    packaged: packagedChromium,
  });
}

/** `extraArgs`: more command-line switches, for a benchmark that reads the heap. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const { executablePath } = await findChromium();
  // The packaged build's own flags are for serverless hosts; these are all any of the three needs here.
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
