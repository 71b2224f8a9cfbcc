/*
 * Checks the controller from its starting values up through single panel operations to whole
 * commands and their notifications. Two tables pair names with flags and drive the parametrized
 * cases, while `shownFlags` reads back which panels are on. Each case builds fresh controllers, so
 * nothing carries over between them. The last two tests look at effects the flags cannot show: the
 * order in which operations run and how often subscribers are called.
 */
import { describe, expect, it } from 'vitest';
import type { PanelCommand, PanelFlag, PanelOperation } from './screen-controller';
import { createScreenController, PANEL_FLAGS } from './screen-controller';

const COMMANDS: [PanelCommand, PanelFlag][] = [
  ['showPelicula', 'tablaPelicula'],
  ['showActor', 'tablaActor'],
  ['showSerie', 'tablaSerie'],
  ['showLista', 'tablaLista'],
  ['showCarga', 'carga'],
  ['showOptions', 'tablaOptions'],
  ['showHistory', 'tablaHistory'],
  ['showNothing', 'tablaNothing'],
];

/**
 * Filtering keeps the order of `PANEL_FLAGS`, so expected lists of several flags must be written
 * in that order.
 */
const shownFlags = (ctrl: ReturnType<typeof createScreenController>) => PANEL_FLAGS.filter((f) => ctrl[f]);

describe('screen controller', () => {
  it('starts with the loading panel alone and no language or sync value', () => {
    const ctrl = createScreenController();
    expect(shownFlags(ctrl)).toEqual(['carga']);
    expect([ctrl.inputSearch, ctrl.texto, ctrl.language, ctrl.mostrarImagen, ctrl.syncData]).toEqual([
      false,
      '',
      undefined,
      0,
      undefined,
    ]);
  });

  it.each(COMMANDS)('%s leaves %s as the only panel, whatever showed before', (command, flag) => {
    // Tries all eight starting panels for each command, the command's own included, which makes 64
    // pairs in all.
    for (const [before] of COMMANDS) {
      const ctrl = createScreenController();
      ctrl[before]();
      ctrl[command]();
      expect(shownFlags(ctrl)).toEqual([flag]);
      expect(ctrl.current()).toBe(flag);
      ctrl[command]();
      expect(shownFlags(ctrl)).toEqual([flag]);
    }
  });

  const OPERATIONS: [PanelFlag, PanelOperation, PanelOperation][] = [
    ['tablaPelicula', 'showTablaPelicula', 'removeTablaPelicula'],
    ['tablaActor', 'showTablaActor', 'removeTablaActor'],
    ['tablaSerie', 'showTablaSerie', 'removeTablaSerie'],
    ['tablaLista', 'showTablaLista', 'removeTablaLista'],
    ['carga', 'showTablaCarga', 'removeTablaCarga'],
    ['tablaOptions', 'showTablaOptions', 'removeTablaOptions'],
    ['tablaHistory', 'showTablaHistory', 'removeTablaHistory'],
    ['tablaNothing', 'showTablaNothing', 'removeTablaNothing'],
  ];

  // A new controller already has `carga` on, so showing 'tablaLista' is expected to give
  // ['tablaLista', 'carga'], and showing 'carga' just ['carga']. Calling each operation twice
  // checks that a repeat changes nothing.
  it.each(OPERATIONS)('%s has its own show and remove operation, %s and %s', (flag, show, remove) => {
    const ctrl = createScreenController();
    ctrl[remove]();
    ctrl[remove]();
    expect(ctrl[flag]).toBe(false);
    ctrl[show]();
    ctrl[show]();
    expect(ctrl[flag]).toBe(true);
    // The operation touches its own flag only.
    expect(shownFlags(ctrl)).toEqual(PANEL_FLAGS.filter((f) => f === 'carga' || f === flag));
  });

  it('runs the eight operations of a command in the fixed panel order', () => {
    const ctrl = createScreenController();
    const ran: string[] = [];
    for (const [, show, remove] of OPERATIONS) {
      for (const name of [show, remove]) {
        // Swapping the method on the object works only because a command looks its operations up
        // on `ctrl` when it runs. If commands held the functions themselves, `ran` would stay
        // empty.
        const original = ctrl[name];
        ctrl[name] = () => {
          ran.push(name);
          original();
        };
      }
    }
    ctrl.showLista();
    expect(ran).toEqual([
      'removeTablaPelicula',
      'removeTablaActor',
      'removeTablaSerie',
      'showTablaLista',
      'removeTablaCarga',
      'removeTablaOptions',
      'removeTablaHistory',
      'removeTablaNothing',
    ]);
  });

  it('toggles the search area and clears the text, telling subscribers', () => {
    const ctrl = createScreenController();
    let calls = 0;
    const off = ctrl.subscribe(() => calls++);
    ctrl.showInputSearch();
    ctrl.texto = 'alien';
    ctrl.cleanTexto();
    ctrl.hideInputSearch();
    // Three calls, not four: the plain assignment to `texto` notifies nobody, while each of the
    // three methods notifies once.
    expect([ctrl.inputSearch, ctrl.texto, calls]).toEqual([false, '', 3]);
    off();
    ctrl.showNothing();
    expect(calls).toBe(3);
  });
});
