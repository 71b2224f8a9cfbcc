/*
 * These tests follow a picture's credit from Commons metadata to a stored article. The first group
 * checks the parsing functions and the request address on plain values, without a gateway. The
 * second serves topics over scripted replies and reads the credit from the picture entry,
 * including when Commons has no file or fails. The last builds film, person and series articles
 * from such topics and runs them through the database's validation rule. In the served cases the
 * replies must be scripted before the topic is asked for.
 */
import { describe, expect, it } from 'vitest';
import { createFilm } from '../../src/articles/film';
import { createActor } from '../../src/articles/person';
import { CREDIT_LIMITS, CREDIT_PATHS, readPosterCredit } from '../../src/articles/poster-credit';
import { createSerie } from '../../src/articles/series';
import { FILM_MID, scriptFilm } from '../../test/server/knowledge-gateway/film-script';
import { PERSON_MID, scriptPerson } from '../../test/server/knowledge-gateway/person-script';
import { fixture, json, servedTopic } from '../../test/server/knowledge-gateway/scripted';
import { scriptedPerTest } from '../../test/server/knowledge-gateway/scripted-per-test';
import { SERIES_MID, scriptSeries } from '../../test/server/knowledge-gateway/series-script';
import type { PropertyMap } from '../knowledge/values';
import { checkDocument, compileValidation } from '../shared-db/writes/validation';
import { THUMB_WIDTH } from './image';
import { creditOf, licenseAddress, plainText } from './picture-credit';
import { commonsImageInfoUrl } from './sources';

describe('a Commons file’s credit', () => {
  // Tags are removed before entities are decoded, so an escaped &lt;b&gt; survives as visible
  // text. The name "bogus" is looked up and not found, while "constructor" is longer than the six
  // letters the pattern takes and is never looked up. A cut text counts its dots: 197 characters
  // and "..." make 200.
  it.each<[string, string, string | undefined]>([
    ['a plain name', 'Ada Ferrow', 'Ada Ferrow'],
    [
      'links and entities',
      '<a href="//commons.wikimedia.org/wiki/User:Gull_Photo">Gull Photo</a> &amp; <span>Marta O&#39;Neill</span>',
      "Gull Photo & Marta O'Neill",
    ],
    ['numeric entities', 'Jos&#xE9; &#8220;Pepe&#8221;', 'José “Pepe”'],
    ['lines and spaces', '<bdi>\n  Seaboard\tTelevision\n</bdi>', 'Seaboard Television'],
    ['a script, never its text', 'Ann<script>alert(1)</script> Lee', 'Ann Lee'],
    ['an escaped tag, as text', '&lt;b&gt;Bold&lt;/b&gt;', '<b>Bold</b>'],
    ['an unknown entity, kept', 'A &bogus; B &constructor;', 'A &bogus; B &constructor;'],
    ['a tag left open', 'Ann <a href="x"', 'Ann'],
    ['only markup', '<span></span>', undefined],
    ['a long text, cut', 'x'.repeat(300), `${'x'.repeat(197)}...`],
  ])('reads %s as text', (_name, html, text) => {
    expect(plainText(html, 200)).toBe(text);
  });

  // An astral character takes two UTF-16 units, so 150 of them have a string length of 300. If the
  // gateway and the article counted length differently, the article could refuse or change an
  // author the gateway had already cut to fit.
  it.each([150, 200, 300])('serves an author of %i astral characters as the article then keeps it', (n) => {
    const author = plainText('𝒜'.repeat(n), CREDIT_LIMITS.author) ?? '';
    expect(readPosterCredit({ author, license: 'CC BY 4.0' })?.author).toBe(author);
  });

  // A missing scheme becomes https, while a given http stays. The last row is a well-formed
  // address, refused for its length alone: 20 characters before the 500 make 520.
  it.each<[string, string | undefined]>([
    ['https://creativecommons.org/licenses/by-sa/4.0', 'https://creativecommons.org/licenses/by-sa/4.0'],
    ['//creativecommons.org/publicdomain/zero/1.0/', 'https://creativecommons.org/publicdomain/zero/1.0/'],
    ['http://www.gnu.org/licenses/fdl-1.3.html', 'http://www.gnu.org/licenses/fdl-1.3.html'],
    ['javascript:alert(1)', undefined],
    ['https://user:pw@example.org/licence', undefined],
    ['not an address', undefined],
    [`https://example.org/${'a'.repeat(500)}`, undefined],
  ])('takes the licence address %j as %j', (text, address) => {
    expect(licenseAddress(text)).toBe(address);
  });

  it('reads only the metadata’s own fields, and nothing from metadata without author or licence', () => {
    // Artist sits on the prototype here, so the own-property check does not see it and no credit
    // is left.
    const inherited = Object.create({ Artist: { value: 'Prototype' } });
    expect(creditOf(inherited)).toBeUndefined();
    // A licence address alone is no credit: it names neither the author nor the licence.
    expect(creditOf({ LicenseUrl: { value: 'https://example.org/l' } })).toBeUndefined();
    // A value that is not a string counts as missing, and the licence name is enough to keep the
    // credit.
    expect(creditOf({ Artist: { value: 42 }, LicenseShortName: { value: 'CC0' } })).toEqual({
      author: undefined,
      license: 'CC0',
      licenseUrl: undefined,
    });
    expect(creditOf('none')).toBeUndefined();
  });

  it('is asked with the metadata, following a renamed file', () => {
    const url = new URL(commonsImageInfoUrl('Ruben_Calloway_1990.jpg', THUMB_WIDTH));
    expect(url.origin + url.pathname).toBe('https://commons.wikimedia.org/w/api.php');
    // The whole parameter set is compared, so an added parameter fails too. The underscores of the
    // file name become spaces in the title, and redirects is what follows a renamed file.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      action: 'query',
      format: 'json',
      formatversion: '2',
      prop: 'imageinfo',
      titles: 'File:Ruben Calloway 1990.jpg',
      redirects: '1',
      iiprop: 'url|size|mime|extmetadata',
      iiextmetadatafilter: 'Artist|LicenseShortName|LicenseUrl',
      iiurlwidth: '500',
    });
  });
});

