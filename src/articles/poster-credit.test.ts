/*
 * Follows a picture credit through both of its readers. The first table plants a credit in a
 * fixture topic, builds a film with createFilm, and sends the result through JSON into readFilm,
 * so writing and reading are checked together. The other cases call posterCreditOf and
 * readPosterCredit directly with malformed input. Both readers end in the same rule: a credit
 * needs an author or a licence, and an address alone gives none.
 */
import { describe, expect, it } from 'vitest';
import reply from '../../test/fixtures/topic-film-en.json';
import { createFilm } from './film';
import { CREDIT_LIMITS, posterCreditOf, readPosterCredit } from './poster-credit';
import { readFilm } from './read-film';

/**
 * Spelled out here instead of taken from CREDIT_PATHS, so a changed path there fails the first
 * table instead of moving along with it.
 */
const AUTHOR = '/common/image/rights_holder_text_attribution';
const LICENSE = '/common/licensed_object/license';
const LICENSE_URL = '/common/license/uri';

/**
 * Keeps the raw value beside its string form: text(42) holds text '42' but value 42. The row with
 * a non-text licence depends on that difference.
 */
const text = (value: unknown) => ({
  valuetype: 'string',
  values: [{ text: String(value), lang: 'en', value }],
  count: 1,
});

/** A topic whose picture value carries `credit` as its own property map. */
function topicWith(credit: Record<string, unknown>) {
  // Copied because the imported fixture is shared by the other cases; assigning the picture on the
  // original would leak into them.
  const property = JSON.parse(JSON.stringify(reply.property)) as Record<string, { values: object[] }>;
  const picture = { text: 'Poster.jpg', lang: 'en', id: '/commons/Poster.jpg', property: credit };
  property['/common/topic/image'] = { values: [picture] };
  return { ...reply, property };
}

describe('the picture credit an article keeps', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'author, licence and address',
      {
        [AUTHOR]: text('Gull Photo'),
        [LICENSE]: text('CC BY 4.0'),
        [LICENSE_URL]: text('https://creativecommons.org/licenses/by/4.0'),
      },
      {
        author: 'Gull Photo',
        license: 'CC BY 4.0',
        license_url: 'https://creativecommons.org/licenses/by/4.0',
      },
    ],
    [
      'a licence alone',
      { [LICENSE]: text('Public domain') },
      { author: null, license: 'Public domain', license_url: null },
    ],
    [
      'an address that is no web address',
      { [LICENSE]: text('CC0'), [LICENSE_URL]: text('javascript:alert(1)') },
      { author: null, license: 'CC0', license_url: null },
    ],
    [
      'an author past the bound, and a licence that is no text',
      { [AUTHOR]: text('x'.repeat(CREDIT_LIMITS.author + 1)), [LICENSE]: text(42) },
      undefined,
    ],
    ['no credit', {}, undefined],
  ])('from a topic with %s', (_name, credit, expected) => {
    const doc = createFilm(topicWith(credit), 'en');
    expect(doc.poster_credit).toEqual(expected);
    // toEqual treats a key set to undefined like a missing one, so the key's presence is checked
    // separately.
    expect('poster_credit' in doc).toBe(expected !== undefined);
    // What is stored reads back the same.
    expect(readFilm(JSON.parse(JSON.stringify(doc))).poster_credit).toEqual(expected);
  });

  it('is none for a topic without a picture or with a malformed one', () => {
    expect(posterCreditOf({})).toBeUndefined();
    expect(posterCreditOf({ '/common/topic/image': { values: ['Poster.jpg'] } })).toBeUndefined();
    expect(posterCreditOf({ '/common/topic/image': { values: [{ property: 'none' }] } })).toBeUndefined();
  });

  // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype. Its
  // author is not picked up, the ftp address becomes null, and the licence alone keeps the credit.
  it.each<[string, unknown, unknown]>([
    ['a text', 'Gull Photo, CC BY 4.0', undefined],
    ['a list', ['Gull Photo'], undefined],
    ['fields of other types', { author: 7, license: { value: 'CC0' }, license_url: true }, undefined],
    ['inherited fields', Object.create({ author: 'Prototype', license: 'CC0' }), undefined],
    [
      'a prototype key among its own',
      JSON.parse(
        '{"__proto__": {"author": "x"}, "license": "CC BY 4.0", "license_url": "ftp://example.org/l"}',
      ),
      { author: null, license: 'CC BY 4.0', license_url: null },
    ],
    ['a licence past the bound', { license: 'y'.repeat(CREDIT_LIMITS.license + 1) }, undefined],
  ])('stored as %s reads safely', (_name, stored, expected) => {
    expect(readPosterCredit(stored)).toEqual(expected);
    const film = readFilm({ ...createFilm(reply, 'en'), poster_credit: stored });
    expect(film.poster_credit).toEqual(expected);
  });
});
