// One installation: the app's article store in memory, synced by the app's own live sync through its
// own flaky proxy, importing its share of articles one after another as a user would.

import { upsert } from '../../src/store/upsert';
import { startSync, stopSync } from '../../src/sync/replication';
import { type TestApp, testApp } from '../../test/app';
import type { Article, ArticleSource, Recipe } from './articles';
import { type Pause, pause } from './pause';
import type { FlakyProxy } from './proxy';
import type { Rng } from './random';

/** One import of the plan: a recipe, and whether its ratings request succeeded. */
export interface PlannedImport {
  recipe: Recipe;
  ratings: boolean;
}

export interface Installation {
  name: string;
  app: TestApp;
  proxy: FlakyProxy;
  /** Every version this installation stored, by id. */
  written: Map<string, Article[]>;
  /** Upserts that returned false (a put over a revision the sync had just replaced). */
  refusedUpserts: string[];
  /** Imports its plan at a random pace; `onWrite` runs after each. */
  importAll(plan: readonly PlannedImport[], onWrite: () => void): Promise<void>;
  /** Stops the pacing early, stops the sync and closes the stores. */
  stop(): Promise<void>;
}

export function startInstallation(
  name: string,
  proxy: FlakyProxy,
  source: ArticleSource,
  rng: Rng,
  gapMs: readonly [number, number],
): Installation {
  const app = testApp({ connection: 'wifi', realTime: true });
  startSync(app, `${proxy.url}filmsdatabase`);
  const written = new Map<string, Article[]>();
  const refusedUpserts: string[] = [];
  let stopped = false;
  let waiting: Pause | undefined;

  return {
    name,
    app,
    proxy,
    written,
    refusedUpserts,
    async importAll(plan, onWrite) {
      for (const { recipe, ratings } of plan) {
        if (stopped) return;
        waiting = pause(rng.between(gapMs[0], gapMs[1]));
        await waiting.done;
        const doc = source.build(recipe, { ratings, now: () => new Date() });
        if (await upsert(app, doc)) {
          written.set(doc._id, [...(written.get(doc._id) ?? []), doc]);
        } else {
          refusedUpserts.push(doc._id);
        }
        onWrite();
      }
    },
    async stop() {
      stopped = true;
      waiting?.cut();
      stopSync(app);
      await Promise.all([app.dbCon.close(), app.dbSin.close()]).catch(() => undefined);
    },
  };
}
