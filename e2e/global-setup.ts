import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { testServer } from '../test/server/test-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Where the app built for the browser tests lives; a test file may serve it from a server of its own. */
export const E2E_DIST = join('test-results', 'e2e-dist');

/**
 * Builds the app into `outDir` with these build settings as well as the forced Wi-Fi connection, for a file
 * whose journeys need settings of their own; the environment is given back as it was.
 */
export async function buildAppWith(outDir: string, settings: Record<string, string>): Promise<void> {
  const all: Record<string, string> = { VITE_CONNECTION_TYPE: 'wifi', ...settings };
  const before = Object.keys(all).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, all);
  try {
    const { build } = await import('vite');
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Builds the app with a forced Wi-Fi connection and serves it with the embedded services, keeping nothing. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  process.env.VITE_CONNECTION_TYPE = 'wifi';
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
  const server = await testServer({ distDir: E2E_DIST });
  project.provide('baseUrl', server.url);
  return () => server.close();
}