/**
 * The tables below reach the fake through arrow functions, because rows are built when tests are
 * collected, before any test runs.
 */
const gateway = scriptedPerTest();

/** The picture entry's id and the credit its value carries. */
function picture(map: PropertyMap) {
  const value = map['/common/topic/image']?.values[0];
  // Absent fields become null because toEqual treats an undefined key like a missing one; null
  // makes a lost credit show in the comparison.
  const text = (path: string) => value?.property?.[path]?.values[0]?.text ?? null;
  return {
    id: value?.id ?? null,
    author: text(CREDIT_PATHS.author),
    license: text(CREDIT_PATHS.license),
    licenseUrl: text(CREDIT_PATHS.license_url),
  };
}

describe('the topic’s picture entry', () => {
  // The public domain row shows that a credit stands without a licence address.
  it.each<[string, () => void, string, ReturnType<typeof picture>]>([
    [
      'a film',
      () => scriptFilm(gateway.fake),
      FILM_MID,
      {
        id: '/commons/Lantern_Keeper_poster.jpg',
        author: 'Ada Ferrow',
        license: 'CC BY-SA 4.0',
        licenseUrl: 'https://creativecommons.org/licenses/by-sa/4.0',
      },
    ],
    [
      'a person whose file was renamed',
      () => scriptPerson(gateway.fake),
      PERSON_MID,
      {
        id: '/commons/Ruben_Calloway_1990.jpg',
        author: "Gull Photo & Marta O'Neill",
        license: 'CC BY 4.0',
        licenseUrl: 'https://creativecommons.org/licenses/by/4.0',
      },
    ],
    [
      'a series in the public domain',
      () => scriptSeries(gateway.fake),
      SERIES_MID,
      {
        id: '/commons/Harbor_Nights_title_card.png',
        author: 'Seaboard Television',
        license: 'Public domain',
        licenseUrl: null,
      },
    ],
  ])('of %s carries its credit', async (_name, script, mid, expected) => {
    script();
    expect(picture((await servedTopic(gateway.ctx, mid, 'en')).property)).toEqual(expected);
  });

  it('is left out when Commons has no such file', async () => {
    scriptFilm(gateway.fake);
    // Scripted after scriptFilm and for the same address, so that this answer stands in for the
    // usual one.
    gateway.fake.on(
      commonsImageInfoUrl('Lantern_Keeper_poster.jpg', THUMB_WIDTH),
      json(fixture('image-info-missing.json')),
    );
    expect((await servedTopic(gateway.ctx, FILM_MID, 'en')).property['/common/topic/image']?.status).toBe(
      'has_no_value',
    );
  });

  // Unlike the case above, a 503 does not say that the file is missing, so the picture stays and
  // just its credit is empty.
  it('keeps the picture without a credit while Commons fails', async () => {
    scriptFilm(gateway.fake);
    gateway.fake.on(
      commonsImageInfoUrl('Lantern_Keeper_poster.jpg', THUMB_WIDTH),
      new Response('', { status: 503 }),
    );
    expect(picture((await servedTopic(gateway.ctx, FILM_MID, 'en')).property)).toEqual({
      id: '/commons/Lantern_Keeper_poster.jpg',
      author: null,
      license: null,
      licenseUrl: null,
    });
  });
});

describe('articles built from a topic with a credited picture', () => {
  // Compiled once and shared by the rows, which only check documents against it.
  const rule = compileValidation();
  // A user with no name and no roles, so the articles have to pass the rule without any special
  // rights.
  const anonymous = { db: 'filmsdatabase', name: null, roles: [] };
  const none = { result: [] };

  it.each<[string, () => Promise<{ poster_credit?: unknown }>, string]>([
    [
      'a film',
      async () => createFilm(await topic(FILM_MID, () => scriptFilm(gateway.fake)), 'en'),
      'Ada Ferrow',
    ],
    [
      'a person',
      async () =>
        createActor(
          await topic(PERSON_MID, () => scriptPerson(gateway.fake)),
          none,
          none,
          'en',
          () => new Date(),
        ),
      "Gull Photo & Marta O'Neill",
    ],
    [
      'a series',
      async () => createSerie(await topic(SERIES_MID, () => scriptSeries(gateway.fake)), none, 'en'),
      'Seaboard Television',
    ],
  ])('keep it beside the picture, and may be stored: %s', async (_name, build, author) => {
    const doc = await build();
    expect(doc.poster_credit).toMatchObject({ author });
    // The round trip through JSON drops undefined keys, so the rule sees the document in the form
    // it has when sent as JSON.
    expect(checkDocument(rule, JSON.parse(JSON.stringify(doc)), anonymous)).toMatchObject({ ok: true });
  });
});

/**
 * Scripts first, then serves; the rows above call it inside their build functions, so it runs
 * during the test itself.
 */
async function topic(mid: string, script: () => void) {
  script();
  return servedTopic(gateway.ctx, mid, 'en');
}
