/*
 * These tests ask commonsImage for a picture and check the status and bytes it answers with, over
 * a scripted gateway and a manual clock. A showing that finds nothing kept makes two requests,
 * first for the file's information and then for the thumbnail address named in that reply, and the
 * picture goes into the store. Fake, clock and store are made anew before each test, so a test
 * scripts its replies before it asks. The last two tests use the disk and memory stores directly.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fixture,
  hang,
  json,
  type ManualTimers,
  type ScriptedFetch,
  scriptedGateway,
} from '../../test/server/knowledge-gateway/scripted';
import { DAY } from './cache';
import { cacheFolder, DEFAULT_CACHE_CAPS } from './cache-folder';
import { commonsImage, type ImageSources, THUMB_WIDTH } from './image';
import { diskImageStore, memoryImageStore } from './image-store';
import { commonsImageInfoUrl } from './sources';

const FILE = 'Lantern_Keeper_poster.jpg';
const INFO_URL = commonsImageInfoUrl(FILE, THUMB_WIDTH);
/**
 * This has to equal the thumburl in the fixture, because the code asks for the address the reply
 * names.
 */
const THUMB =
  'https://upload.wikimedia.org/wikipedia/commons/thumb/4/4e/Lantern_Keeper_poster.jpg/500px-Lantern_Keeper_poster.jpg';
// A JPEG's first bytes are enough for a picture nobody decodes.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
/**
 * Well above the 12 bytes of JPEG, and small enough that a body one byte too long is cheap to
 * make.
 */
const MAX_BYTES = 64;

let fake: ScriptedFetch;
let timers: ManualTimers;
let deps: ImageSources;

beforeEach(() => {
  const gateway = scriptedGateway();
  ({ fake, timers } = gateway);
  // A new store each time matters: a picture kept by an earlier test would be served without
  // asking, and scripted failures would never be reached.
  deps = { sources: gateway.ctx, store: memoryImageStore(), maxBytes: MAX_BYTES };
});
afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

type Info = { query: { pages: { imageinfo: Record<string, unknown>[] }[] } };

/**
 * The change edits the object from fixture() in place, so each call must get a fresh one;
 * otherwise a removed thumburl would be missing in later tests too.
 */
function info(change: (thumb: Record<string, unknown>) => void = () => undefined): Info {
  const reply = fixture('image-info-lantern.json') as Info;
  const first = reply.query.pages[0]?.imageinfo[0];
  if (first) change(first);
  return reply;
}

/**
 * The extra headers are spread last, so a case can declare a content-length that its body does not
 * have.
 */
const picture = (
  bytes: Uint8Array<ArrayBuffer> = JPEG,
  type = 'image/jpeg',
  headers: Record<string, string> = {},
) => new Response(bytes, { headers: { 'content-type': type, ...headers } });

function scriptLantern(thumb: Response = picture()) {
  fake.on(INFO_URL, json(info()));
  fake.on(THUMB, thumb);
}

