// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import frame from '../../index.html?raw';
import type { Lang } from '../lang';
import { linkedTagNodes } from '../shell/linked-text';
import { getTag } from '../text/get-tag';
import { eng } from '../text/text-table';
import { changeTagsHTML, FIXED_PLACES } from './relabel';

// The body of the real window frame, without its start-up script.
function loadFrame(): void {
  // Keeps only what lies between the two body tags; the opening tag is matched literally, so the
  // frame must write it without attributes.
  const body = frame.slice(frame.indexOf('<body>') + '<body>'.length, frame.indexOf('</body>'));
  // The lazy match ends at the nearest closing tag, so markup between two scripts stays.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/**
 * Gives undefined for an id the page lacks, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (id: string) => document.getElementById(id)?.textContent;

/**
 * Reads the places in table order, so the result compares index by index with any list mapped from
 * `FIXED_PLACES`. An absent attribute reads as null, a missing element as undefined, and `toEqual`
 * tells the two apart inside an array.
 */
function labels(): (string | null | undefined)[] {
  return FIXED_PLACES.map(({ id, target }) => {
    const element = document.getElementById(id);
    return target === 'text' ? element?.textContent : element?.getAttribute(target);
  });
}

describe('changeTagsHTML', () => {
  // Each test starts from unlabelled markup; only the body is replaced, so the `lang` of the root
  // element carries over between tests.
  beforeEach(loadFrame);

  it('finds every fixed place empty before the first call, but the English notes heading', () => {
    expect(labels()).toEqual(
      FIXED_PLACES.map(({ id, target }) =>
        id === 'notes-heading-en' ? 'Notes' : target === 'text' ? '' : null,
      ),
    );
  });

  it.each(['en', 'es'] as const)('labels every fixed place in %s', (lang) => {
    changeTagsHTML(document, lang);
    expect(labels()).toEqual(FIXED_PLACES.map(({ key }) => getTag(lang, key)));
    expect(document.getElementById('search-box')?.getAttribute('placeholder')).toBe(getTag(lang, 'place'));
    // Literal texts from here on: the comparison with `getTag` above would still pass if the table
    // itself held a wrong text.
    expect(text('menu-notes')).toBe(lang === 'en' ? 'Notes & Config' : 'Notas & Configuración');
    expect(text('history-heading')).toBe(lang === 'en' ? 'History' : 'Historial');
    expect(text('options-heading')).toBe(lang === 'en' ? 'Configuration' : 'Configuración');
    expect(document.documentElement.lang).toBe(lang);
  });

  it('leaves no Spanish behind after switching back to English, and twice is the same as once', () => {
    changeTagsHTML(document, 'es');
    changeTagsHTML(document, 'en');
    // The whole body is compared, so a second call may not change anything outside the fixed
    // places either.
    const once = document.body.innerHTML;
    changeTagsHTML(document, 'en');
    expect(document.body.innerHTML).toBe(once);
    expect(labels()).toEqual(FIXED_PLACES.map(({ key }) => eng[key]));
  });

  it('empties every place whose text is absent, dropping the old label first', () => {
    changeTagsHTML(document, 'es');
    // The cast gets a language without texts past the type check. Starting from Spanish shows that
    // old labels are removed: text places become '', and attributes are taken away, hence null.
    changeTagsHTML(document, 'fr' as Lang);
    expect(labels()).toEqual(FIXED_PLACES.map(({ target }) => (target === 'text' ? '' : null)));
  });

  it('keeps the texts that are the same in both languages', () => {
    changeTagsHTML(document, 'es');
    const options = (id: string) =>
      Array.from(document.querySelectorAll(`#${id} option`), (o) => o.textContent);
    expect(options('select-language')).toEqual(['English', 'Español']);
    expect(options('select-sync')).toEqual(['WiFi + Redes Móviles *', 'Sólo WiFi', 'No']);
    expect(options('select-image')).toEqual(['WiFi + Redes Móviles', 'Sólo WiFi', 'No']);
    expect(text('menu-home')).toBe('Home');
    expect(document.querySelector('#notes-es h3')?.textContent).toBe('Notas');
  });

  it('skips places the window lacks', () => {
    document.body.innerHTML = '<button id="menu-notes">old</button>';
    // Every other id in the table is looked up and not found here.
    expect(() => changeTagsHTML(document, 'es')).not.toThrow();
    expect(text('menu-notes')).toBe('Notas & Configuración');
  });
});

describe('linkedTagNodes', () => {
  it('builds nothing2 as text then a link word that runs its action', () => {
    let opened = 0;
    const line = document.createElement('p');
    line.append(...linkedTagNodes(document, 'en', 'nothing2', () => opened++));
    expect(line.textContent).toBe('Se puede configurar la aplicación en español Aquí');
    const link = line.querySelector('a');
    expect(link?.textContent).toBe('Aquí');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link?.dispatchEvent(click);
    expect(opened).toBe(1);
    expect(click.defaultPrevented).toBe(true);
  });

  it('builds nothing for a text without a link', () => {
    expect(linkedTagNodes(document, 'es', 'nothing', () => {})).toEqual([]);
  });
});
