/*
 * Turns a stored article's id into a screen: the document is read, the kind in the id picks a row
 * of VIEWS, and that row's command serves the menu entry, the panel switch and the home action
 * alike. A failed read is logged and ends the call after the loading panel was requested, with
 * view and menu untouched.
 */
import type { App, Lang } from '../app';
import type { PanelCommand } from '../shell/screen-controller';
import { appendNavmenu, emptyNavmenu, setHomeAction, slide_menu } from '../shell/side-menu';
import { articleKind } from '../store/ids';
import { logStoreError } from '../store/store-errors';
import { byId, el } from '../ui/dom';

const VIEWS: Record<'movie' | 'actor' | 'serie', { view: string; command: PanelCommand }> = {
  movie: { view: 'film-view', command: 'showPelicula' },
  actor: { view: 'person-view', command: 'showActor' },
  serie: { view: 'series-view', command: 'showSerie' },
};

/**
 * A missing, non-string or empty field becomes "-", so heading and menu label get some text.
 */
function textField(doc: Record<string, unknown>, key: string): string {
  const value = doc[key];
  return typeof value === 'string' && value !== '' ? value : '-';
}

/**
 * Opens a stored article: the loading panel, then the article's view by the kind in its id.
 * The full film, person and series views replace this plain one.
 */
export async function showFilm(app: App, id: string, lang: Lang): Promise<void> {
  app.ctrl.showCarga();
  let doc: Record<string, unknown>;
  try {
    doc = (await app.dbCon.get(id)) as Record<string, unknown>;
  } catch (error) {
    logStoreError(app, 'dbCon', error);
    return;
  }
  const kind = articleKind(id);
  const { view, command } = VIEWS[kind];
  const title = textField(doc, kind === 'actor' ? 'name' : 'title');
  const place = byId(app.doc, view);
  if (place) {
    const heading = el(app.doc, 'h1', { class: 'article-title', lang }, title);
    place.replaceChildren(heading);
    // The ?? falls through only on null or undefined: an empty descripcion wins over description
    // and gives an empty paragraph.
    const description = doc.descripcion ?? doc.description;
    if (typeof description === 'string') place.append(el(app.doc, 'p', {}, description));
  }
  emptyNavmenu(app);
  appendNavmenu(app, { level: 'title', label: title, target: 'top', command });
  app.ctrl[command]();
  setHomeAction(app, () => {
    slide_menu(app);
    app.ctrl[command]();
  });
}