describe('a Commons picture', () => {
  it('is the file’s thumbnail, kept: a second showing asks nothing', async () => {
    scriptLantern();
    expect(await commonsImage(deps, FILE)).toEqual({
      status: 200,
      picture: { type: 'image/jpeg', bytes: JPEG },
    });
    expect(await commonsImage(deps, FILE)).toMatchObject({ status: 200 });
    // Still two calls after two showings, so the second came from the store.
    expect(fake.calls.map((c) => c.url)).toEqual([INFO_URL, THUMB]);
    expect(fake.calls[1]?.headers['User-Agent']).toBe(
      'Reelvane-test/0.1 (t@example.org) wikibase-sdk/11.6.6',
    );
  });

  // A 404 means that Commons has no such picture: the file, its thumburl or the thumbnail itself
  // is missing. A 503 means that a reply came but could not be used. The cases arrange their
  // replies in functions because the table is built before beforeEach has made the fake.
  it.each<[string, () => void, number]>([
    ['a file Commons does not have', () => fake.on(INFO_URL, json(fixture('image-info-missing.json'))), 404],
    [
      'a reply without a thumbnail',
      () =>
        fake.on(
          INFO_URL,
          json(
            info((i) => {
              // The rest of the entry stays, so the missing address alone leads to the 404.
              delete i.thumburl;
            }),
          ),
        ),
      404,
    ],
    [
      'a thumbnail on another host',
      () =>
        fake.on(
          INFO_URL,
          json(info((i) => Object.assign(i, { thumburl: 'https://evil.example.org/a.jpg' }))),
        ),
      503,
    ],
    [
      'a thumbnail over plain http',
      () =>
        fake.on(INFO_URL, json(info((i) => Object.assign(i, { thumburl: THUMB.replace('https', 'http') })))),
      503,
    ],
    ['a reply of the wrong shape', () => fake.on(INFO_URL, json({ query: { pages: 'none' } })), 503],
    ['a page instead of a picture', () => scriptLantern(picture(JPEG, 'text/html; charset=utf-8')), 503],
    ['a body past the bound', () => scriptLantern(picture(new Uint8Array(MAX_BYTES + 1))), 503],
    [
      'a declared length past the bound',
      () => scriptLantern(picture(JPEG, 'image/jpeg', { 'content-length': String(MAX_BYTES + 1) })),
      503,
    ],
    ['an empty body', () => scriptLantern(picture(new Uint8Array())), 503],
    ['a thumbnail gone', () => scriptLantern(new Response('', { status: 404 })), 404],
  ])('fails on %s', async (_name, arrange, status) => {
    arrange();
    // For the other host and plain http no thumbnail is scripted, so if one were requested the
    // check after each test would fail as well.
    expect(await commonsImage(deps, FILE)).toMatchObject({ status });
  });

  it('of a renamed file is the thumbnail of the file it became, and only the picture', async () => {
    const renamed =
      'https://upload.wikimedia.org/wikipedia/commons/thumb/7/7a/Ruben_Calloway_at_the_Harbor_Festival%2C_1990.jpg/500px-Ruben_Calloway_at_the_Harbor_Festival%2C_1990.jpg';
    fake.on(
      commonsImageInfoUrl('Ruben_Calloway_1990.jpg', THUMB_WIDTH),
      json(fixture('image-info-ruben-renamed.json')),
    );
    fake.on(renamed, picture());
    // The address must be asked for exactly as the reply gives it, with %2C still encoded. toEqual
    // also fails if the answer carries anything beyond status and picture, such as the new name.
    expect(await commonsImage(deps, 'Ruben_Calloway_1990.jpg')).toEqual({
      status: 200,
      picture: { type: 'image/jpeg', bytes: JPEG },
    });
  });

  it('asks nothing for a name that would name other files too', async () => {
    // The Action API separates titles with a bar, so this name would ask about two files at once.
    // It is refused before any request goes out.
    expect(await commonsImage(deps, 'A.jpg|File:B.jpg')).toMatchObject({ status: 404 });
    expect(fake.calls).toEqual([]);
  });

  it('fails on a thumbnail that never comes', async () => {
    scriptLantern();
    // This replaces the thumbnail reply that scriptLantern has just set. With nothing kept to fall
    // back on, the timeout ends as a 503.
    fake.on(THUMB, hang);
    const pending = commonsImage(deps, FILE);
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    timers.advance(8000);
    expect(await pending).toMatchObject({ status: 503 });
  });

  it('serves a kept picture past its month while Commons fails, but not once the file is gone', async () => {
    scriptLantern();
    await commonsImage(deps, FILE);
    timers.advance(31 * DAY);
    fake.on(INFO_URL, new Response('', { status: 503 }));
    expect(await commonsImage(deps, FILE)).toEqual({
      status: 200,
      picture: { type: 'image/jpeg', bytes: JPEG },
    });
    // The 503 cooled the host down, and while it rests inSlot fails requests without sending them.
    // Another day gets past that, so the reply that the file is missing is really read and wins
    // over the kept copy.
    timers.advance(DAY);
    fake.on(INFO_URL, json(fixture('image-info-missing.json')));
    expect(await commonsImage(deps, FILE)).toMatchObject({ status: 404 });
  });

  it('keeps pictures on disk across restarts, written whole', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'gateway-images-'));
    // Every call builds a new folder and store over the same directory, as a restart would, so
    // what is read back can only come from the files.
    const onDisk = () => diskImageStore(cacheFolder(dir, '.img', DEFAULT_CACHE_CAPS));
    try {
      await onDisk().write('commons:A.png', { type: 'image/png', bytes: JPEG }, 5);
      expect(await onDisk().read('commons:A.png')).toEqual({
        storedAt: 5,
        type: 'image/png',
        bytes: JPEG,
      });
      expect(await onDisk().read('commons:B.png')).toBeUndefined();
      // A leftover file with another ending, such as a half-written temporary one, would fail
      // this.
      expect((await readdir(dir)).every((f) => f.endsWith('.img'))).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('forgets the oldest pictures first when memory holds too many bytes', async () => {
    // The bound is 24 bytes, room for two pictures of 12. The third brings the total to 36, so 'a'
    // is dropped and the store stops at 24. All three have the same time, so the order of writing
    // decides which is oldest.
    const store = memoryImageStore(2 * JPEG.byteLength);
    for (const key of ['a', 'b', 'c']) await store.write(key, { type: 'image/jpeg', bytes: JPEG }, 0);
    expect([await store.read('a'), await store.read('c')].map((p) => p?.bytes.byteLength)).toEqual([
      undefined,
      JPEG.byteLength,
    ]);
  });
});
