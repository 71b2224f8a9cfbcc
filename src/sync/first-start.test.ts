/*
 * Syncs an app whose store is empty with a shared database holding twelve articles, past a limit
 * of five, and checks that it settles on titles and stores no article. Servers and apps are
 * collected in two lists, emptied after the test with syncs stopped before servers close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestApp, testApp } from '../../test/app';
import { article } from '../../test/server/shared-db/validation-cases';
import { type SharedDbServer, startSharedDbServer } from '../../test/sync/shared-db-server';
import { awaitKeepingDecision } from './keeping';
import { init_replication, startSync, stopSync } from './replication';

const apps: TestApp[] = [];
const servers: SharedDbServer[] = [];

afterEach(async () => {
  for (const a of apps.splice(0)) stopSync(a);
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('a new phone on a base past the size it copies whole', () => {
  it('counts the base before its first pull, and copies no body', async () => {
    const server = await startSharedDbServer();
    servers.push(server);
    const ids = Array.from({ length: 12 }, (_, i) => `en-harbour_${i}-1980-movie`);
    await server.db.bulkDocs(ids.map((id) => article(id)));
    const a = testApp({ origin: server.base, settings: { VITE_FULL_COPY_LIMIT: '5' } });
    apps.push(a);
    // As the program starts: a sync at once, then the decision once the settings are read.
    awaitKeepingDecision(a);
    // The wait must be registered by now, since `keepingDecided` resolves at once for an app that
    // has none.
    startSync(a);
    init_replication(a);
    await vi.waitFor(() => expect(a.keeping.mode).toBe('titles'), { timeout: 10_000 });
    await vi.waitFor(
      () => expect((a.replication as unknown as { pull?: unknown } | null)?.pull).toBeUndefined(),
      { timeout: 10_000 },
    );
    // A null replication also passes the check above, so this wait proves there is one without a
    // pull.
    await vi.waitFor(() => expect(a.replication).not.toBeNull());
    expect((await a.dbCon.allDocs()).rows).toEqual([]);
  });
});
