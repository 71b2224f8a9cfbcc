// Whether the store on disk is one this server made and has guarded from its first write, which needs no
// check at start, or one adopted from elsewhere, whose every document must be read through once. The mark
// names the store by the id the store keeps for itself, so a store put in another's place is not taken for it.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

interface LevelStore {
  open(): Promise<void>;
  close(): Promise<void>;
  get(key: string, options: { asBuffer: false }): Promise<string>;
}

const require = createRequire(import.meta.url);
const levelup = require('levelup') as (store: unknown, options: object) => LevelStore;
const leveldown = require('leveldown') as (location: string) => unknown;

/** Where the store keeps its own id, as JSON text. */
const STORE_ID_KEY = '\xffmeta-store\xff_local_uuid';

/** new: no store yet; ours: the mark names it; adopted: anything else, to be checked before it is served. */
export type StoreOrigin = 'new' | 'ours' | 'adopted';

/** The id the closed store at `location` keeps for itself, or undefined when it has none. */
export async function storeId(location: string): Promise<string | undefined> {
  const store = levelup(leveldown(location), {});
  await store.open();
  try {
    const value: unknown = JSON.parse(await store.get(STORE_ID_KEY, { asBuffer: false }));
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  } finally {
    await store.close();
  }
}

async function readMark(markFile: string): Promise<string | undefined> {
  try {
    return (await readFile(markFile, 'utf8')).trim();
  } catch {
    return undefined;
  }
}

/**
 * Where the store at `location` comes from, by the mark in `markFile`. An empty mark was left by earlier
 * versions once they had read the store through; it counts as ours, and is to be rewritten with the id.
 */
export async function storeOrigin(location: string, markFile: string): Promise<StoreOrigin> {
  if (!existsSync(location)) return 'new';
  const mark = await readMark(markFile);
  if (mark === undefined) return 'adopted';
  if (mark === '') return 'ours';
  return mark === (await storeId(location)) ? 'ours' : 'adopted';
}

/** Marks the store of that id as this server's: later starts serve it without a check. */
export async function markStoreOurs(markFile: string, id: string): Promise<void> {
  await mkdir(path.dirname(markFile), { recursive: true, mode: 0o700 });
  await writeFile(markFile, `${id}\n`, { mode: 0o600 });
}
