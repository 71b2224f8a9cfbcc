// Random stored documents as any installation might have written them: right shapes, wrong types, nulls,
// lists longer than any reader keeps, and markup in every text.
import fc from 'fast-check';
import { LIST_LIMIT } from '../../src/articles/read-fields';

export const MARKUP = [
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '</div><button class="link-button">x</button>',
  '<svg onload=alert(1)>',
  '&lt;b&gt; &amp;',
  '<!-- note -->',
];

export const hostileText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...MARKUP, '-', '_', '', '1980-05-03', '2020-05', 'a, b') },
  { weight: 2, arbitrary: fc.string({ maxLength: 16 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
);

/** One element of a list field: a text, a JSON value, a short list, or an object with the members roles have. */
export const hostileElement = fc.oneof(
  hostileText,
  fc.jsonValue({ maxDepth: 1 }),
  fc.array(fc.oneof(hostileText, fc.constant(null)), { maxLength: 4 }),
  fc.record(
    {
      year: fc.oneof(hostileText, fc.integer()),
      movie: hostileText,
      serie: hostileText,
      actor: hostileText,
      character: fc.oneof(hostileText, fc.constant(null)),
      from: hostileText,
      to: hostileText,
    },
    { requiredKeys: [] },
  ),
);

export const hostileField = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 4, arbitrary: fc.array(hostileElement, { maxLength: 8 }) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined, 0, -1, true, {}, []) },
  // A list longer than any reader keeps.
  { weight: 1, arbitrary: hostileElement.map((e) => Array(LIST_LIMIT + 50).fill(e)) },
);

/** A document over the given keys, now and then not even an object. */
export function hostileDocument(keys: readonly string[], field: fc.Arbitrary<unknown> = hostileField) {
  return fc.oneof(
    { weight: 1, arbitrary: fc.anything({ maxDepth: 2 }) },
    { weight: 9, arbitrary: fc.dictionary(fc.constantFrom(...keys), field, { maxKeys: keys.length }) },
  );
}

export const hostileViewOptions = fc.record({
  lang: fc.constantFrom('en' as const, 'es' as const),
  mostrarImagen: fc.constantFrom(0, 1, 2, '0', '1', 'x'),
  connection: fc.constantFrom('wifi' as const, '4g' as const, 'none' as const, 'unknown' as const),
  now: fc.date(),
});

// The only elements and attributes the views themselves make; anything else came from a document text.
const TAGS = new Set(['H1', 'IMG', 'P', 'SECTION', 'H2', 'H3', 'DIV', 'BUTTON', 'SPAN']);
const ATTRIBUTES = new Set([
  'class',
  'id',
  'type',
  'src',
  'srcset',
  'sizes',
  'width',
  'height',
  'alt',
  'loading',
  'decoding',
  'hidden',
]);

/** Elements or attributes under `host` that no view makes, e.g. `IMG@onerror` or `SCRIPT`. */
export function foreignElements(host: HTMLElement, attributes: readonly string[] = []): string[] {
  const allowed = new Set([...ATTRIBUTES, ...attributes]);
  const out: string[] = [];
  for (const node of host.querySelectorAll('*')) {
    if (!TAGS.has(node.tagName)) out.push(node.tagName);
    for (const { name } of node.attributes) if (!allowed.has(name)) out.push(`${node.tagName}@${name}`);
  }
  return out;
}
