// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeMenuLayout, stopTestApp, type TestApp, testApp } from '../../test/app';
import { idle } from '../background';
import { bindFrame } from '../shell/frame';
import { goBack } from '../shell/go-back';
import {
  appendNavmenu,
  emptyNavmenu,
  menuCountsAsOpen,
  setHomeAction,
  slide_menu,
  slideOut_menu,
} from './side-menu';

/**
 * Shared by the tests and the afterEach hook below. A test has to call setUp first, or the hook
 * would be handed the app of an earlier test, or none.
 */
let app: TestApp;
// The apps here start with their live sync running, so each has to be stopped before the next test
// makes its own.
afterEach(() => stopTestApp(app));

function setUp(size: Parameters<typeof fakeMenuLayout>[1] = {}) {
  // A fresh frame: the menu starts closed.
  document.body.replaceChildren();
  // testApp loads the frame only when the document has no header element. Emptying the body first
  // is what makes it load a new one, free of the inline styles and listeners of the test before.
  app = testApp({ started: true });
  bindFrame(app);
  // fakeMenuLayout replaces the box methods of the header and menu it finds at that moment, so it
  // has to run once the frame is in place.
  return { app, layout: fakeMenuLayout(app, size), overlay: app.doc.getElementById('overlay')! };
}

const click = (id: string) => (app.doc.getElementById(id) as HTMLElement).click();

