import type { AwardEntry } from '../../articles/topic-reading';
import type { TextKey } from '../../text/index';
import { line, PLACEHOLDER, placeholderLine, section, subSection } from './blocks';
import { processAwards } from './name-list';
import type { ViewContext } from './view-actions';

/**
 * The lines of an award list: "year - award" (or the award alone) over its tappable names; an award
 * without names over an empty line; "-" for the placeholder or an award named "-".
 */
export function awardLines(ctx: ViewContext, awards: readonly AwardEntry[] | typeof PLACEHOLDER): Node[] {
  if (awards === PLACEHOLDER) return [placeholderLine(ctx)];
  const out: Node[] = [];
  for (const [name, names, year] of awards) {
    if (name === PLACEHOLDER) {
      out.push(placeholderLine(ctx));
      continue;
    }
    if (names === undefined) {
      out.push(line(ctx, name), line(ctx));
      continue;
    }
    out.push(line(ctx, year === undefined ? name : `${year} - ${name}`));
    const place = line(ctx);
    place.classList.add('award-names');
    processAwards(names, place, ctx.lang, ctx.actions.searchName);
    out.push(place);
  }
  return out;
}

type Awards = readonly AwardEntry[] | typeof PLACEHOLDER;

/** The Awards section: the awards won, then the nominations, each under its sub-heading. */
export function awardsSection(
  ctx: ViewContext,
  prefix: string,
  key: TextKey,
  won: Awards,
  nominated: Awards,
): HTMLElement {
  return section(
    ctx,
    prefix,
    key,
    subSection(ctx, prefix, 'pre', ...awardLines(ctx, won)),
    subSection(ctx, prefix, 'pre-nom', ...awardLines(ctx, nominated)),
  );
}
