// The person article: name, picture, eight sections and the language-switch line, with its section menu.
import type { EmploymentEntry, FilmRole, PersonDocument, TvRole } from '../../articles/person';
import { el } from '../../ui/dom';
import { articleTop, languageSwitchLine } from '../shared/article-parts';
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
import { dateText } from '../shared/values';
import type { RenderedArticle, ViewContext } from '../shared/view-actions';
import { otherLanguage } from '../shared/view-actions';
import type { DayParts } from './person-values';
import { ageText, deathText, employmentText, localDay, tvCharacterLine } from './person-values';

/**
 * Turns a person document into the article's content and its section menu. `renderPerson` reads
 * the connection and the current day from the context once, then builds the sections from top to
 * bottom with the shared block helpers, while the small functions above it handle the rows and
 * lines peculiar to a person. Fields are expected in the shape `readPerson` gives, where "-"
 * stands for a missing value or list. This prefix and a section's key form the heading id, such as
 * `person-film`, that the menu entries aim at.
 */
const PREFIX = 'person';

/** The date of birth, then the place on a line of its own; no place when the date itself is "-". */
function birthLines(ctx: ViewContext, nacimiento: string, lugar: string): HTMLDivElement[] {
  // Only "-" ends here. A date of "_" goes on to `dateText` and keeps its place line.
  if (nacimiento === PLACEHOLDER) return [placeholderLine(ctx)];
  const date = line(ctx, dateText(nacimiento, ctx.lang));
  return lugar === PLACEHOLDER ? [date] : [date, line(ctx, lugar)];
}

function personalDetails(ctx: ViewContext, person: PersonDocument, today: DayParts | undefined): HTMLElement {
  // Null alone means living. Any text counts as a death date and brings the Death and Cause of
  // Death rows, so `today` matters only when this is null.
  const { muerte } = person;
  return section(
    ctx,
    PREFIX,
    'pers-det',
    rows(
      ctx,
      row(ctx, 'not', ...textLines(ctx, person.profesion)),
      row(ctx, 'nac', line(ctx, person.pais)),
      row(ctx, 'fec-nac', ...birthLines(ctx, person.nacimiento, person.lugar_nacimiento)),
      muerte === null
        ? row(ctx, 'eda', line(ctx, ageText(person.nacimiento, today)))
        : row(
            ctx,
            'mue',
            line(ctx, deathText(person.nacimiento, muerte, ctx.lang)),
            line(ctx, person.lugar_muerte),
          ),
      muerte !== null && row(ctx, 'cau-mue', ...textLines(ctx, person.causa_muerte)),
      row(ctx, 'alt', line(ctx, person.altura)),
    ),
  );
}

function personalLife(ctx: ViewContext, person: PersonDocument): HTMLElement {
  return section(
    ctx,
    PREFIX,
    'pers-lif',
    rows(
      ctx,
      row(ctx, 'edu', ...textLines(ctx, person.education)),
      row(ctx, 'par', ...textLines(ctx, person.esposas)),
      row(ctx, 'hij', ...textLines(ctx, person.hijos)),
      row(ctx, 'padr', ...textLines(ctx, person.padres)),
    ),
  );
}

/** "1999 - " in the narrow year column; beside it the tappable title over the second line, "-" for none. */
function appearance(ctx: ViewContext, year: string, title: string | null, second: string): HTMLDivElement {
  // Both lines are made even when the second has no text, so an appearance has the same two-line
  // shape throughout. A null title becomes "-", which `nameNode` shows without a button.
  return el(
    ctx.doc,
    'div',
    { class: 'role-row' },
    el(ctx.doc, 'div', { class: 'role-year' }, `${year} - `),
    el(
      ctx.doc,
      'div',
      { class: 'role-lines' },
      line(ctx, nameNode(ctx, title ?? PLACEHOLDER)),
      line(ctx, second === '' ? null : second),
    ),
  );
}

function filmLines(ctx: ViewContext, film: readonly FilmRole[] | typeof PLACEHOLDER): HTMLElement[] {
  // The placeholder is a string and has no `map`, so it has to be caught first; the same holds for
  // the TV and employment lists.
  if (film === PLACEHOLDER) return [placeholderLine(ctx)];
  return film.map(({ year, movie, character }) =>
    appearance(ctx, year, movie, character === PLACEHOLDER ? '' : character),
  );
}

function tvLines(ctx: ViewContext, tv: readonly TvRole[] | typeof PLACEHOLDER): HTMLElement[] {
  if (tv === PLACEHOLDER) return [placeholderLine(ctx)];
  // The year column shows `role.year`, while `from` and `to` go into the second line: "2010 - "
  // beside "Inês (2010 - 2012)".
  return tv.map((role) => appearance(ctx, role.year, role.serie, tvCharacterLine(role)));
}

