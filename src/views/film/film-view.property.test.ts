// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FILM_KEYS } from '../../../test/factories/document-keys';
import {
  foreignElements,
  hostileDocument,
  hostileViewOptions,
  MARKUP,
} from '../../../test/factories/hostile-documents';
import { mount, viewContext } from '../../../test/factories/view';
import { LIST_LIMIT } from '../../articles/read-fields';
import { readFilm } from '../../articles/read-film';
import { renderFilm } from './film-view';

describe('film view: any stored document', () => {
  it('renders without throwing, and every text stays text', () => {
    fc.assert(
      fc.property(hostileDocument(FILM_KEYS), hostileViewOptions, (raw, options) => {
        // The raw document passes through readFilm first, so the property covers reader and view
        // together; renderFilm itself counts on the shape the reader gives.
        const film = readFilm(raw);
        const { content, menu } = renderFilm(film, viewContext(options));
        const host = mount(content);
        expect(foreignElements(host)).toEqual([]);
        // The article's own picture is the one image allowed, and the picture setting may leave it
        // out.
        expect(host.querySelectorAll('img').length).toBeLessThanOrEqual(1);
        expect(host.querySelector('h1')?.textContent).toBe(film.title);
        const shown = host.textContent ?? '';
        // A list field is either a real list or the text '-', so the placeholder must be ruled out
        // before looping.
        for (const list of [film.generos, film.directores, film.pais])
          if (list !== '-') for (const t of list) expect(shown).toContain(t);
        // The title entry plus the twelve rows of MENU, whatever the document holds.
        expect(menu).toHaveLength(13);
      }),
      { seed: 23, numRuns: 500 },
    );
  });

  it('shows markup held in any shown field literally', () => {
    const shownFields = ['title', 'tagline', 'descripcion', 'adapted_by', 'duracion', 'trailer'] as const;
    fc.assert(
      fc.property(fc.constantFrom(...shownFields), fc.constantFrom(...MARKUP), (key, markup) => {
        const host = mount(renderFilm(readFilm({ [key]: markup }), viewContext()).content);
        expect(host.textContent).toContain(markup);
        // The single image is the article's own picture; markup parsed as an image would make it
        // two.
        expect(host.querySelectorAll('img')).toHaveLength(1);
        expect(host.querySelectorAll('script, svg')).toHaveLength(0);
      }),
      { seed: 5, numRuns: 60 },
    );
  });

  it('renders 100,000-entry lists cut to the reader limit', () => {
    const names = Array.from({ length: 100_000 }, (_, i) => `Name ${i}`);
    const cast = names.map((name) => [name, 'Role']);
    const host = mount(
      renderFilm(readFilm({ title: 'Big', actores: cast, directores: names }), viewContext()).content,
    );
    // castLines draws each entry it is given and sets no limit of its own, so the cut has to
    // happen in readFilm. Without it this document would build 100,000 rows.
    expect(host.querySelectorAll('.cast-row')).toHaveLength(LIST_LIMIT);
  });
});
