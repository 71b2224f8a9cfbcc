import type { TextKey } from '../../text/index';
import type { NavLevel } from '../../window/side-menu';
import { headingId, label } from './blocks';
import type { MenuEntry, ViewContext } from './view-actions';

/** A menu entry by its level and label key; it scrolls to the heading of `target` (the label key by default). */
export type MenuRow = readonly [level: Exclude<NavLevel, 'title'>, key: TextKey, target?: TextKey];

/** The title entry, scrolling to the top, then one entry per row, in order. */
export function sectionMenu(
  ctx: ViewContext,
  prefix: string,
  title: string,
  menuRows: readonly MenuRow[],
): MenuEntry[] {
  return [
    { level: 'title', label: title, target: 'top' },
    ...menuRows.map(([level, key, target]) => ({
      level,
      label: label(ctx, key),
      target: headingId(prefix, target ?? key),
    })),
  ];
}
