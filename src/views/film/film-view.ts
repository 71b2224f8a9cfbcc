// The film article: title, picture, six sections and the language-switch line, with its section menu.
import type { FilmCastEntry, FilmDocument } from '../../articles/film';
import { addPoints } from '../../text/index';
import { el } from '../../ui/dom';
import { articleTop, descriptionSection, topicSwitchLine } from '../shared/article-parts';
import { awardsSection } from '../shared/awards';
import {
  label,
  line,
  nameLines,
  nameNode,
  PLACEHOLDER,
  placeholderLine,
  row,
  rows,
  section,
  subSection,
  textLines,
} from '../shared/blocks';
import type { MenuRow } from '../shared/section-menu';
import { sectionMenu } from '../shared/section-menu';
import { dateText, imdbText } from '../shared/values';
import type { RenderedArticle, ViewContext } from '../shared/view-actions';

/**
 * Begins the id of every section here, such as `film-gen-inf`. Content and menu must share it, or
 * the menu entries would aim at ids that do not exist.
 */
const PREFIX = 'film';

/** "1.234.567 (US Dollar)": the amount's digit groups joined by the language's separator, then the currency. */
export function boxOffice(ctx: ViewContext, recaudacion: FilmDocument['recaudacion']): string {
  // A film without box office holds the bare placeholder instead of a pair, so this must come
  // before the destructuring, which would otherwise split the text into characters.
  if (recaudacion === PLACEHOLDER || recaudacion[0] === PLACEHOLDER) return PLACEHOLDER;
  const [amount, currency] = recaudacion;
  // `addPoints` drops the last two characters of the amount, so `12399` with `Euro` gives `123
  // (Euro)`, and an amount of two characters or fewer leaves only the currency part.
  return `${addPoints(3, amount).join(label(ctx, 'sep'))} (${currency})`;
}

/**
 * Gives `null` for an entry without an actor, which `castLines` leaves out. A placeholder actor
 * takes a full-width line instead of the two cells.
 */
function castLine(ctx: ViewContext, entry: FilmCastEntry): HTMLElement | null {
  const [actor, character] = entry;
  if (actor === undefined) return null;
  if (actor === PLACEHOLDER) return placeholderLine(ctx);
  // Only a missing character becomes `-`; an empty text stays an empty cell.
  return el(
    ctx.doc,
    'div',
    { class: 'cast-row' },
    el(ctx.doc, 'div', { class: 'cast-actor' }, nameNode(ctx, actor)),
    el(ctx.doc, 'div', { class: 'cast-character' }, character ?? PLACEHOLDER),
  );
}

/**
 * Keeps the order of the entries. An empty list gives no lines at all, while the placeholder gives
 * one.
 */
function castLines(ctx: ViewContext, actores: FilmDocument['actores']): Node[] {
  if (actores === PLACEHOLDER) return [placeholderLine(ctx)];
  const out: Node[] = [];
  for (const entry of actores) {
    const built = castLine(ctx, entry);
    if (built) out.push(built);
  }
  return out;
}

/** The trailer address, tappable when it is a web address; the tap asks first. */
function trailerLine(ctx: ViewContext, trailer: string): HTMLElement {
  // The scheme may be in any letter case, but it must be the very start of the text: a leading
  // space is enough to make the address plain text.
  if (trailer === PLACEHOLDER || !/^https?:\/\//i.test(trailer)) return line(ctx, trailer);
  const { actions } = ctx;
  const button = el(ctx.doc, 'button', { type: 'button', class: 'link-button trailer' }, trailer);
  // Nothing opens here: `openOutside` shows the confirm dialog and goes on to the browser only
  // after a yes.
  button.addEventListener('click', () => actions.openOutside(trailer));
  return line(ctx, button);
}

/**
 * The order of the rows is the order on screen. The first argument of `row` is the key of its
 * label, so `ano` shows as `Year` in English. Directors, prequel and sequel go through the name
 * helpers, which make them tappable, and the date is written in the view's language.
 */
function generalInfo(ctx: ViewContext, film: FilmDocument): HTMLElement {
  return section(
    ctx,
    PREFIX,
    'gen-inf',
    rows(
      ctx,
      row(ctx, 'tag', line(ctx, film.tagline)),
      row(ctx, 'ano', line(ctx, film.anio)),
      row(ctx, 'imdbr', line(ctx, imdbText(film.imdb))),
      row(ctx, 'dir', ...nameLines(ctx, film.directores)),
      row(ctx, 'comp', ...textLines(ctx, film.productora)),
      row(ctx, 'lanz', line(ctx, dateText(film.lanzamiento, ctx.lang))),
      row(ctx, 'adapt', line(ctx, film.adapted_by)),
      row(ctx, 'dur', line(ctx, film.duracion)),
      row(ctx, 'clas', ...textLines(ctx, film.rating)),
      row(ctx, 'gen', ...textLines(ctx, film.generos)),
      row(ctx, 'pai', ...textLines(ctx, film.pais)),
      row(ctx, 'idi_film', ...textLines(ctx, film.idioma)),
      row(ctx, 'rec', line(ctx, boxOffice(ctx, film.recaudacion))),
      row(ctx, 'preq', line(ctx, nameNode(ctx, film.precuela))),
      row(ctx, 'seq', line(ctx, nameNode(ctx, film.secuela))),
    ),
  );
}

/**
 * Each row is a level, a block name and, where the two differ, the block to scroll to. The names
 * must match those given to `section` and `subSection` in `renderFilm`, and the order should
 * follow the content, so a new section needs a change in both places.
 */
const MENU: readonly MenuRow[] = [
  ['main', 'gen-inf'],
  // PLOT & Description scrolls to its Description sub-heading.
  ['main', 'plotdesc', 'desc'],
  ['main', 'act'],
  ['main', 'info_prod'],
  ['sub', 'prod'],
  ['sub', 'exprod'],
  ['sub', 'gui'],
  ['main', 'premios'],
  ['sub', 'pre'],
  ['sub', 'pre-nom'],
  ['main', 'webmenu'],
  ['sub', 'tra'],
];

export function renderFilm(film: FilmDocument, ctx: ViewContext): RenderedArticle {
  // Read while drawing, as it decides with the image setting whether the poster loads.
  const connection = ctx.actions.connectionType();
  // Appending a fragment moves its children out, so the returned `content` can be placed in a
  // panel only once.
  const content = ctx.doc.createDocumentFragment();
  content.append(
    ...articleTop(ctx, film.title, film.poster, connection, film.poster_credit),
    generalInfo(ctx, film),
    descriptionSection(ctx, PREFIX, film.plot, film.descripcion),
    section(ctx, PREFIX, 'act', el(ctx.doc, 'div', { class: 'lines' }, ...castLines(ctx, film.actores))),
    section(
      ctx,
      PREFIX,
      'info_prod',
      subSection(ctx, PREFIX, 'prod', ...nameLines(ctx, film.productores)),
      subSection(ctx, PREFIX, 'exprod', ...nameLines(ctx, film.exec_productores)),
      subSection(ctx, PREFIX, 'gui', ...nameLines(ctx, film.guionistas)),
    ),
    awardsSection(ctx, PREFIX, 'premios', film.premios, film.premios_nom),
    section(ctx, PREFIX, 'webmenu', subSection(ctx, PREFIX, 'tra', trailerLine(ctx, film.trailer))),
    topicSwitchLine(ctx, film.mid),
  );
  return { content, menu: sectionMenu(ctx, PREFIX, film.title, MENU) };
}
