/*
 * Mirrors the controller's flags and search text into the window, and turns clicks in the header
 * and side menu into controller and menu calls. Handlers leave the panels to `renderFrame`, which
 * runs again on each controller notification.
 */
import type { App } from '../app';
import { background } from '../background';
import { showHistory } from '../history/history-screen';
import type { Unsubscribe } from '../platform/events';
import { listen, unsubscribeAll } from '../platform/events';
import { byId } from '../ui/dom';
import { slide_menu } from '../window/side-menu';
import { bindShownLanguage } from './relabel-window';
import { PANEL_FLAGS } from './screen-controller';

/** Makes the window follow the screen controller's flags. */
export function renderFrame(app: App): void {
  const { ctrl, doc } = app;
  for (const flag of PANEL_FLAGS) {
    const panel = byId(doc, flag);
    // Each flag's name doubles as its panel's element id; a panel absent from the page is skipped.
    if (panel) panel.hidden = !ctrl[flag];
  }
  const icon = byId(doc, 'search-icon');
  const area = byId(doc, 'search-area');
  if (icon) icon.hidden = ctrl.inputSearch;
  if (area) area.hidden = !ctrl.inputSearch;
  const box = byId<HTMLInputElement>(doc, 'search-box');
  // Assigning `value` can move the caret, so the box is written only when it differs. While the
  // user types, `init` has already copied the box into `texto`, and nothing is written.
  if (box && box.value !== ctrl.texto) box.value = ctrl.texto;
}

/** Wires the header and the side menu's fixed entries; returns the unsubscribe of all of them. */
export function bindFrame(app: App): Unsubscribe {
  const { doc, ctrl } = app;
  const box = byId<HTMLInputElement>(doc, 'search-box');
  const off = unsubscribeAll([
    ctrl.subscribe(() => renderFrame(app)),
    bindShownLanguage(app),
    listen(byId(doc, 'search-icon'), 'click', () => {
      ctrl.showInputSearch();
      // An element that is hidden cannot take focus, so the controller call comes first.
      box?.focus();
    }),
    listen(byId(doc, 'search-clear'), 'click', () => {
      ctrl.cleanTexto();
      ctrl.hideInputSearch();
    }),
    listen(byId(doc, 'menu-button'), 'click', () => slide_menu(app)),
    listen(byId(doc, 'overlay'), 'click', () => app.menu.overlayAction?.()),
    listen(byId(doc, 'menu-home'), 'click', () => app.menu.homeAction?.()),
    listen(byId(doc, 'menu-notes'), 'click', () => {
      slide_menu(app);
      ctrl.showOptions();
    }),
    listen(byId(doc, 'menu-history'), 'click', () => {
      slide_menu(app);
      background(app, showHistory(app));
    }),
  ]);
  // The subscription only reports later changes, so the present state is drawn once here.
  renderFrame(app);
  return off;
}
