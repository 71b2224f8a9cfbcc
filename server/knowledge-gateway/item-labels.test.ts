/*
 * Checks which label itemLabels picks for a language, how it batches and keeps its reads, and what
 * it answers when a request fails. Each test gets a new scripted gateway: replies are registered
 * by exact URL, and kept labels age through timers.advance. A request to an unscripted URL fails
 * the test in afterEach, so a surplus read shows up even where calls are not counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fixture,
  json,
  type ManualTimers,
  type ScriptedFetch,
  scriptedGateway,
} from '../../test/server/knowledge-gateway/scripted';
import type { Lang } from '../knowledge/values';
import { DAY } from './cache';
import type { ItemId } from './entity';
import { itemLabels } from './item-labels';
import { labelUrls, type Sources } from './sources';

const PEOPLE: ItemId[] = ['Q990101', 'Q990103', 'Q990104', 'Q990198', 'Q990199'];

let fake: ScriptedFetch;
let timers: ManualTimers;
let sources: Sources;

beforeEach(() => {
  ({ fake, timers, ctx: sources } = scriptedGateway());
  for (const lang of ['en', 'es'] as const) {
    for (const url of labelUrls(PEOPLE, lang)) fake.on(url, json(fixture('labels-people.json')));
  }
});
afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

/** Items Q991000… named "Name 0"…, each batch of them answered as Wikidata would. */
function numbered(from: number, count: number): ItemId[] {
  return Array.from({ length: count }, (_, i) => `Q${991000 + from + i}` as ItemId);
}
function scriptNumbered(ids: ItemId[]): void {
  // The slice has to follow the split made by labelUrls: with 60 ids, URL 0 answers ids 0 to 49
  // and URL 1 answers ids 50 to 59.
  for (const [n, url] of labelUrls(ids, 'en').entries()) {
    const batch = ids.slice(n * 50, (n + 1) * 50);
    const entities = Object.fromEntries(
      batch.map((id) => [id, { type: 'item', id, labels: { en: { language: 'en', value: `Name ${id}` } } }]),
    );
    fake.on(url, json({ entities, success: 1 }));
  }
}

async function labels(ids: ItemId[], lang: Lang = 'en') {
  const read = await itemLabels(sources, ids, lang);
  // A failed read is returned as it is, so a test can compare its failure directly.
  return read.ok ? Object.fromEntries([...read.value].map(([id, t]) => [id, `${t.text} (${t.lang})`])) : read;
}

describe('labels of items', () => {
  it.each<[Lang, Record<string, string>]>([
    [
      'en',
      {
        Q990101: 'Ada Ferrow (mul)',
        Q990103: 'The Keeper (en)',
        Q990104: 'Maren Oduya (en)',
        Q990198: 'Harbor Lights Studio (en)',
      },
    ],
    [
      'es',
      {
        Q990101: 'Ada Ferrow (mul)',
        Q990103: 'El guardián (es)',
        Q990104: 'Maren Oduya (en)',
        Q990198: 'Estudio Luces del Puerto (es)',
      },
    ],
  ])(
    'in %s: the language, else the default, else English; merged items by the id asked',
    async (lang, want) => {
      expect(await labels(PEOPLE, lang)).toEqual(want);
    },
  );

  it('asks only about items not kept this week, 50 to a request', async () => {
    const first = numbered(0, 60);
    scriptNumbered(first);
    expect(Object.keys(await labels(first))).toHaveLength(60);
    expect(fake.calls).toHaveLength(2);

    // Q991055 to Q991059 are kept from the first read, so only the three ids from Q991060 on may
    // appear in the next URL.
    const more = [...numbered(55, 5), ...numbered(60, 3)];
    scriptNumbered(numbered(60, 3));
    expect(await labels(more)).toMatchObject({ Q991059: 'Name Q991059 (en)', Q991062: 'Name Q991062 (en)' });
    await labels(PEOPLE);
    // This repeat adds no call although Q990199 has no label: its absence is kept as null, which
    // counts as an answer.
    await labels(PEOPLE);
    expect(fake.calls.map((c) => c.url)).toEqual([
      ...labelUrls(first, 'en'),
      ...labelUrls(numbered(60, 3), 'en'),
      ...labelUrls(PEOPLE, 'en'),
    ]);

    // A label aged exactly seven days is already too old, so the five people are asked again in
    // one request, the fifth call.
    timers.advance(7 * DAY);
    await labels(PEOPLE);
    expect(fake.calls).toHaveLength(5);
  });

  it('answers a failed batch from kept labels, and fails when any of its items has none', async () => {
    const before = await labels(PEOPLE);
    timers.advance(8 * DAY);
    fake.on(labelUrls(PEOPLE, 'en')[0] ?? '', new Response('', { status: 503 }));
    expect(await labels(PEOPLE)).toEqual(before);

    timers.advance(DAY);
    // The five old labels could still be served, but Q990105 has none kept, so the whole read
    // fails instead of leaving it out.
    const withNew: ItemId[] = [...PEOPLE, 'Q990105'];
    fake.on(labelUrls(withNew, 'en')[0] ?? '', json({ entities: 'none' }));
    expect(await labels(withNew)).toEqual({ ok: false, failure: 'malformed' });
  });
});
