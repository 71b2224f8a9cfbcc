// The History screen: the last hundred articles shown and searches followed, newest first, each tappable.
import type { App, Lang } from '../app';
import { background } from '../background';
import { detailLine, displayTitle, isOtherLanguage } from '../store/ids';
import { getTag } from '../text/index';
import { byId, el, setText } from '../ui/dom';
import { scrollToTop } from '../window/search-box';
import { historyList, putHistory, readEntry, readHistory } from './history-record';

/** The entries the screen lists, and the history is cut to when it opens. */
export const HISTORY_SHOWN = 100;

function tappable(app: App, text: string, onTap: () => void): HTMLButtonElement {
  const button = el(app.doc, 'button', { type: 'button', class: 'link-button' }, text);
  button.addEventListener('click', onTap);
  return button;
}

/** One row of three lines: the number, the tappable title or text, and what it is. */
function historyRow(app: App, n: number, entry: unknown, lang: Lang): HTMLLIElement | null {
  const pair = readEntry(entry);
  if (!pair) return null;
  const [texto, type] = pair;
  const line = (...children: (Node | string | null)[]) =>
    el(app.doc, 'div', { class: 'history-line' }, ...children);
  if (type === 'show') {
    return el(
      app.doc,
      'li',
      { class: 'history-row' },
      line(`${n} - `),
      line(
        isOtherLanguage(texto, lang) ? getTag(lang, 'otro_idioma') : null,
        tappable(app, displayTitle(texto), () => background(app, app.flows.showFilm(app, texto, lang))),
      ),
      line(detailLine(texto, lang, getTag)),
    );
  }
  return el(
    app.doc,
    'li',
    { class: 'history-row' },
    line(`${n} - `),
    line(tappable(app, texto, () => background(app, app.flows.showTablaII(app, texto, lang)))),
    line(`- ${getTag(lang, 'busqueda_tag')}`),
  );
}

/** Shows the History panel alone with the entries, numbered from 1, in the display language. */
export function cargarTablaHistory(app: App, entries: readonly unknown[], lang: Lang): void {
  app.ctrl.showHistory();
  const list = byId(app.doc, 'history-list');
  if (!list) return;
  list.replaceChildren();
  const rows = app.doc.createDocumentFragment();
  entries.forEach((entry, i) => {
    const row = historyRow(app, i + 1, entry, lang);
    if (row) rows.append(row);
  });
  list.append(rows);
}

/** Opens the History screen and cuts the stored history to the entries it lists. */
export async function showHistory(app: App): Promise<void> {
  scrollToTop(app);
  byId(app.doc, 'history-list')?.replaceChildren();
  const subtitle = byId(app.doc, 'history-subtitle');
  setText(subtitle, '');
  const lang = app.ctrl.language ?? app.state.lang;
  const stored = await readHistory(app);
  if (!stored) {
    setText(subtitle, getTag(lang, 'hist_err'));
    return;
  }
  setText(subtitle, getTag(lang, 'hist_tit'));
  const entries = historyList(stored).slice(0, HISTORY_SHOWN);
  cargarTablaHistory(app, entries, lang);
  await putHistory(app, stored, entries);
}
