// Puts a rendered article into its panel, with the section menu and the Home action, and gives the views
// what they may do (their actions) from the App, which the film, person and series views never see.
import type { App, Lang, PanelCommand } from '../app';
import { readFilm } from '../articles/read-film';
import { readPerson } from '../articles/read-person';
import { readSeries } from '../articles/read-series';
import { background } from '../background';
import { imageUrl } from '../services/queries';
import { articleKind } from '../store/ids';
import { isPinned, setPinned } from '../store/kept-bodies';
import { appText } from '../text/app-texts';
import { getTag } from '../text/index';
import { byId } from '../ui/dom';
import { EXIT_TOAST_OPTIONS } from '../window/exit-toast';
import {
  appendNavmenu,
  emptyNavmenu,
  KEEP_ENTRY_ID,
  SHARE_ENTRY_ID,
  setHomeAction,
  slide_menu,
} from '../window/side-menu';
import { renderFilm } from './film/film-view';
import { renderPerson } from './person/person-view';
import { renderSeries } from './series/series-view';
import { picturesShown } from './shared/picture';
import type { RenderedArticle, ViewActions, ViewContext } from './shared/view-actions';

/** The two taps that lead out of an article into the search flow. */
export type ArticleLinks = Pick<ViewActions, 'searchName' | 'importInLanguage'>;

interface ArticlePanel {
  place: string;
  command: PanelCommand;
}

const FILM: ArticlePanel = { place: 'film-view', command: 'showPelicula' };
const PERSON: ArticlePanel = { place: 'person-view', command: 'showActor' };
const SERIES: ArticlePanel = { place: 'series-view', command: 'showSerie' };

export function viewActions(app: App, lang: Lang, links: ArticleLinks): ViewActions {
  const { platform, settings, state } = app;
  return {
    ...links,
    openOutside(url) {
      platform.dialogs.confirm(getTag(lang, 'leaving')).then(
        (sure) => {
          if (sure) platform.browser.openExternal(url);
        },
        (error: unknown) => platform.log.log('Error dialog: ', String(error)),
      );
    },
    pictureAddress: (imageId) => imageUrl(settings, imageId),
    mostrarImagen: state.mostrarImagen,
    connectionType: () => platform.network.connectionType(),
    now: () => platform.clock.now(),
  };
}

function fillPanel(
  app: App,
  panel: ArticlePanel,
  lang: Lang,
  links: ArticleLinks,
  render: (ctx: ViewContext) => RenderedArticle,
  id?: string,
): void {
  const { ctrl } = app;
  const place = byId(app.doc, panel.place);
  place?.replaceChildren();
  // The article's language may differ from the window's: screen readers must read it in its own, and the
  // page follows it once the panel shows.
  if (place) place.lang = lang;
  ctrl[panel.command]();
  const { content, menu } = render({ doc: app.doc, lang, actions: viewActions(app, lang, links) });
  place?.append(content);
  setHomeAction(app, () => {
    slide_menu(app);
    ctrl[panel.command]();
  });
  emptyNavmenu(app);
  for (const entry of menu) appendNavmenu(app, { ...entry, command: panel.command });
  const title = menu[0]?.label ?? '';
  if (id !== undefined) appendKeepEntry(app, panel.command, id);
  appendNavmenu(app, {
    level: 'main',
    // Sharing is the window's, not the article's: it speaks the app language.
    label: appText(app.state.lang, 'share'),
    id: SHARE_ENTRY_ID,
    target: 'top',
    command: panel.command,
    action: () => background(app, shareArticle(app, title, lang)),
  });
}

/** Writes the keep-offline entry's label for whether the article is pinned now. */
async function labelKeepEntry(app: App, id: string): Promise<boolean> {
  const pinned = await isPinned(app, id);
  const button = byId(app.doc, KEEP_ENTRY_ID);
  const key = pinned ? 'keep_offline_undo' : 'keep_offline';
  if (button) {
    // A change of language writes the entry again from its key.
    button.dataset.key = key;
    button.textContent = appText(app.state.lang, key);
  }
  return pinned;
}

/** "Keep offline": a pinned article is never evicted; a second tap lets it go back under the cap's rule. */
function appendKeepEntry(app: App, command: PanelCommand, id: string): void {
  appendNavmenu(app, {
    level: 'main',
    label: appText(app.state.lang, 'keep_offline'),
    id: KEEP_ENTRY_ID,
    target: 'top',
    command,
    action: () =>
      background(
        app,
        (async () => {
          const pin = !(await isPinned(app, id));
          await setPinned(app, id, pin);
          await labelKeepEntry(app, id);
          app.platform.toast.info(
            appText(app.state.lang, pin ? 'keep_offline_kept' : 'keep_offline_let_go'),
            EXIT_TOAST_OPTIONS,
          );
        })(),
      ),
  });
  background(app, labelKeepEntry(app, id));
}

/** Shares the article's address, or copies it where the device has no share sheet; a cancelled share says nothing. */
async function shareArticle(app: App, title: string, lang: Lang): Promise<void> {
  const { address, toast } = app.platform;
  const outcome = await address.share(title, address.href());
  if (outcome === 'copied') toast.info(appText(lang, 'share_copied'), EXIT_TOAST_OPTIONS);
  if (outcome === 'failed') toast.info(appText(lang, 'share_failed'), EXIT_TOAST_OPTIONS);
}

function storedId(doc: unknown): string | undefined {
  const id = typeof doc === 'object' && doc !== null ? (doc as { _id?: unknown })._id : undefined;
  return typeof id === 'string' ? id : undefined;
}

/** The address of the article's picture to keep with its body, when "Load Images?" lets it load now. */
export function pictureToKeep(app: App, doc: unknown, id: string): string | undefined {
  if (!picturesShown(app.state.mostrarImagen, app.platform.network.connectionType())) return undefined;
  const kind = articleKind(id);
  const poster =
    kind === 'movie'
      ? readFilm(doc).poster
      : kind === 'actor'
        ? readPerson(doc).poster
        : readSeries(doc).poster;
  if (poster === null || poster === '' || poster === '-') return undefined;
  return imageUrl(app.settings, poster) ?? undefined;
}

/** Shows a stored film article in the film panel, its labels in `lang`. */
export function cargarTablaPelicula(app: App, doc: unknown, lang: Lang, links: ArticleLinks): void {
  fillPanel(app, FILM, lang, links, (ctx) => renderFilm(readFilm(doc), ctx), storedId(doc));
}

/** Shows a stored person article in the person panel. */
export function cargarTablaActor(app: App, doc: unknown, lang: Lang, links: ArticleLinks): void {
  fillPanel(app, PERSON, lang, links, (ctx) => renderPerson(readPerson(doc), ctx), storedId(doc));
}

/** Shows a stored series article in the series panel. */
export function cargarTablaSerie(app: App, doc: unknown, lang: Lang, links: ArticleLinks): void {
  fillPanel(app, SERIES, lang, links, (ctx) => renderSeries(readSeries(doc), ctx), storedId(doc));
}
