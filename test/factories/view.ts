// A view context whose actions record what the view asked for, and readers of what it drew.
import type { Lang, SettingValue } from '../../src/app';
import type { ConnectionType } from '../../src/connection-type';
import type { ViewActions, ViewContext } from '../../src/views/shared/view-actions';

export interface RecordedActions extends ViewActions {
  readonly searches: [string, Lang][];
  readonly imports: [string, Lang][];
  readonly openedOutside: string[];
}

export interface ViewOptions {
  lang?: Lang;
  mostrarImagen?: SettingValue;
  connection?: ConnectionType;
  now?: Date;
}

export function recordingActions(options: ViewOptions = {}): RecordedActions {
  const searches: [string, Lang][] = [];
  const imports: [string, Lang][] = [];
  const openedOutside: string[] = [];
  return {
    searches,
    imports,
    openedOutside,
    searchName: (name, lang) => searches.push([name, lang]),
    importInLanguage: (mid, lang) => imports.push([mid, lang]),
    openOutside: (url) => openedOutside.push(url),
    pictureAddress: (id) => `https://images.test/freebase/v1/image${id}?maxwidth=600`,
    mostrarImagen: options.mostrarImagen ?? 0,
    connectionType: () => options.connection ?? 'wifi',
    now: () => options.now ?? new Date(2026, 0, 15, 12, 0, 0),
  };
}

export function viewContext(options: ViewOptions = {}): ViewContext & { actions: RecordedActions } {
  return { doc: document, lang: options.lang ?? 'en', actions: recordingActions(options) };
}

/** Puts rendered content into a fresh container of the current document, so it can be queried. */
export function mount(content: DocumentFragment): HTMLElement {
  const host = document.createElement('div');
  host.append(content);
  document.body.replaceChildren(host);
  return host;
}

/** The text of each line under the heading with that id, up to the next heading of the same or a higher level. */
export function linesUnder(host: HTMLElement, headingId: string): string[] {
  const heading = host.querySelector(`#${CSS.escape(headingId)}`);
  const out: string[] = [];
  const block = heading?.nextElementSibling;
  if (!block) return out;
  for (const line of block.querySelectorAll('.line, .cast-row')) out.push(line.textContent ?? '');
  return out;
}

/** Label and value text of each two-column row of a section, by its heading id. */
export function rowsOf(host: HTMLElement, headingId: string): [string, string][] {
  const section = host.querySelector(`#${CSS.escape(headingId)}`)?.closest('section');
  return Array.from(section?.querySelectorAll('.row') ?? []).map((row) => [
    row.querySelector('.row-label')?.textContent ?? '',
    Array.from(row.querySelectorAll('.row-value .line'))
      .map((l) => l.textContent ?? '')
      .join(' | '),
  ]);
}

/** The texts of the tappable names inside an element. */
export function tappable(element: Element | null | undefined): string[] {
  return Array.from(element?.querySelectorAll('button.link-button') ?? []).map((b) => b.textContent ?? '');
}
