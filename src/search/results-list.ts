// The results panel: a title, the list of entries, and the search-more link under offline results.
import type { App, Lang } from '../app';
import { isRecord } from '../articles/topic-reading';
import { background } from '../background';
import { guardarHistory } from '../history/history-record';
import { detailLine, displayTitle, readArticleId } from '../store/ids';
import { appText } from '../text/app-texts';
import { getTag } from '../text/index';
import { byId, el, setText } from '../ui/dom';
import { showNoMatches } from '../window/outcome-panels';
import { clearResults, searchMore } from '../window/results-panel';
import { emptyNavmenu } from '../window/side-menu';
import { estaProhibido } from './adult-filter';

/** Entries shown at once; a longer list follows in later tasks, so the first screen never waits for the rest. */
export const FIRST_ENTRIES = 100;
const ENTRIES_PER_TASK = 2000;

/** Appends an entry for every item `build` makes one of, the first ones at once and the rest in later tasks. */
function appendInTasks<T>(app: App, items: readonly T[], build: (item: T) => Node | null): void {
  const list = byId(app.doc, 'results-list');
  if (!list) return;
  const token = list.dataset.list;
  let next = 0;
  const appendUpTo = (count: number) => {
    const fragment = app.doc.createDocumentFragment();
    for (let built = 0; built < count && next < items.length; next++) {
      const node = build(items[next]!);
      if (node === null) continue;
      fragment.append(node);
      built++;
    }
    list.append(fragment);
  };
  const rest = () => {
    if (list.dataset.list !== token) return;
    appendUpTo(ENTRIES_PER_TASK);
    if (next < items.length) app.platform.timers.setTimeout(rest, 0);
  };
  appendUpTo(FIRST_ENTRIES);
  if (next < items.length) afterFrame(app, rest);
}

/** Runs `work` in a task after the next frame is drawn, so that frame shows what came before it alone. */
function afterFrame(app: App, work: () => void): void {
  const view = app.doc.defaultView;
  const later = () => app.platform.timers.setTimeout(work, 0);
  if (typeof view?.requestAnimationFrame === 'function') view.requestAnimationFrame(later);
  else later();
}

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
  // Read as the entries are made: a common prefix lists many thousand ids, and the first screen needs 100.
  appendInTasks(app, response, (id) => {
    // An article without a year cannot be told apart from its namesakes; it is not listed.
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
  });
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
