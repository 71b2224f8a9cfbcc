// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SERIES_KEYS } from '../../../test/factories/document-keys';
import { mount, viewContext } from '../../../test/factories/view';
import { readSeries } from '../../articles/read-series';
import { renderSeries } from './series-view';

/**
 * Parsed as HTML, each of these would create elements; the fourth also holds entities that a
 * parser would decode, so a plain text comparison notices that as well.
 */
const MARKUP = [
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '"><svg onload=alert(1)>',
  '<b>bold</b> &amp; &lt;',
  '<a href="javascript:alert(1)">x</a>',
];

// The elements and attributes the view itself makes; anything else would have come from document text.
const TAGS = new Set(['DIV', 'SECTION', 'H1', 'H2', 'H3', 'H4', 'P', 'BUTTON', 'SPAN', 'BR', 'IMG']);
/**
 * Handler attributes such as onerror and onload, and href, are left out on purpose: the view sets
 * none of them, so finding one means that document text was parsed.
 */
const ATTRIBUTES = new Set([
  'class',
  'id',
  'type',
  'hidden',
  'aria-expanded',
  'aria-controls',
  'aria-hidden',
  'src',
  'srcset',
  'sizes',
  'width',
  'height',
  'alt',
  'loading',
  'decoding',
]);

/**
 * Random strings would seldom hit the placeholder, a date or markup, so these are mixed in by
 * hand.
 */
const text = fc.oneof(fc.string(), fc.constantFrom('-', '', '2015-09-14', '2019', ...MARKUP));
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * JSON has no undefined, so it is added to cover a key that is present without a value.
 */
const anyValue = fc.oneof(text, json, fc.constant(undefined));
const texts = fc.array(fc.oneof(text, anyValue), { maxLength: 6 });
/**
 * Mostly the stored pair of a name and an object with a value, where either half may be of the
 * wrong type; otherwise something that is no pair at all.
 */
const episode = fc.oneof(
  fc.tuple(fc.oneof(text, anyValue), fc.oneof(fc.record({ value: fc.oneof(text, anyValue) }), anyValue)),
  anyValue,
);
const season = fc.oneof(fc.array(episode, { maxLength: 12 }), fc.constant(null), anyValue);
/**
 * With no required keys, any part of a cast entry may be missing, not just wrong.
 */
const castEntry = fc.oneof(
  fc.record({ actor: fc.oneof(text, anyValue), character: text, from: text, to: text }, { requiredKeys: [] }),
  anyValue,
);
const award = fc.oneof(fc.array(fc.oneof(text, anyValue), { maxLength: 4 }), anyValue);

/** Documents with every field right, wrong, missing or hostile, so that every rule of the view runs. */
const document = fc.record(
  {
    ...Object.fromEntries(SERIES_KEYS.map((k) => [k, fc.oneof(text, anyValue)])),
    episodios: fc.oneof({ weight: 5, arbitrary: fc.array(season, { maxLength: 8 }) }, anyValue),
    episodio_cantidad: fc.oneof(fc.integer({ min: -5, max: 800 }), fc.double(), anyValue),
    en_produccion: fc.oneof(fc.boolean(), anyValue),
    actores: fc.oneof(fc.array(castEntry, { maxLength: 6 }), anyValue),
    premios: fc.oneof(fc.array(award, { maxLength: 4 }), anyValue),
    premios_nom: fc.oneof(fc.array(award, { maxLength: 4 }), anyValue),
    ...Object.fromEntries(
      [
        'pais',
        'cadena',
        'creadores',
        'escritores',
        'generos',
        'idioma',
        'setting',
        'spin_off',
        'spun_off',
      ].map((k) => [k, fc.oneof(texts, anyValue)]),
    ),
  },
  { requiredKeys: [] },
);

/**
 * Raw data goes through readSeries before it is drawn, so the properties test the reader and the
 * view together. The series returned is the one after reading, which is what the page must match.
 */
