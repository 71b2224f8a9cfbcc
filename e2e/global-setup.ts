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

/** Builds the app with a forced Wi-Fi connection and serves it with the embedded services, keeping nothing. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  process.env.VITE_CONNECTION_TYPE = 'wifi';
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
  const server = await testServer({ distDir: E2E_DIST });
  project.provide('baseUrl', server.url);
  return () => server.close();
}
