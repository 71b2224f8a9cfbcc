// What the side menu holds between taps: its Home entry's action and the overlay's.
export interface SideMenu {
  /** The Home entry's action; none until the first one is set. */
  homeAction: (() => void) | null;
  /** The overlay's single tap action. */
  overlayAction: (() => void) | null;
}

export function createSideMenu(): SideMenu {
  return { homeAction: null, overlayAction: null };
}