function employmentLines(
  ctx: ViewContext,
  jobs: readonly EmploymentEntry[] | typeof PLACEHOLDER,
): HTMLDivElement[] {
  if (jobs === PLACEHOLDER) return [placeholderLine(ctx)];
  return jobs.map((entry) => line(ctx, employmentText(entry)));
}

/** The name search in the other language; a person without a name has nothing to search for. */
function otherLanguageLine(ctx: ViewContext, name: string): HTMLElement {
  // Without this check the button would search for the text "-".
  if (name !== PLACEHOLDER) {
    return languageSwitchLine(ctx, 'buscar-otro-idi', () =>
      ctx.actions.searchName(name, otherLanguage(ctx.lang)),
    );
  }
  // Keeps the class and wording of the tappable line, so only the button is absent.
  return el(ctx.doc, 'p', { class: 'language-switch' }, `- ${label(ctx, 'buscar-otro-idi')}`);
}

/**
 * The rows must follow the order in which `renderPerson` appends its sections, and each key must
 * be one used there, or an entry would point at no heading. A new section therefore needs a change
 * in both places.
 */
const MENU: readonly MenuRow[] = [
  ['main', 'pers-det'],
  ['main', 'bio'],
  ['main', 'pers-lif'],
  ['main', 'filmograf'],
  ['sub', 'film'],
  ['sub', 'tv'],
  ['main', 'detras-de-camara'],
  ['sub', 'act-dir'],
  ['sub', 'act-ex'],
  ['sub', 'act-pro'],
  ['sub', 'act-gui'],
  ['main', 'detras-de-camara-tv'],
  ['sub', 'tvcreat'],
  ['sub', 'tvprod'],
  ['sub', 'tvwrit'],
  ['main', 'otros-trabajos'],
  ['sub', 'mus'],
  ['sub', 'org'],
  ['sub', 'trab'],
  ['main', 'premios-ganados'],
  ['sub', 'pre'],
  ['sub', 'pre-nom'],
];

export function renderPerson(person: PersonDocument, ctx: ViewContext): RenderedArticle {
  const connection = ctx.actions.connectionType();
  // Taken as the local calendar day, so an age changes at midnight where the reader is. An invalid
  // clock gives undefined, and the age is then "-".
  const today = localDay(ctx.actions.now());
  // A fragment lets the caller put the whole article into the page in one step; once inserted, its
  // children have moved out and it is empty.
  const content = ctx.doc.createDocumentFragment();
  content.append(
    ...articleTop(ctx, person.name, person.poster, connection, person.poster_credit),
    personalDetails(ctx, person, today),
    section(ctx, PREFIX, 'bio', el(ctx.doc, 'div', { class: 'lines' }, line(ctx, person.descripcion))),
    personalLife(ctx, person),
    section(
      ctx,
      PREFIX,
      'filmograf',
      subSection(ctx, PREFIX, 'film', ...filmLines(ctx, person.film)),
      subSection(ctx, PREFIX, 'tv', ...tvLines(ctx, person.tv)),
    ),
    section(
      ctx,
      PREFIX,
      'detras-de-camara',
      subSection(ctx, PREFIX, 'act-dir', ...nameLines(ctx, person.film_dir)),
      subSection(ctx, PREFIX, 'act-ex', ...nameLines(ctx, person.film_exprod)),
      subSection(ctx, PREFIX, 'act-pro', ...nameLines(ctx, person.film_prod)),
      subSection(ctx, PREFIX, 'act-gui', ...nameLines(ctx, person.writer)),
    ),
    section(
      ctx,
      PREFIX,
      'detras-de-camara-tv',
      subSection(ctx, PREFIX, 'tvcreat', ...nameLines(ctx, person.tv_creat)),
      subSection(ctx, PREFIX, 'tvprod', ...nameLines(ctx, person.tv_prod)),
      subSection(ctx, PREFIX, 'tvwrit', ...nameLines(ctx, person.tv_writer)),
    ),
    section(
      ctx,
      PREFIX,
      'otros-trabajos',
      subSection(ctx, PREFIX, 'mus', ...textLines(ctx, person.music)),
      subSection(ctx, PREFIX, 'org', ...textLines(ctx, person.org)),
      subSection(ctx, PREFIX, 'trab', ...employmentLines(ctx, person.employ_hist)),
    ),
    awardsSection(ctx, PREFIX, 'premios-ganados', person.aw_won, person.aw_nom),
    otherLanguageLine(ctx, person.name),
  );
  // The menu is built from `MENU`, not from the content, and the name supplies its title entry.
  // The picture and the language switch have no entry.
  return { content, menu: sectionMenu(ctx, PREFIX, person.name, MENU) };
}
