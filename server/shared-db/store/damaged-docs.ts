// Before the store opens: a document whose revision record the store cannot read (a revision tree of the
// wrong shape, or a winning revision without its body, as writes from before the guard could leave) would
// end the process at every changes or include_docs read. Such documents are set aside, whole, into a file
// the admin can read and purge, and the store starts without them.

import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { winningRev } from 'pouchdb-merge';
import { isRecord } from '../../records';

interface Batch {
  type: 'del';
  key: string;
}

interface LevelStore {
  open(): Promise<void>;
  close(): Promise<void>;
  get(key: string, options: { asBuffer: false }): Promise<string>;
  batch(operations: Batch[]): Promise<void>;
  createReadStream(options: {
    gt: string;
    lt: string;
    keyAsBuffer: false;
    valueAsBuffer: false;
  }): AsyncIterable<{
    key: string;
    value: string;
  }>;
}

const require = createRequire(import.meta.url);
const levelup = require('levelup') as (store: unknown, options: object) => LevelStore;
const leveldown = require('leveldown') as (location: string) => unknown;

// The store's own layout: each part of it is a key prefix, bodies are kept by zero-padded sequence.
const DOC_STORE = '\xffdocument-store\xff';
const BY_SEQUENCE = '\xffby-sequence\xff';
const formatSeq = (seq: number) => `0000000000000000${seq}`.slice(-16);

/** The deepest revision history the store keeps, with room. */
const MAX_TREE_DEPTH = 2000;

/** Whether a revision tree has the store's shape, with at least one leaf. */
function wellShapedTree(tree: unknown): boolean {
  if (!Array.isArray(tree) || tree.length === 0) return false;
  let leaves = 0;
  const pending: [unknown, number, number][] = [];
  for (const path of tree) {
    if (!isRecord(path) || !Number.isSafeInteger(path.pos) || (path.pos as number) < 1) return false;
    pending.push([path.ids, path.pos as number, 0]);
  }
  while (pending.length > 0) {
    const [node, pos, depth] = pending.pop() as [unknown, number, number];
    if (!Array.isArray(node) || node.length !== 3 || depth > MAX_TREE_DEPTH) return false;
    const [hash, opts, children] = node as unknown[];
    if (typeof hash !== 'string' || hash === '' || !isRecord(opts) || !Array.isArray(children)) return false;
    if (opts.status !== 'available' && opts.status !== 'missing') return false;
    if (children.length === 0) leaves++;
    for (const child of children) pending.push([child, pos + 1, depth + 1]);
  }
  return leaves > 0;
}

export interface SetAside {
  id: string;
  /** Everything the store held of it, as it held it. */
  entries: Record<string, string>;
}

async function readValue(store: LevelStore, key: string): Promise<string | undefined> {
  try {
    return await store.get(key, { asBuffer: false });
  } catch {
    return undefined;
  }
}

/** Why a document's record cannot be served, or undefined when the store can read it. */
async function damage(store: LevelStore, id: string, raw: string): Promise<string | undefined> {
  let metadata: unknown;
  try {
    metadata = JSON.parse(raw);
  } catch {
    return 'its revision record is not readable';
  }
  if (!isRecord(metadata) || !isRecord(metadata.rev_map)) return 'its revision record has no revisions';
  if (!wellShapedTree(metadata.rev_tree)) return 'its revision tree has the wrong shape';
  // The store's own rule picks what it would serve, once the tree is known to have the shape it reads.
  const seq = metadata.rev_map[winningRev({ rev_tree: metadata.rev_tree })];
  if (typeof seq !== 'number') return 'its winning revision has no body';
  const body = await readValue(store, BY_SEQUENCE + formatSeq(seq));
  if (body === undefined) return 'its winning revision has no body';
  try {
    const doc: unknown = JSON.parse(body);
    if (!isRecord(doc) || (Object.hasOwn(doc, '_id') && doc._id !== id))
      return 'its body is another document';
  } catch {
    return 'its body is not readable';
  }
  return undefined;
}

/** The keys of every body the record names, so that nothing of the document is left behind. */
function bodyKeys(raw: string): string[] {
  try {
    const metadata: unknown = JSON.parse(raw);
    if (!isRecord(metadata)) return [];
    const seqs = isRecord(metadata.rev_map) ? Object.values(metadata.rev_map) : [];
    if (typeof metadata.seq === 'number') seqs.push(metadata.seq);
    return [
      ...new Set(seqs.filter((s): s is number => typeof s === 'number' && Number.isSafeInteger(s) && s >= 0)),
    ].map((s) => BY_SEQUENCE + formatSeq(s));
  } catch {
    return [];
  }
}

/**
 * Sets aside every damaged document of the store at `location` (a closed leveldown directory) into a new file
 * of `asideDir`, and reports each once through `log`. Returns what was set aside.
 */
export async function setAsideDamagedDocuments(
  location: string,
  asideDir: string,
  log: (line: string) => void,
  /** Checked between documents: once it holds, nothing is set aside and the store is let go. */
  stopped: () => boolean = () => false,
): Promise<SetAside[]> {
  if (!existsSync(location)) return [];
  const store = levelup(leveldown(location), {});
  await store.open();
  const found: SetAside[] = [];
  try {
    for await (const { key, value } of store.createReadStream({
      gt: DOC_STORE,
      // Past every key of the part, whatever the first character of its id: the separator is U+00FF.
      lt: `${DOC_STORE.slice(0, -1)}\u0100`,
      keyAsBuffer: false,
      valueAsBuffer: false,
    })) {
      if (stopped()) return [];
      const id = key.slice(DOC_STORE.length);
      const why = await damage(store, id, value);
      if (why === undefined) continue;
      const entries: Record<string, string> = { [key]: value };
      for (const bodyKey of bodyKeys(value)) {
        const body = await readValue(store, bodyKey);
        if (body !== undefined) entries[bodyKey] = body;
      }
      found.push({ id, entries });
      log(`The shared database's document ${JSON.stringify(id)} could not be served (${why}): set aside.`);
    }
    if (found.length === 0) return found;
    await mkdir(asideDir, { recursive: true, mode: 0o700 });
    const file = path.join(asideDir, `${path.basename(location)}-${Date.now()}.json`);
    await writeFile(file, JSON.stringify(found), { mode: 0o600 });
    await store.batch(
      found.flatMap((doc) => Object.keys(doc.entries).map((key) => ({ type: 'del' as const, key }))),
    );
    return found;
  } finally {
    await store.close();
  }
}

/** What earlier starts set aside: each file with the ids it holds. */
export async function listSetAside(asideDir: string): Promise<{ file: string; ids: string[] }[]> {
  if (!existsSync(asideDir)) return [];
  const files = (await readdir(asideDir)).filter((name) => name.endsWith('.json')).sort();
  return Promise.all(
    files.map(async (name) => {
      const file = path.join(asideDir, name);
      const held: unknown = JSON.parse(await readFile(file, 'utf8'));
      const ids = Array.isArray(held) ? held.map((doc) => (isRecord(doc) ? String(doc.id) : '?')) : [];
      return { file, ids };
    }),
  );
}

/** Purges what was set aside, for good. */
export async function purgeSetAside(asideDir: string): Promise<number> {
  const held = await listSetAside(asideDir);
  await Promise.all(held.map(({ file }) => rm(file, { force: true })));
  return held.reduce((sum, { ids }) => sum + ids.length, 0);
}
