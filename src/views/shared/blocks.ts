// The building blocks every article view is made of. Document texts only ever become text nodes.
import type { TextKey } from '../../text/index';
import { getTag } from '../../text/index';
import type { Child } from '../../ui/dom';
import { el } from '../../ui/dom';
import type { ViewContext } from './view-actions';

/** Stands for a missing value; never tappable. */
export const PLACEHOLDER = '-';

export type TextsOr = readonly string[] | typeof PLACEHOLDER;

export function label(ctx: ViewContext, key: TextKey): string {
  return getTag(ctx.lang, key);
}

/** The id of a heading of one view's panel, unique in the window. */
export function headingId(prefix: string, key: string): string {
  return `${prefix}-${key}`;
}

/** One line of values; with no children it is an empty line that still takes its height. */
export function line(ctx: ViewContext, ...children: Child[]): HTMLDivElement {
  return el(ctx.doc, 'div', { class: 'line' }, ...children);
}

/** A full-width "-" where a list or a row has nothing to show. */
export function placeholderLine(ctx: ViewContext): HTMLDivElement {
  return line(ctx, PLACEHOLDER);
}

/** A name that starts a search when tapped; "-" is plain text. */
export function nameNode(ctx: ViewContext, name: string): Node {
  if (name === PLACEHOLDER) return ctx.doc.createTextNode(name);
  const { lang, actions } = ctx;
  const button = el(ctx.doc, 'button', { type: 'button', class: 'link-button' }, name);
  button.addEventListener('click', () => actions.searchName(name, lang));
  return button;
}

/** Each element on a line of its own; the placeholder gives one "-". */
export function textLines(ctx: ViewContext, list: TextsOr): HTMLDivElement[] {
  if (list === PLACEHOLDER) return [placeholderLine(ctx)];
  return list.map((text) => line(ctx, text));
}

/** Like textLines, every name but "-" tappable. */
export function nameLines(ctx: ViewContext, list: TextsOr): HTMLDivElement[] {
  if (list === PLACEHOLDER) return [placeholderLine(ctx)];
  return list.map((name) => line(ctx, nameNode(ctx, name)));
}

/** A two-column row: the label on the left, the value lines on the right. */
export function row(ctx: ViewContext, key: TextKey, ...value: Child[]): HTMLDivElement {
  return el(
    ctx.doc,
    'div',
    { class: 'row' },
    el(ctx.doc, 'div', { class: 'row-label' }, label(ctx, key)),
    el(ctx.doc, 'div', { class: 'row-value' }, ...value),
  );
}

/** A block of two-column rows. */
export function rows(ctx: ViewContext, ...children: Child[]): HTMLDivElement {
  return el(ctx.doc, 'div', { class: 'rows' }, ...children);
}

/** A section with its heading, which the section menu scrolls to. */
export function section(ctx: ViewContext, prefix: string, key: TextKey, ...children: Child[]): HTMLElement {
  return el(
    ctx.doc,
    'section',
    { class: 'article-section' },
    el(ctx.doc, 'h2', { id: headingId(prefix, key), class: 'section-heading' }, label(ctx, key)),
    ...children,
  );
}

/** A sub-heading with the lines under it. */
export function subSection(
  ctx: ViewContext,
  prefix: string,
  key: TextKey,
  ...lines: Child[]
): DocumentFragment {
  const fragment = ctx.doc.createDocumentFragment();
  fragment.append(
    el(ctx.doc, 'h3', { id: headingId(prefix, key), class: 'sub-heading' }, label(ctx, key)),
    el(ctx.doc, 'div', { class: 'lines' }, ...lines),
  );
  return fragment;
}
