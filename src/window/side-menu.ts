import type { App, PanelCommand, SideMenu } from '../app';
import { byId, scrollContentToTop } from '../ui/dom';

/** The share entry of the section menu, by the id its view gives it. */
export const SHARE_ENTRY_ID = 'menu-share';
export const KEEP_ENTRY_ID = 'menu-keep-offline';

/** Right offset of the menu at rest: open and closed. */
export const MENU_OPEN_RIGHT = 0;
export const MENU_CLOSED_RIGHT = -300;

/** What the side menu holds between taps: its Home entry's action and the overlay's, none at first. */
export function createSideMenu(): SideMenu {
  return { homeAction: null, overlayAction: null };
}

export type NavLevel = 'title' | 'main' | 'sub';

export interface NavEntry {
  level: NavLevel;
  label: string;
  /** 'top' scrolls the window to the top; otherwise the id of a section heading. */
  target: 'top' | string;
  command: PanelCommand;
  /** Run instead of scrolling (an entry that does something rather than go somewhere). */
  action?: () => void;
  /** The entry's element id, for one the window relabels. */
  id?: string;
}

function windowOf(app: App): Window | null {
  return app.doc.defaultView;
}

/**
 * The window's width and height as fixed elements see them: without scrollbars, so that a menu at rest
 * at right offset 0 has its right edge exactly on the window's.
 */
function windowSize(app: App): { width: number; height: number } {
  const root = app.doc.documentElement;
  return { width: root.clientWidth, height: root.clientHeight };
}

/** Window width minus the menu's right edge (with margins); below 0 the menu counts as closed. */
export function menuGap(app: App): number {
  const win = windowOf(app);
  const menu = byId(app.doc, 'side-menu');
  if (!win || !menu) return -1;
  // The margin box's left edge plus its width: the left margin cancels out, the right one counts.
  const marginRight = Number.parseFloat(win.getComputedStyle(menu).marginRight) || 0;
  return windowSize(app).width - (menu.getBoundingClientRect().right + marginRight);
}

export function menuCountsAsOpen(app: App): boolean {
  return menuGap(app) >= 0;
}

/** Puts the menu at rest open or closed; the overlay and the menu's accessibility state follow. */
function slideTo(app: App, open: boolean): void {
  const overlay = byId(app.doc, 'overlay');
  if (overlay) overlay.hidden = !open;
  const menu = byId(app.doc, 'side-menu');
  if (!menu) return;
  const wasOpen = !menu.hasAttribute('inert');
  menu.style.right = `${open ? MENU_OPEN_RIGHT : MENU_CLOSED_RIGHT}px`;
  menu.setAttribute('aria-hidden', open ? 'false' : 'true');
  // Off screen, its entries must not take the keyboard focus either.
  menu.toggleAttribute('inert', !open);
  const button = byId(app.doc, 'menu-button');
  button?.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open) focusIntoMenu(menu);
  else if (wasOpen) returnFocus(app, menu, button);
}

/** The menu's entries that take the keyboard focus, in their order. */
function menuStops(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('button, a[href], [tabindex]')].filter(
    (entry) => !entry.hasAttribute('disabled') && entry.tabIndex >= 0 && !entry.closest('[hidden]'),
  );
}

function focusIntoMenu(menu: HTMLElement): void {
  // Added once however often the menu opens: the same listener is never registered twice.
  menu.addEventListener('keydown', keepTabInside);
  if (menu.contains(menu.ownerDocument.activeElement)) return;
  menuStops(menu)[0]?.focus({ preventScroll: true });
}

/** Tab past the last entry comes back to the first, Shift+Tab before the first goes to the last. */
function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || !(event.currentTarget instanceof HTMLElement)) return;
  const stops = menuStops(event.currentTarget);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = event.currentTarget.ownerDocument.activeElement;
  const wrapTo = event.shiftKey ? (active === first ? last : null) : active === last ? first : null;
  if (!wrapTo) return;
  event.preventDefault();
  wrapTo.focus({ preventScroll: true });
}

/** Back to the menu button, unless the user has already put the focus elsewhere (the search box). */
function returnFocus(app: App, menu: HTMLElement, button: HTMLElement | null): void {
  const active = app.doc.activeElement;
  const lost = active === null || active === app.doc.body || menu.contains(active);
  if (lost) button?.focus({ preventScroll: true });
}

export function slide_menu(app: App): void {
  if (menuCountsAsOpen(app)) {
    slideOut_menu(app);
    return;
  }
  const header = byId(app.doc, 'header');
  const menu = byId(app.doc, 'side-menu');
  const headerHeight = header?.getBoundingClientRect().height ?? 0;
  const windowHeight = windowSize(app).height;
  if (menu && windowHeight > 0) {
    const top = (headerHeight * 100) / windowHeight;
    menu.style.top = `${top}%`;
    menu.style.minHeight = `${100 - top}%`;
    menu.style.maxHeight = `${100 - top}%`;
  }
  slideTo(app, true);
  const spacer = byId(app.doc, 'header-spacer');
  if (spacer) spacer.style.height = `${headerHeight}px`;
  app.menu.overlayAction = () => slide_menu(app);
}

export function slideOut_menu(app: App): void {
  slideTo(app, false);
}

/** Closes the menu when it counts as open; tells whether it did. */
export function closeMenuIfOpen(app: App): boolean {
  if (!menuCountsAsOpen(app)) return false;
  slideOut_menu(app);
  return true;
}

export function setHomeAction(app: App, action: () => void): void {
  app.menu.homeAction = action;
}

export function emptyNavmenu(app: App): void {
  byId(app.doc, 'navmenu')?.replaceChildren();
}

function scrollToTarget(app: App, target: NavEntry['target']): void {
  if (target === 'top') {
    scrollContentToTop(app.doc);
    return;
  }
  // A hidden heading (the Description sub-heading without a plot) leaves the scroll where it was.
  const heading = byId(app.doc, target);
  if (heading && !heading.hidden) heading.scrollIntoView({ block: 'start' });
}

export function appendNavmenu(app: App, entry: NavEntry): void {
  const list = byId(app.doc, 'navmenu');
  if (!list) return;
  const item = app.doc.createElement('li');
  item.className = `nav-${entry.level}`;
  const button = app.doc.createElement('button');
  button.type = 'button';
  button.textContent = entry.label;
  if (entry.id) button.id = entry.id;
  button.addEventListener('click', () => {
    slide_menu(app);
    app.ctrl[entry.command]();
    if (entry.action) entry.action();
    else scrollToTarget(app, entry.target);
  });
  item.append(button);
  list.append(item);
}
