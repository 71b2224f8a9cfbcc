// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PERSON_KEYS } from '../../../test/factories/document-keys';
import {
  foreignElements,
  hostileDocument,
  hostileViewOptions,
  MARKUP,
} from '../../../test/factories/hostile-documents';
import { mount, viewContext } from '../../../test/factories/view';
import { LIST_LIMIT } from '../../articles/read-fields';
import { readPerson } from '../../articles/read-person';
import { renderPerson } from './person-view';

describe('person view: any stored document', () => {
  it('renders without throwing, and every text stays text', () => {
    // The fixed seed draws the same 500 cases on each run, so a failure can be repeated.
    fc.assert(
      fc.property(hostileDocument(PERSON_KEYS), hostileViewOptions, (raw, opts) => {
        const person = readPerson(raw);
        const ctx = viewContext(opts);
        const { content, menu } = renderPerson(person, ctx);
        const host = mount(content);
        expect(foreignElements(host)).toEqual([]);
        // The article draws at most one picture of its own, whatever document and options are
        // drawn.
        expect(host.querySelectorAll('img').length).toBeLessThanOrEqual(1);
        expect(host.querySelector('h1')?.textContent).toBe(person.name);
        // The plus sign selects the block directly after the bio heading, so the text showing up
        // elsewhere would not satisfy this check.
        expect(host.querySelector('#person-bio + .lines')?.textContent).toBe(person.descripcion);
        const shown = host.textContent ?? '';
        // A list field holds either an array or the text "-"; the guard keeps the loop on real
        // entries, each compared as a whole text.
        for (const list of [person.profesion, person.music, person.hijos])
          if (list !== '-') for (const t of list) expect(shown).toContain(t);
        // 22 section rows plus the title entry. The count holds for a nearly empty document too,
        // because the rows come from a constant table and not from the data.
        expect(menu).toHaveLength(23);
        expect(menu[0]?.label).toBe(person.name);
      }),
      { seed: 52, numRuns: 500 },
    );
  });

  it('shows markup held in any shown field literally, as text', () => {
    const shownFields = ['name', 'pais', 'altura', 'descripcion', 'lugar_nacimiento'] as const;
    fc.assert(
      fc.property(fc.constantFrom(...shownFields), fc.constantFrom(...MARKUP), (key, markup) => {
        const { content } = renderPerson(readPerson({ [key]: markup, nacimiento: '1980' }), viewContext());
        const host = mount(content);
        expect(host.textContent).toContain(markup);
        // An img element parsed out of the markup would raise this above the article's own
        // picture.
        expect(host.querySelectorAll('img')).toHaveLength(1);
        expect(host.querySelectorAll('script, svg')).toHaveLength(0);
      }),
      { seed: 7, numRuns: 60 },
    );
  });

  it('renders a list of 100,000 entries cut to the reader limit', () => {
    const roles = Array.from({ length: 100_000 }, (_, i) => ({
      year: '2001',
      movie: `Film ${i}`,
      character: 'X',
    }));
    const tracks = Array.from({ length: 100_000 }, (_, i) => `Track ${i}`);
    const { content } = renderPerson(
      readPerson({ name: 'Ada Vane', film: roles, music: tracks }),
      viewContext(),
    );
    const host = mount(content);
    // Each film gives one role row and each track one line, so both counts equal the number of
    // entries the reader kept.
    expect(host.querySelectorAll('#person-film + .lines .role-row')).toHaveLength(LIST_LIMIT);
    expect(host.querySelectorAll('#person-mus + .lines .line')).toHaveLength(LIST_LIMIT);
  });
});
