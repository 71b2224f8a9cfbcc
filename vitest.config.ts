import { defineConfig } from 'vitest/config';

/**
 * PouchDB's replication asks the remote for its info after each batch without handling a failure, so a
 * test that stops its loopback database mid-sync leaves a rejected fetch behind. Only that one is let pass.
 */
function isDroppedLoopbackDatabaseFetch(error: { name?: string; message?: string; code?: unknown }): boolean {
  return (
    error.name === 'FetchError' &&
    (error.code === 'ECONNRESET' || error.code === 'ECONNREFUSED') &&
    /^request to http:\/\/127\.0\.0\.1:\d+\/filmsdatabase\/ failed/.test(error.message ?? '')
  );
}

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    onUnhandledError: (error) => !isDroppedLoopbackDatabaseFetch(error),
  },
});
