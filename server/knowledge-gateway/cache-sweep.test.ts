/*
 * Checks the sweep on real files in a temporary folder made afresh for each test. File ages are
 * set as modification times counted back from one fixed moment, which also serves as the sweep's
 * clock, so the real date plays no part. One test calls sweepFolder directly, the other reaches it
 * through manual timers.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualTimers } from '../../test/server/knowledge-gateway/scripted';
import { DAY, HOUR } from './cache';
import { KEPT_AT_MOST, startCacheSweep, sweepFolder } from './cache-sweep';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'gateway-sweep-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const NOW = Date.UTC(2026, 5, 1);

async function file(name: string, ageMs: number, folder = dir): Promise<void> {
  const at = path.join(folder, name);
  await writeFile(at, 'x');
  const when = new Date(NOW - ageMs);
  // The sweep judges age by mtimeMs, so this must follow the write, which sets that time to the
  // present.
  await utimes(at, when, when);
}

describe('the stored-reply sweep', () => {
  it('removes only stored files past any use, and writes left aside by a stopped server', async () => {
    await file('fresh.json', DAY);
    // KEPT_AT_MOST is 90 + 30 = 120 days: at 119 days this file stays, at 121 the next one goes.
    await file('stale-but-servable.json', KEPT_AT_MOST - DAY);
    await file('past-use.json', KEPT_AT_MOST + DAY);
    await file('old-picture.img', KEPT_AT_MOST + DAY);
    await file('being-written.json.1.a.tmp', 10 * 60_000);
    await file('left-aside.json.1.b.tmp', 2 * HOUR);
    // Old enough to go, but its name ends in none of .tmp, .json or .img.
    await file('admin-password', KEPT_AT_MOST + DAY);
    await mkdir(path.join(dir, 'images'));
    expect(await sweepFolder({ dir }, NOW)).toBe(3);
    expect((await readdir(dir)).sort()).toEqual([
      'admin-password',
      'being-written.json.1.a.tmp',
      'fresh.json',
      'images',
      'stale-but-servable.json',
    ]);
    expect(await sweepFolder({ dir: path.join(dir, 'nowhere') }, NOW)).toBe(0);
  });

  it('runs a minute after start and then daily, until stopped', async () => {
    const timers = manualTimers(NOW);
    const images = path.join(dir, 'images');
    await mkdir(images);
    await file('old.img', KEPT_AT_MOST + DAY, images);
    const sweep = startCacheSweep([{ dir }, { dir: images }], timers);
    expect(await readdir(images)).toEqual(['old.img']);
    timers.advance(60_000);
    await sweep.running();
    expect(await readdir(images)).toEqual([]);
    // The daily timer is set in the sweep's finally, which running() waits for too.
    expect(timers.pending()).toBe(1);
    sweep.stop();
    expect(timers.pending()).toBe(0);
  });
});