describe('side menu', () => {
  it('opens on the menu button, sizes itself under the header, and closes on the second tap', () => {
    const { overlay } = setUp({ height: 800, headerHeight: 60 });
    const menu = app.doc.getElementById('side-menu')!;
    // At rest closed the menu's right edge lies at 390 + 300 = 690, so the gap is 390 - 690 = -300
    // and the menu counts as closed.
    expect([menuCountsAsOpen(app), menu.hasAttribute('inert')]).toEqual([false, true]);
    click('menu-button');
    // With the right offset at 0 the edge lies at 390 and the gap is exactly 0, which still counts
    // as open.
    expect([menu.style.right, overlay.hidden, menuCountsAsOpen(app)]).toEqual(['0px', false, true]);
    expect(menu.hasAttribute('inert')).toBe(false);
    // 60 × 100 / 800, not rounded.
    expect([menu.style.top, menu.style.minHeight, menu.style.maxHeight]).toEqual(['7.5%', '92.5%', '92.5%']);
    expect(app.doc.getElementById('header-spacer')!.style.height).toBe('60px');
    click('menu-button');
    expect([menu.style.right, overlay.hidden, menuCountsAsOpen(app)]).toEqual(['-300px', true, false]);
    expect(menu.hasAttribute('inert')).toBe(true);
  });

  // The columns are the scrollbar's width, the held right offset (null lets the style decide) and
  // the expected answer. In the last row the usable width is 390 - 15 = 375 and the menu's edge is
  // at 385, a gap of -10. Measured against the full 390 the gap would be 5, and a menu still
  // sliding would count as open.
  it.each([
    ['at rest open', 0, null, true],
    ['at rest closed', 0, -300, false],
    ['sliding, far from open', 0, -120, false],
    ['sliding, a pixel from open', 0, -1, false],
    ['at rest open beside a scrollbar', 15, null, true],
    ['sliding beside a scrollbar, within its width of open', 15, -10, false],
  ] as const)('open test: menu %s', (_case, scrollbar, moving, open) => {
    const { layout } = setUp({ scrollbar });
    expect(menuCountsAsOpen(app)).toBe(false);
    slide_menu(app);
    // Set only after slide_menu, which measures the menu itself to choose between opening and
    // closing.
    layout.moving = moving;
    expect(menuCountsAsOpen(app)).toBe(open);
  });

  // With a right margin of 10 and an offset of 10 the sum is 380 + 10 = 390, a gap of 0, so open.
  // With an offset of 0 it is 390 + 10 = 400, a gap of -10, so closed.
  it.each([
    ['a left margin does not count', '20px', '0px', 0, true],
    ['a right margin counts: the menu ends that far inside the window', '0px', '10px', 10, true],
    ['a right margin counts: the menu ends at the window edge', '0px', '10px', 0, false],
  ] as const)('open test with margins: %s', (_case, marginLeft, marginRight, moving, open) => {
    const { layout } = setUp();
    const menu = app.doc.getElementById('side-menu')!;
    Object.assign(menu.style, { marginLeft, marginRight });
    slide_menu(app);
    layout.moving = moving;
    expect(menuCountsAsOpen(app)).toBe(open);
  });

  it('starts opening again on a tap while the menu still slides', () => {
    const { layout, overlay } = setUp();
    click('menu-button');
    // The style already says 0px, but the box is held 120 pixels short of open. The second tap
    // goes by the box, so it opens again instead of closing.
    layout.moving = -120;
    click('menu-button');
    expect(app.doc.getElementById('side-menu')!.style.right).toBe('0px');
    expect(overlay.hidden).toBe(false);
  });

  it('runs the overlay action once, however often the menu was opened', () => {
    const { overlay } = setUp();
    for (let i = 0; i < 4; i++) {
      slide_menu(app);
      slideOut_menu(app);
    }
    // Each opening overwrites the one overlayAction field. The action is slide_menu itself, which
    // closes here because the menu counts as open.
    slide_menu(app);
    overlay.click();
    expect([overlay.hidden, menuCountsAsOpen(app)]).toEqual([true, false]);
  });

  it('does nothing on Home until an action is set, then runs the newest one', () => {
    setUp();
    click('menu-home');
    expect(app.ctrl.current()).toBe('carga');
    setHomeAction(app, () => {
      slide_menu(app);
      app.ctrl.showPelicula();
    });
    setHomeAction(app, () => {
      slide_menu(app);
      app.ctrl.showActor();
    });
    // The stored action calls slide_menu, a toggle, so the menu has to be open first for the tap
    // on Home to close it.
    slide_menu(app);
    click('menu-home');
    expect([app.ctrl.current(), menuCountsAsOpen(app)]).toEqual(['tablaActor', false]);
  });

  it('opens the options and history panels from their entries, closing the menu', async () => {
    setUp();
    await app.dbSin.put({ _id: 'history', hist: [] });
    slide_menu(app);
    click('menu-notes');
    expect([app.ctrl.current(), menuCountsAsOpen(app)]).toEqual(['tablaOptions', false]);
    slide_menu(app);
    click('menu-history');
    // The menu is closed as soon as the click returns, while the panel is checked only after the
    // app's background work has been awaited.
    expect(menuCountsAsOpen(app)).toBe(false);
    await idle(app);
    expect(app.ctrl.current()).toBe('tablaHistory');
  });

  it('fills the section menu; an entry closes the menu and shows its panel', () => {
    setUp();
    const heading = app.doc.createElement('h2');
    heading.id = 'film-cast';
    let scrolled = false;
    // Replaced on this one element to record the call, as there is no layout to scroll.
    heading.scrollIntoView = () => {
      scrolled = true;
    };
    app.doc.getElementById('film-view')!.append(heading);
    emptyNavmenu(app);
    appendNavmenu(app, { level: 'title', label: '<b>Alien</b>', target: 'top', command: 'showPelicula' });
    appendNavmenu(app, { level: 'main', label: 'Cast', target: 'film-cast', command: 'showPelicula' });
    const entries = app.doc.querySelectorAll('#navmenu li');
    // The first label comes back with its tags as text. Parsed as markup, its textContent would be
    // just Alien.
    expect(Array.from(entries, (e) => [e.className, e.textContent])).toEqual([
      ['nav-title', '<b>Alien</b>'],
      ['nav-main', 'Cast'],
    ]);
    // Leaves the film panel's place to another one, so that tablaPelicula below can only come from
    // the entry's command.
    app.ctrl.showHistory();
    slide_menu(app);
    entries[1]!.querySelector('button')!.click();
    expect([app.ctrl.current(), menuCountsAsOpen(app), scrolled]).toEqual(['tablaPelicula', false, true]);
    emptyNavmenu(app);
    expect(app.doc.querySelectorAll('#navmenu li')).toHaveLength(0);
  });

  it('closes an open menu on the back action and steps nowhere else', async () => {
    setUp();
    app.ctrl.showNothing();
    slide_menu(app);
    expect(await goBack(app)).toBe(true);
    expect([menuCountsAsOpen(app), app.ctrl.current()]).toEqual([false, 'tablaNothing']);
  });
});

describe('header', () => {
  it('swaps the icon for the search box and the clear button empties and hides it', () => {
    setUp();
    const box = app.doc.getElementById('search-box') as HTMLInputElement;
    click('search-icon');
    expect([app.ctrl.inputSearch, app.doc.getElementById('search-area')!.hidden]).toEqual([true, false]);
    app.ctrl.texto = 'star';
    app.ctrl.changed();
    expect(box.value).toBe('star');
    click('search-clear');
    expect([
      app.ctrl.inputSearch,
      app.ctrl.texto,
      box.value,
      app.doc.getElementById('search-icon')!.hidden,
    ]).toEqual([false, '', '', false]);
  });

  it('shows exactly the panel the controller says', () => {
    setUp();
    app.ctrl.showLista();
    // Collects every visible section, so a second panel left showing fails the test just as a
    // missing one does.
    const shown = Array.from(app.doc.querySelectorAll('main > section')).filter(
      (s) => !(s as HTMLElement).hidden,
    );
    expect(shown.map((s) => s.id)).toEqual(['tablaLista']);
  });
});
