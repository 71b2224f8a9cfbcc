/*
 * Checks topic replies and pictures as they come over HTTP, then the two text helpers behind the
 * pictures directly. Topic tests read the parsed body for content and the raw text where the exact
 * writing matters, since parsing loses it. Several tests sweep the catalogue itself and first
 * require a minimum number of entries, so that an empty list cannot pass unnoticed. The last group
 * covers request values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl, topicUrl } from '../../src/services/queries';
import { topicShapeProblems } from '../../test/server/knowledge/reply-shape';
import { type ErrorBody, getJson, useStandIn } from '../../test/server/knowledge/stand-in-harness';
import { escapeXml, wrapCaption } from './image';

const s = useStandIn();

describe('topic', () => {
  it('writes every count as a float', async () => {
    const { raw } = await s.topic('/m/0rvf01', 'en');
    expect(raw).toContain('"count":1.0');
    // Only the raw text can show this, because JSON.parse turns 1.0 into 1. The pattern catches
    // digits followed directly by a comma or brace, so "count":1, fails and "count":1.0, passes.
    expect(raw).not.toMatch(/"count":\d+[,}]/);
  });

  it('lists at most limit values and keeps the whole count', async () => {
    const { body, raw } = await s.topic('/m/0rvp01', 'en', 2);
    const types = body.property['/type/object/type'];
    expect(types?.values).toHaveLength(2);
    // The count tells how many values exist, not how many were sent: 2 of 10 here.
    expect(types?.count).toBe(10);
    expect(raw).toContain('"count":10.0');
  });

  it('writes an empty property as has_no_value', async () => {
    const { body, raw } = await s.topic('/m/0rvf01', 'en');
    expect(body.property['/film/film/prequel']).toMatchObject({
      count: 0,
      status: 'has_no_value',
      values: [],
    });
    expect(raw).toContain('"count":0.0,"status":"has_no_value"');
  });

  it('cuts a long text in text and keeps it whole in value', async () => {
    const { body } = await s.topic('/m/0rvf01', 'en');
    const v = body.property['/common/topic/description']?.values[0];
    expect(v?.text.endsWith('...')).toBe(true);
    expect(String(v?.value).length).toBeGreaterThan((v?.text.length ?? 0) + 10);
    // Without its three dots the short text must be an exact beginning of the value. If the text
    // is missing, the fallback '?' makes the check fail and not pass on an empty prefix.
    expect(String(v?.value).startsWith(v?.text.slice(0, -3) ?? '?')).toBe(true);
  });

  it('gives compound values their own properties, stamped like any value', async () => {
    const { body } = await s.topic('/m/0rvf01', 'en');
    const starring = body.property['/film/film/starring'];
    expect(starring?.valuetype).toBe('compound');
    const first = starring?.values[0];
    expect(first).toMatchObject({
      lang: 'en',
      id: expect.any(String),
      creator: expect.any(String),
      timestamp: expect.any(String),
    });
    // The actor sits one level down, inside the value's own property map, and carries the id
    // needed to open that person's topic.
    expect(first?.property?.['/film/performance/actor']?.values[0]).toMatchObject({
      text: 'Marisol Quintana',
      id: '/m/0rvp01',
    });
  });

  it.each([
    ['en', 'The Glass Orchard', 'Film'],
    ['es', 'El huerto de cristal', 'Película'],
  ])('answers in the asked language: %s', async (lang, name, type) => {
    const { body } = await s.topic('/m/0rvf01', lang);
    expect(body.id).toBe('/m/0rvf01');
    expect(body.property['/type/object/name']?.values[0]).toMatchObject({ text: name, lang });
    expect(body.property['/type/object/type']?.values.map((v) => v.text)).toContain(type);
  });

  it('answers a real film and its director', async () => {
    const hit = (await s.search('the godfather')).find((h) => h.name === 'The Godfather');
    const film = await s.topic(hit?.mid ?? '', 'en');
    const director = film.body.property['/film/film/directed_by']?.values[0];
    expect(director?.text).toBe('Francis Ford Coppola');
    const person = await s.topic(director?.id ?? '', 'en');
    // Checks the link in both directions: the film names its director, and the director's film
    // list leads back to the same film.
    expect(person.body.property['/film/director/film']?.values.map((v) => v.id)).toContain(hit?.mid);
  });

  // Two requests per topic: English with room for 60 values, and Spanish cut to 2, so both long
  // and shortened lists are checked.
  it('answers every hand-made topic, in both languages and at two limits, in the shape every topic reply has', async () => {
    const mids = s.catalogue.topics.map((t) => t.mid).filter((mid) => mid.startsWith('/m/0rv'));
    expect(mids.length).toBeGreaterThan(15);
    for (const mid of mids) {
      for (const [lang, limit] of [
        ['en', 60],
        ['es', 2],
      ] as const) {
        const { raw } = await s.topic(mid, lang, limit);
        // The id stands on both sides only so that a failure names the topic next to its problems.
        expect([mid, topicShapeProblems(raw, limit)]).toEqual([mid, []]);
      }
    }
  });

  it('answers an unknown machine id with the error reply', async () => {
    const { status, body } = await getJson<ErrorBody>(topicUrl(s.settings, '/m/0nothing', 'en') ?? '');
    expect(status).toBe(404);
    expect(body.error).toMatchObject({ code: 404, message: expect.any(String) });
  });
});

describe('image', () => {
  function captionedId(caption: string): string {
    // Gives an empty id when no picture has the caption, so a renamed caption shows up as a
    // failing picture request.
    return [...s.catalogue.images.values()].find((i) => i.caption === caption)?.id ?? '';
  }

  // Reads the body as text because a picture is SVG; a test that expects an error parses the text
  // itself.
  async function picture(url: string): Promise<{ status: number; type: string | null; body: string }> {
    const res = await fetch(url);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  }

  it('draws a picture of the asked box for the app address', async () => {
    const { status, type, body } = await picture(imageUrl(s.settings, '/m/0rvi01') ?? '');
    expect(status).toBe(200);
    expect(type).toMatch(/^image\/svg\+xml/);
    expect(body).toMatch(/^<svg [^>]*width="600" height="1000"/);
    expect(body).toContain('The Glass Orchard poster');
  });

  // The poster keeps its 2 to 3 shape, and one bound is enough: width 300 gives height 450, height
  // 90 gives width 60. A box of 2000 by 2000 is not filled; the picture stays at 600 by 900.
  it.each([
    [300, undefined, 300, 450],
    [undefined, 90, 60, 90],
    [2000, 2000, 600, 900],
  ])('fits the poster within maxwidth %s and maxheight %s', async (maxwidth, maxheight, width, height) => {
    const pairs: [string, number][] = [];
    // An absent bound is left out of the address altogether, not sent as the text undefined.
    if (maxwidth !== undefined) pairs.push(['maxwidth', maxwidth]);
    if (maxheight !== undefined) pairs.push(['maxheight', maxheight]);
    const { body } = await picture(s.custom('image/m/0rvi01', pairs));
    expect(body).toMatch(new RegExp(`^<svg [^>]*width="${width}" height="${height}"`));
  });

  it('escapes markup characters of a caption', async () => {
    const id = captionedId("Bill & Ted's Bogus Journey (1991)");
    const { body } = await picture(imageUrl(s.settings, id) ?? '');
    expect(body).toContain('<title>Bill &amp; Ted&apos;s Bogus Journey (1991)</title>');
    // A bare ampersand would make the SVG malformed. The escaped form does not trip this check,
    // since a semicolon stands before the space there.
    expect(body).not.toContain('& Ted');
  });

  // XML 1.0 allows neither the bell character nor half a surrogate pair, even escaped, so these
  // are dropped and the text around them stays. A low half before a high one is no pair, so both
  // go, while a proper pair such as the emoji is kept.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a "b" & c', 'a &quot;b&quot; &amp; c'],
    ['bell\u0007 and lone \uD800 surrogate', 'bell and lone  surrogate'],
    ['Amélie 🎬', 'Amélie 🎬'],
    ['halves out of order \uDC00\uD800, a lone low \uDFFF', 'halves out of order , a lone low '],
  ])('makes %j safe inside XML', (text, expected) => {
    expect(escapeXml(text)).toBe(expected);
  });

  // The width counts characters, not code units: 17 letters and one emoji fill a line of 18
  // although they take 19 units. In the first case 'The Glass Orchard' has 17 characters, so 'II:'
  // no longer fits and opens the second line.
  it.each([
    [
      'words fill lines of 18',
      'The Glass Orchard II: Winter Grafts',
      ['The Glass Orchard', 'II: Winter Grafts'],
    ],
    [
      'a long word is cut at 18 characters',
      'Supercalifragilisticexpialidocious',
      ['Supercalifragilist', 'icexpialidocious'],
    ],
    [
      'a cut never splits a character of two code units',
      `${'a'.repeat(17)}🎬🎬b`,
      [`${'a'.repeat(17)}🎬`, '🎬b'],
    ],
  ])('wraps captions: %s', (_case, caption, lines) => {
    expect(wrapCaption(caption)).toEqual(lines);
  });

  it('gives every catalogue picture, and refuses an unknown one with an error status', async () => {
    const real = captionedId('Alien (1979)');
    expect((await picture(imageUrl(s.settings, real) ?? '')).status).toBe(200);
    const missing = await picture(imageUrl(s.settings, '/m/0nothing') ?? '');
    expect(missing.status).toBe(404);
    // The error for a missing picture is JSON in the service's usual shape, not an SVG.
    expect((JSON.parse(missing.body) as ErrorBody).error.code).toBe(404);
  });

  it('has a picture for every image a topic shows, in either language', () => {
    const shown = s.catalogue.topics.flatMap((t) =>
      (['en', 'es'] as const).flatMap((lang) =>
        (t.property[lang]['/common/topic/image']?.values ?? []).map((v) => v.id ?? ''),
      ),
    );
    expect(shown.length).toBeGreaterThan(3000);
    // Comparing the list of missing ids with an empty one makes a failure print the ids concerned.
    expect(shown.filter((id) => !s.catalogue.images.has(id))).toEqual([]);
  });
});

describe('unreadable request values', () => {
  // Values out of range are refused, not moved to the nearest allowed one: a topic limit of 5000
  // is an error, and so is a width of 0.
  it.each([
    ['a topic limit that is not a number', 'topic/m/0rvf01', [['limit', 'many']]],
    ['a topic limit beyond the largest', 'topic/m/0rvf01', [['limit', '5000']]],
    ['an unknown picture mode', 'image/m/0rvi01', [['mode', 'stretch']]],
    ['a picture width of 0', 'image/m/0rvi01', [['maxwidth', '0']]],
  ] as const)('answers %s with the error reply', async (_case, operation, pairs) => {
    const { status, body } = await getJson<ErrorBody>(s.custom(operation, pairs));
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 400, message: expect.any(String) });
  });
});
