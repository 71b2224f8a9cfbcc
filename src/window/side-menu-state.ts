// What the side menu holds between taps: its Home entry's action and the overlay's.
import type { SideMenu } from '../app';

export type { SideMenu } from '../app';

export function createSideMenu(): SideMenu {
  return { homeAction: null, overlayAction: null };
}
