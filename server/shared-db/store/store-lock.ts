// LevelDB lets one process hold a store. A second server on the same data directory would otherwise fail
// deep inside the database library and hang without listening: it is told plainly at start instead.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

interface LevelDown {
  open(options: { createIfMissing: boolean }, callback: (error?: Error | null) => void): void;
  close(callback: (error?: Error | null) => void): void;
}

const require = createRequire(import.meta.url);
const leveldown = require('leveldown') as (location: string) => LevelDown;

export class StoreInUse extends Error {
  override name = 'StoreInUse';
}

/** Throws StoreInUse when another process holds the store at `location`; a store not yet made is free. */
export async function checkStoreFree(location: string): Promise<void> {
  if (!existsSync(location)) return;
  const store = leveldown(location);
  const opened = await new Promise<Error | undefined>((resolve) =>
    store.open({ createIfMissing: false }, (error) => resolve(error ?? undefined)),
  );
  if (opened === undefined) {
    await new Promise<void>((resolve) => store.close(() => resolve()));
    return;
  }
  if (/lock/i.test(opened.message)) {
    throw new StoreInUse(
      'The data directory is in use by another server; stop it first or choose another DATA_DIR.',
    );
  }
}
