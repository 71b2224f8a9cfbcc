// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import frame from '../../index.html?raw';
import { getTag } from './get-tag';
import { linkedTagNodes } from './linked-text';
import { changeTagsHTML, FIXED_PLACES } from './relabel';
import { eng } from './text-table';

/**
 * Places that get a label start out empty, while texts such as `Home`, `No` and the language names
 * are already filled in. The ids matter: `labels` reads a missing element as an empty string, so a
 * fixed place absent here fails the comparison with its text.
 */
const FIXTURE = `
  <input id="search-box" type="search" />
  <ul><li><button id="menu-home">Home</button></li><li><button id="menu-notes"></button></li>
  <li><button id="menu-history"></button></li></ul>
  <h2 id="history-heading"></h2>
  <h2 id="options-heading"></h2>
  <span id="options-language-label"></span>
  <select id="select-language"><option value="en">English</option><option value="es">Español</option></select>
  <span id="options-sync-label"></span>
  <select id="select-sync"><option id="sync-option-0" value="0"></option><option id="sync-option-1" value="1"></option><option value="2">No</option></select>
  <p id="options-sync-explanation"></p><p id="options-sync-warning"></p>
  <span id="options-image-label"></span>
  <select id="select-image"><option id="image-option-0" value="0"></option><option id="image-option-1" value="1"></option><option value="2">No</option></select>
  <h3 id="notes-heading-en">Notes</h3><h3 id="notes-heading-es">Notas</h3>`;

const text = (id: string) => document.getElementById(id)?.textContent;

/**
 * Reads back what is on the page in the order of `FIXED_PLACES`, so the result can be compared
 * position by position with a list mapped from the same table. `target` is either `text` or the
 * name of the attribute that holds the label.
 */
function labels(): string[] {
  return FIXED_PLACES.map(({ id, target }) => {
    const element = document.getElementById(id);
    return (target === 'text' ? element?.textContent : element?.getAttribute(target)) ?? '';
  });
}

describe('changeTagsHTML', () => {
  beforeEach(() => {
    document.body.innerHTML = FIXTURE;
  });

  it.each(['en', 'es'] as const)('labels every fixed place in %s', (lang) => {
    changeTagsHTML(document, lang);
    // Both sides depend on the text table here, so a wrong text in the table would pass; the
    // literal strings below pin two of the texts themselves.
    expect(labels()).toEqual(FIXED_PLACES.map(({ key }) => getTag(lang, key)));
    expect(document.getElementById('search-box')?.getAttribute('placeholder')).toBe(getTag(lang, 'place'));
    expect(text('menu-notes')).toBe(lang === 'en' ? 'Notes & Config' : 'Notas & Configuración');
    expect(text('history-heading')).toBe(lang === 'en' ? 'History' : 'Historial');
  });

  it('leaves no Spanish behind after switching back to English, and twice is the same as once', () => {
    changeTagsHTML(document, 'es');
    changeTagsHTML(document, 'en');
    // The serialized body includes attributes as well as text, so a second run that appended a
    // label or changed a placeholder would show up in the comparison.
    const once = document.body.innerHTML;
    changeTagsHTML(document, 'en');
    expect(document.body.innerHTML).toBe(once);
    expect(labels()).toEqual(FIXED_PLACES.map(({ key }) => eng[key]));
  });

  it('keeps the texts that are the same in both languages', () => {
    changeTagsHTML(document, 'es');
    const options = (id: string) =>
      Array.from(document.querySelectorAll(`#${id} option`), (o) => o.textContent);
    expect(options('select-language')).toEqual(['English', 'Español']);
    expect(options('select-sync')).toEqual(['WiFi + Redes Móviles *', 'Sólo WiFi', 'No']);
    expect(options('select-image')).toEqual(['WiFi + Redes Móviles', 'Sólo WiFi', 'No']);
    expect(text('menu-home')).toBe('Home');
    expect(text('notes-heading-es')).toBe('Notas');
  });

  it('skips places the window lacks', () => {
    // Replaces the fixture from `beforeEach`, leaving one place; its new label shows that the
    // missing ones do not stop the rest from being written.
    document.body.innerHTML = '<button id="menu-notes">old</button>';
    expect(() => changeTagsHTML(document, 'es')).not.toThrow();
    expect(text('menu-notes')).toBe('Notas & Configuración');
  });

  it('finds every fixed place in the window frame', () => {
    const parsed = new DOMParser().parseFromString(frame, 'text/html');
    // Collects the ids instead of counting them, so a failure names the places that `index.html`
    // lacks.
    const missing = FIXED_PLACES.filter(({ id }) => !parsed.getElementById(id)).map(({ id }) => id);
    expect(missing).toEqual([]);
  });
});

describe('linkedTagNodes', () => {
  it('builds nothing2 as text then a link word that runs its action', () => {
    let opened = 0;
    const line = document.createElement('p');
    line.append(...linkedTagNodes(document, 'en', 'nothing2', () => opened++));
    // The English view's text is itself in Spanish, and the link word closes the line.
    expect(line.textContent).toBe('Se puede configurar la aplicación en español Aquí');
    const link = line.querySelector('a');
    expect(link?.textContent).toBe('Aquí');
    // Without `cancelable`, `preventDefault` would have no effect and the `defaultPrevented` check
    // below could not pass.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link?.dispatchEvent(click);
    expect(opened).toBe(1);
    expect(click.defaultPrevented).toBe(true);
  });

  it('builds nothing for a text without a link', () => {
    expect(linkedTagNodes(document, 'es', 'nothing', () => {})).toEqual([]);
  });
});