function render(raw: unknown, lang: 'en' | 'es') {
  const ctx = viewContext({ lang, mostrarImagen: 0, connection: 'wifi' });
  const series = readSeries(raw);
  const { content, menu } = renderSeries(series, ctx);
  return { host: mount(content), series, menu };
}

/**
 * The img count is needed beside the tag check: IMG is an allowed tag, so a picture made from
 * document text would pass the set and is caught only by being a second one.
 */
function expectOnlyOwnElements(host: HTMLElement) {
  const elements = Array.from(host.querySelectorAll('*'));
  for (const element of elements) {
    expect(TAGS.has(element.tagName), element.tagName).toBe(true);
    for (const { name } of Array.from(element.attributes)) expect(ATTRIBUTES.has(name), name).toBe(true);
  }
  expect(host.querySelectorAll('img')).toHaveLength(1);
}

describe('series view on random and hostile documents', () => {
  it('never throws, makes no element from document text, and shows the texts as they stand', () => {
    fc.assert(
      fc.property(document, fc.constantFrom('en', 'es') as fc.Arbitrary<'en' | 'es'>, (raw, lang) => {
        const { host, series, menu } = render(raw, lang);
        expectOnlyOwnElements(host);
        // Had a title with markup been parsed, its tags would be gone from textContent and the two
        // would differ.
        expect(host.querySelector('h1')?.textContent).toBe(series.title);
        // The title entry plus the eleven rows of MENU, whatever the document holds.
        expect(menu).toHaveLength(12);
        // Runs the click handlers too, on whatever values the random document left in them; it
        // comes last because season toggles change the page.
        for (const button of host.querySelectorAll<HTMLButtonElement>('button')) button.click();
      }),
      { numRuns: 400, seed: 5303 },
    );
  });

  it('shows markup in every kind of place as literal text', () => {
    // The entries are taken by position, so the order of MARKUP matters here. Each of the five is
    // then placed in at least one field.
    const [img, script, svg, bold, link] = MARKUP as [string, string, string, string, string];
    const { host } = render(
      {
        title: img,
        descripcion: script,
        cadena: [svg],
        actores: [{ actor: bold, character: link, from: img, to: '-' }],
        creadores: [img],
        premios: [[img, `${svg}, ${bold}`, script]],
        episodio_cantidad: 1,
        episodios: [null, [[link, { value: img }]]],
        mid: '/m/0x',
      },
      'en',
    );
    expectOnlyOwnElements(host);
    for (const markup of MARKUP) expect(host.textContent).toContain(markup);
    // The same markup is also the cast member's character, so finding it somewhere on the page
    // would not prove that the episode name is shown.
    expect(host.querySelector('.season-episodes')?.textContent).toContain(link);
  });

  it('renders documents of 100,000 seasons and of 100,000 episodes without throwing', () => {
    const seasons = Array.from({ length: 100_000 }, (_, i) => [[`Episode ${i}`, { value: '2020-01-01' }]]);
    // One flat list of episodes, wrapped below as season 1 behind a null for the specials; the
    // list above instead makes each entry a season with one episode.
    const episodes = Array.from({ length: 100_000 }, (_, i) => [`Episode ${i}`, { value: '2020-01-01' }]);
    for (const episodios of [seasons, [null, episodes], Array.from({ length: 100_000 }, () => null)]) {
      // The count of 600 stays under the limit of 700, so the list is drawn rather than replaced
      // by the note. The drawing code sets no bound on seasons or rows itself, so the maximums
      // below depend on what readSeries lets through.
      const { host } = render({ title: 'Huge', episodio_cantidad: 600, episodios }, 'en');
      expect(host.querySelectorAll('.episode-row').length).toBeLessThanOrEqual(700);
      expect(host.querySelectorAll('.season').length).toBeLessThanOrEqual(3001);
    }
  });
});
