// The README's folder map is where a newcomer learns the house: every folder of the app and the server
// must stand in it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** The folders under `top`, as paths relative to it, at any depth. */
function foldersOf(top: string): string[] {
  const found: string[] = [];
  const walk = (rel: string) => {
    for (const entry of readdirSync(path.join(root, top, rel), { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
      found.push(child);
      walk(child);
    }
  };
  walk('');
  return found;
}

/** The folder map: the block under "## Folders", each line's indent telling its parent. */
function mappedFolders(readme: string): Set<string> {
  const block = readme.split('## Folders')[1]?.split('```')[1] ?? '';
  const mapped = new Set<string>();
  const parents: string[] = [];
  for (const line of block.split('\n')) {
    // A line may name several folders of one level: "film/ person/ series/  the three views".
    const match = /^( *)((?:[\w.-]+\/ ?)+)(?:\s|$)/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 2;
    parents.length = depth;
    const names = (match[2] ?? '')
      .split('/')
      .map((n) => n.trim())
      .filter((n) => n !== '');
    for (const name of names) mapped.add([...parents, name].join('/'));
    parents.push(names[0] ?? '');
  }
  return mapped;
}

describe("the README's folder map", () => {
  const mapped = mappedFolders(readFileSync(path.join(root, 'README.md'), 'utf8'));
  it.each(['src', 'server'])('names every folder of %s/', (top) => {
    // Pictures and the hand-made catalogue's data are folders of files, not of code.
    const folders = foldersOf(top).filter((f) => !/(^|\/)(images|fixtures)(\/|$)/.test(f));
    expect(folders.filter((folder) => !mapped.has(`${top}/${folder}`))).toEqual([]);
  });
});
