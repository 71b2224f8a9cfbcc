// The series article: title, picture, six sections and the language-switch line, with its section menu.
import type { SeriesCastEntry, SeriesDocument } from '../../articles/series';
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
  type TextsOr,
  textLines,
} from '../shared/blocks';
import type { MenuRow } from '../shared/section-menu';
import { sectionMenu } from '../shared/section-menu';
import { imdbText } from '../shared/values';
import type { RenderedArticle, ViewContext } from '../shared/view-actions';
import { episodeList } from './series-episodes';
import { characterColumn, episodeListShown, inProduction, runDates, runYears } from './series-values';

/**
 * Goes in front of each heading's key to form its id: "series" and "gen-inf" make
 * "series-gen-inf". Sections and menu must use the same prefix, or the menu entries would aim at
 * ids that do not exist.
 */
const PREFIX = 'series';

/** An always-list field where an empty list shows "-". */
function orPlaceholder(list: readonly string[]): TextsOr {
  // The placeholder goes out as a bare string and not as a list of one, the same form in which
  // spun_off and spin_off arrive when they hold no names.
  return list.length > 0 ? list : PLACEHOLDER;
}

function castRow(ctx: ViewContext, entry: SeriesCastEntry): HTMLElement {
  // The result has one item or two. With one, years is undefined, so neither the break nor a
  // second line is added: "Bo Lind" with start year "-" shows just "Guard".
  const [character, years] = characterColumn(entry);
  return el(
    ctx.doc,
    'div',
    { class: 'cast-row' },
    el(ctx.doc, 'div', { class: 'cast-actor' }, nameNode(ctx, entry.actor)),
    el(
      ctx.doc,
      'div',
      { class: 'cast-character' },
      character,
      years !== undefined && el(ctx.doc, 'br'),
      years,
    ),
  );
}

/** One row per cast member with a name; "-" when there is none to show. */
function castLines(ctx: ViewContext, actores: readonly SeriesCastEntry[]): Node[] {
  // Filtering comes before the length test, so a cast made up only of "-" actors also ends in the
  // single placeholder line.
  const out = actores.filter((entry) => entry.actor !== PLACEHOLDER).map((entry) => castRow(ctx, entry));
  return out.length > 0 ? out : [placeholderLine(ctx)];
}

/**
 * The order of the calls is the order on the page. Names that can be searched for go through
 * nameLines, which makes them tappable; other lists use textLines and single values use line.
 */
function generalInfo(ctx: ViewContext, series: SeriesDocument): HTMLElement {
  return section(
    ctx,
    PREFIX,
    'gen-inf',
    rows(
      ctx,
      row(ctx, 'cade', ...textLines(ctx, series.cadena)),
      row(ctx, 'pai', ...textLines(ctx, series.pais)),
      row(ctx, 'imdbr', line(ctx, imdbText(series.imdb))),
      row(ctx, 'trans', line(ctx, runYears(series.episodio_primero, series.episodio_ultimo, ctx.lang))),
      row(ctx, 'curr_prod', line(ctx, label(ctx, inProduction(series.en_produccion) ? 'yes' : 'no'))),
      row(ctx, 'gen', ...textLines(ctx, series.generos)),
      row(ctx, 'idi_film', ...textLines(ctx, series.idioma)),
      row(ctx, 'song', line(ctx, series.song)),
      row(ctx, 'setting', ...textLines(ctx, series.setting)),
      row(ctx, 'spun_off', ...nameLines(ctx, series.spun_off)),
      row(ctx, 'spin_off', ...nameLines(ctx, series.spin_off)),
    ),
  );
}

function episodes(ctx: ViewContext, series: SeriesDocument): HTMLElement {
  // The count is the stored number and is not worked out from the seasons. It fills its own row
  // and also decides about the list, so a count of 700 is still shown while the note takes the
  // list's place.
  const { episodio_cantidad: cantidad, episodios } = series;
  return section(
    ctx,
    PREFIX,
    'episod',
    el(ctx.doc, 'p', { class: 'note-full' }, label(ctx, 'episod-mssg')),
    rows(
      ctx,
      row(ctx, 'episod_temp', line(ctx, String(series.episodio_temporadas))),
      row(ctx, 'episod_cant', line(ctx, String(cantidad))),
      row(ctx, 'episod_dur', line(ctx, series.episodio_duracion)),
      row(ctx, 'orig_run', line(ctx, runDates(series.episodio_primero, series.episodio_ultimo, ctx.lang))),
    ),
    subSection(
      ctx,
      PREFIX,
      'episod-list',
      episodeListShown(cantidad, episodios)
        ? episodeList(ctx, PREFIX, episodios)
        : line(ctx, label(ctx, 'episod-mssg-err')),
    ),
  );
}

/**
 * A row holds the level, the key of the label and, where the heading to scroll to is a different
 * one, the key of that heading. Keys must match those given to the sections and sub-sections,
 * since both sides build the id from them, and the order must follow the page.
 */
const MENU: readonly MenuRow[] = [
  ['main', 'gen-inf'],
  // PLOT & Description scrolls to its Description sub-heading.
  ['main', 'plotdesc', 'desc'],
  ['main', 'act'],
  ['main', 'info_prod'],
  ['sub', 'episod-creat'],
  ['sub', 'episod-gui'],
  ['main', 'episod'],
  ['main', 'episod-list'],
  ['main', 'premios'],
  ['sub', 'pre'],
  ['sub', 'pre-nom'],
];

/**
 * Builds the whole article in a fragment and returns it with its menu. Appending a fragment moves
 * its nodes out, so the content can be mounted once; a second showing needs a new call.
 */
export function renderSeries(series: SeriesDocument, ctx: ViewContext): RenderedArticle {
  const connection = ctx.actions.connectionType();
  const content = ctx.doc.createDocumentFragment();
  content.append(
    ...articleTop(ctx, series.title, series.poster, connection, series.poster_credit),
    generalInfo(ctx, series),
    descriptionSection(ctx, PREFIX, series.plot, series.descripcion),
    section(ctx, PREFIX, 'act', el(ctx.doc, 'div', { class: 'lines' }, ...castLines(ctx, series.actores))),
    section(
      ctx,
      PREFIX,
      'info_prod',
      subSection(ctx, PREFIX, 'episod-creat', ...nameLines(ctx, orPlaceholder(series.creadores))),
      subSection(ctx, PREFIX, 'episod-gui', ...nameLines(ctx, orPlaceholder(series.escritores))),
    ),
    episodes(ctx, series),
    awardsSection(ctx, PREFIX, 'premios', series.premios, series.premios_nom),
    topicSwitchLine(ctx, series.mid),
  );
  // Built from the title and the fixed rows alone, so the menu has the same twelve entries for a
  // nearly empty document. That works because each section is drawn with its heading even when it
  // has only placeholders to show.
  return { content, menu: sectionMenu(ctx, PREFIX, series.title, MENU) };
}
