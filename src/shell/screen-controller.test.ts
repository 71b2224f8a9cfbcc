import { describe, expect, it } from 'vitest';
import type { PanelCommand, PanelFlag } from './screen-controller';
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

  it('names the show and remove operations after their flags', () => {
    const ctrl = createScreenController();
    expect(ctrl.operationName('show', 'carga')).toBe('showTablaCarga');
    expect(ctrl.operationName('remove', 'tablaPelicula')).toBe('removeTablaPelicula');
  });

  it('toggles the search area and clears the text, telling subscribers', () => {
    const ctrl = createScreenController();
    let calls = 0;
    const off = ctrl.subscribe(() => calls++);
    ctrl.showInputSearch();
    ctrl.texto = 'alien';
    ctrl.cleanTexto();
    ctrl.hideInputSearch();
    expect([ctrl.inputSearch, ctrl.texto, calls]).toEqual([false, '', 3]);
    off();
    ctrl.showNothing();
    expect(calls).toBe(3);
  });
});
