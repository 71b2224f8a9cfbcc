// The parts that the film and series views (and partly the person view) share: the top, the
// description, the language-switch line.

import type { PosterCredit } from '../../articles/poster-credit';
import type { ConnectionType } from '../../connection-type';
import type { TextKey } from '../../text/index';
import { el } from '../../ui/dom';
import { headingId, label, line, section } from './blocks';
import { pictureNodes, shownPicture } from './picture';
import { creditFollowing, pictureCreditNodes } from './picture-credit';
import type { ViewContext } from './view-actions';
import { otherLanguage } from './view-actions';

/** The title and the picture, with the picture's credit under it. */
export function articleTop(
  ctx: ViewContext,
  title: string,
  poster: string | null,
  connection: ConnectionType,
  credit?: PosterCredit,
): Node[] {
  const shown = shownPicture(ctx, poster, connection);
  const picture = pictureNodes(ctx, shown, title);
  const credits = pictureCreditNodes(ctx, shown, credit);
  return [
    el(ctx.doc, 'h1', { class: 'article-title' }, title),
    ...picture,
    ...creditFollowing(picture, credits),
  ];
}

/**
 * PLOT & Description: in English, with a plot, the "Plot" and Description sub-headings frame the two
 * texts; otherwise the description alone follows the heading, and the hidden Description sub-heading
 * gives the section menu nothing to scroll to.
 */
export function descriptionSection(
  ctx: ViewContext,
  prefix: string,
  plot: string | null | undefined,
  descripcion: string,
): HTMLElement {
  const withPlot = ctx.lang === 'en' && typeof plot === 'string';
  const descHeading = el(
    ctx.doc,
    'h3',
    { id: headingId(prefix, 'desc'), class: 'sub-heading' },
    label(ctx, 'desc'),
  );
  descHeading.hidden = !withPlot;
  return section(
    ctx,
    prefix,
    'plotdesc',
    withPlot && el(ctx.doc, 'h3', { class: 'sub-heading' }, 'Plot'),
    withPlot && el(ctx.doc, 'div', { class: 'lines' }, line(ctx, plot)),
    descHeading,
    el(ctx.doc, 'div', { class: 'lines' }, line(ctx, descripcion)),
  );
}

/** The line at the bottom that opens the article in the other language; empty and inert when `onTap` is null. */
export function languageSwitchLine(ctx: ViewContext, key: TextKey, onTap: (() => void) | null): HTMLElement {
  const place = el(ctx.doc, 'p', { class: 'language-switch' });
  if (onTap === null) return place;
  const button = el(ctx.doc, 'button', { type: 'button', class: 'link-button' }, `- ${label(ctx, key)}`);
  button.addEventListener('click', onTap);
  place.append(button);
  return place;
}

/** The film's and series' switch: the same topic fetched again by its machine id, in the other language. */
export function topicSwitchLine(ctx: ViewContext, mid: string): HTMLElement {
  const { actions, lang } = ctx;
  return languageSwitchLine(
    ctx,
    'mostrar-otro-idi',
    mid === '-' ? null : () => actions.importInLanguage(mid, otherLanguage(lang)),
  );
}
