// The results panel: a title, the list of entries, and the search-more link under offline results.
import type { App, Lang } from '../app';
import { isRecord } from '../articles/topic-reading';
import { background } from '../background';
import { guardarHistory } from '../history/history-record';
import { detailLine, displayTitle, readArticleId } from '../store/ids';
import { appText } from '../text/app-texts';
import { getTag } from '../text/index';
import { byId, el, setText } from '../ui/dom';
import { appendGrowing } from '../window/growing-list';
import { showNoMatches } from '../window/outcome-panels';
import { clearResults, searchMore } from '../window/results-panel';
import { emptyNavmenu } from '../window/side-menu';
import { estaProhibido } from './adult-filter';

export { FIRST_ENTRIES } from '../window/growing-list';

/** Shows the results panel alone, empty, with an empty section menu. */
function startList(app: App): void {
  app.ctrl.showLista();
  clearResults(app);
  emptyNavmenu(app);
}

function setTitle(app: App, key: 'resultados' | 'resultados_offline', lang: Lang): void {
  setText(byId(app.doc, 'results-title'), getTag(lang, key));
}

/** One entry: its title and detail line are a single tap target. */
function entry(app: App, title: string, detail: string | undefined, onTap: () => void): HTMLLIElement {
  const button = el(
    app.doc,
    'button',
    { type: 'button', class: 'result-button' },
    el(app.doc, 'span', { class: 'result-title' }, title),
    // The space keeps the two lines apart in the button's spoken name.
    detail === undefined ? null : ' ',
    detail === undefined ? null : el(app.doc, 'span', { class: 'result-detail' }, detail),
  );
  button.addEventListener('click', onTap);
  return el(app.doc, 'li', { class: 'result' }, button);
}

/** An offline entry for the id; none for an article without a year, which cannot be told from its namesakes. */
function offlineEntry(
  app: App,
  id: string,
  lang: Lang,
  notKept: (id: string) => boolean,
): HTMLLIElement | null {
  const { year } = readArticleId(id);
  if (year === '_' || year === '') return null;
  const detail = detailLine(id, lang, getTag);
  // A title whose body this phone does not keep says so: it opens only online.
  const away = notKept(id);
  const item = entry(
    app,
    displayTitle(id),
    away ? `${detail} · ${appText(lang, 'not_kept_mark')}` : detail,
    () => background(app, app.flows.showFilm(app, id, lang)),
  );
  if (away) item.classList.add('not-kept');
  return item;
}

/** The offline results: stored ids of the language that begin with the search's slug. */
export function cargarTablaListaInternal(
  app: App,
  response: readonly string[],
  texto: string,
  lang: Lang,
  notKept: (id: string) => boolean = () => false,
): void {
  startList(app);
  if (response.length === 0) {
    background(app, app.flows.searchPorNombre(app, texto, lang));
    return;
  }
  setTitle(app, 'resultados_offline', lang);
  const list = byId(app.doc, 'results-list');
  // Read as the entries are made: a common prefix lists many thousand ids, and the first screen needs 100.
  if (list) appendGrowing(app, list, response, (id) => offlineEntry(app, id, lang, notKept));
  const more = searchMore(app);
  if (more) {
    more.textContent = `- ${getTag(lang, 'search')}`;
    // One tap action only: the latest list's.
    more.onclick = () => background(app, app.flows.searchPorNombre(app, texto, lang));
    more.hidden = false;
  }
}

function hitName(hit: unknown): string | undefined {
  const name = isRecord(hit) ? hit.name : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** "Actor/Actress" for the notable name "Actor", the notable name as given otherwise; none without one. */
export function hitDetail(hit: unknown, lang: Lang): string | undefined {
  const notable = isRecord(hit) ? hit.notable : undefined;
  const name = isRecord(notable) ? notable.name : undefined;
  if (typeof name !== 'string' || name === '') return undefined;
  return name === 'Actor' ? getTag(lang, 'actriz') : name;
}

/** The online results: the service's hits in its order, less nameless ones and those the adult filter refuses. */
export function cargarTablaListaExternal(
  app: App,
  response: readonly unknown[],
  lang: Lang,
  titulo: string,
): void {
  const items = app.doc.createDocumentFragment();
  for (const hit of response) {
    const name = hitName(hit);
    if (name === undefined || estaProhibido(hit)) continue;
    const mid = isRecord(hit) && typeof hit.mid === 'string' ? hit.mid : '';
    items.append(
      entry(app, name, hitDetail(hit, lang), () => {
        // The searched text is remembered even when the import that follows is dropped.
        background(app, guardarHistory(app, titulo, 'search'));
        background(app, app.flows.addRecord(app, mid, lang));
      }),
    );
  }
  // Hits that are all filtered out are no matches, not an empty list.
  if (items.childNodes.length === 0) {
    showNoMatches(app, lang);
    return;
  }
  startList(app);
  setTitle(app, 'resultados', lang);
  byId(app.doc, 'results-list')?.append(items);
}
