// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Lang } from '../../app';
import { processAwards } from './name-list';

/**
 * Draws the list into a fresh paragraph with a spy as callback. `names` holds the buttons alone,
 * so a placeholder written as plain text shows in the paragraph's text but not there.
 */
function fill(awards: unknown, lang: Lang = 'en') {
  const place = document.createElement('p');
  const onName = vi.fn<(name: string, lang: Lang) => void>();
  processAwards(awards, place, lang, onName);
  const names = Array.from(place.querySelectorAll('button'));
  return { place, names, onName };
}

describe('processAwards', () => {
  // The separator is a comma plus a space: 'Ann,Bo' stays one name, 'Smith, John, Doe' gives
  // three. Splitting returns at least one element here, so undefined and 42 still end in a single
  // button.
  it.each<[unknown, string, string[]]>([
    ['Ann Lee', 'Ann Lee', ['Ann Lee']],
    ['Ann Lee, Bo Ray, Cy Oz', 'Ann Lee, Bo Ray, Cy Oz', ['Ann Lee', 'Bo Ray', 'Cy Oz']],
    ['Smith, John, Doe', 'Smith, John, Doe', ['Smith', 'John', 'Doe']],
    ['Ann,Bo', 'Ann,Bo', ['Ann,Bo']],
    ['', '', ['']],
    [undefined, '', ['']],
    [42, '', ['']],
  ])('%j reads %j with tappable names %j', (awards, text, tappable) => {
    const { place, names } = fill(awards);
    expect(place.textContent).toBe(text);
    expect(names.map((name) => name.textContent)).toEqual(tappable);
    expect(names.every((name) => name.type === 'button')).toBe(true);
  });

  // 'es' differs from the default of `fill`, so a fixed 'en' in the callback would fail. Tapping
  // the second button shows that each one keeps its own name.
  it('runs the search for the tapped name in the view language, whatever the app language', () => {
    const { names, onName } = fill('Ann Lee, Bo Ray', 'es');
    names[1]?.click();
    expect(onName).toHaveBeenCalledTimes(1);
    expect(onName).toHaveBeenCalledWith('Bo Ray', 'es');
  });

  it('never makes the placeholder "-" tappable', () => {
    const { place, names } = fill('Ann Lee, -');
    expect(place.textContent).toBe('Ann Lee, -');
    expect(names.map((name) => name.textContent)).toEqual(['Ann Lee']);
  });

  // Were the name parsed as HTML, the query would find an img element.
  it('keeps markup in names as text', () => {
    const { place, names } = fill('<img src=x onerror=alert(1)>, Bo');
    expect(place.querySelector('img')).toBeNull();
    expect(names[0]?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // The separator goes only before the second and later names, so none follows 'Won: '.
  it('adds to what the place already holds', () => {
    const place = document.createElement('p');
    place.append('Won: ');
    processAwards('Ann', place, 'en', () => {});
    expect(place.textContent).toBe('Won: Ann');
  });
});
