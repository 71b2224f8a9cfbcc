import type { Lang, SettingValue } from '../app';
import type { Unsubscribe } from '../platform/network';

export const PANEL_FLAGS = [
  'tablaPelicula',
  'tablaActor',
  'tablaSerie',
  'tablaLista',
  'carga',
  'tablaOptions',
  'tablaHistory',
  'tablaNothing',
] as const;

export type PanelFlag = (typeof PANEL_FLAGS)[number];

/** The eight panel commands, in the controller's fixed order. */
export type PanelCommand =
  | 'showPelicula'
  | 'showActor'
  | 'showSerie'
  | 'showLista'
  | 'showCarga'
  | 'showOptions'
  | 'showHistory'
  | 'showNothing';

const COMMAND_PANEL: Record<PanelCommand, PanelFlag> = {
  showPelicula: 'tablaPelicula',
  showActor: 'tablaActor',
  showSerie: 'tablaSerie',
  showLista: 'tablaLista',
  showCarga: 'carga',
  showOptions: 'tablaOptions',
  showHistory: 'tablaHistory',
  showNothing: 'tablaNothing',
};

const FLAG_SUFFIX: Record<PanelFlag, string> = {
  tablaPelicula: 'TablaPelicula',
  tablaActor: 'TablaActor',
  tablaSerie: 'TablaSerie',
  tablaLista: 'TablaLista',
  carga: 'TablaCarga',
  tablaOptions: 'TablaOptions',
  tablaHistory: 'TablaHistory',
  tablaNothing: 'TablaNothing',
};

export interface ControllerFlags extends Record<PanelFlag, boolean> {
  inputSearch: boolean;
  texto: string;
  language: Lang | undefined;
  mostrarImagen: SettingValue;
  syncData: SettingValue;
}

export type ScreenController = ControllerFlags &
  Record<PanelCommand, () => void> & {
    /** Sets or clears one panel flag: the show/remove operations by name, e.g. `op('show', 'carga')`. */
    op(kind: 'show' | 'remove', flag: PanelFlag): void;
    /** Name of the show/remove operation of a flag, e.g. `showTablaCarga`. */
    operationName(kind: 'show' | 'remove', flag: PanelFlag): string;
    showInputSearch(): void;
    hideInputSearch(): void;
    cleanTexto(): void;
    /** The panel that shows now. */
    current(): PanelFlag;
    /** Runs after every change of the flags, so the window can follow. */
    subscribe(listener: () => void): Unsubscribe;
    /** Tells subscribers that a field set directly (texto, the selects) has changed. */
    changed(): void;
  };

export function createScreenController(): ScreenController {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  const ctrl = {
    tablaPelicula: false,
    tablaActor: false,
    tablaSerie: false,
    tablaLista: false,
    carga: true,
    tablaOptions: false,
    tablaHistory: false,
    tablaNothing: false,
    inputSearch: false,
    texto: '',
    language: undefined,
    mostrarImagen: 0,
    syncData: undefined,
    op(kind: 'show' | 'remove', flag: PanelFlag) {
      if (kind === 'show' && !ctrl[flag]) ctrl[flag] = true;
      if (kind === 'remove' && ctrl[flag]) ctrl[flag] = false;
    },
    operationName(kind: 'show' | 'remove', flag: PanelFlag) {
      return `${kind}${FLAG_SUFFIX[flag]}`;
    },
    showInputSearch() {
      ctrl.inputSearch = true;
      notify();
    },
    hideInputSearch() {
      ctrl.inputSearch = false;
      notify();
    },
    cleanTexto() {
      ctrl.texto = '';
      notify();
    },
    current(): PanelFlag {
      return PANEL_FLAGS.find((flag) => ctrl[flag]) ?? 'carga';
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed: notify,
  } as unknown as ScreenController;
  for (const command of Object.keys(COMMAND_PANEL) as PanelCommand[]) {
    const own = COMMAND_PANEL[command];
    ctrl[command] = () => {
      for (const flag of PANEL_FLAGS) ctrl.op(flag === own ? 'show' : 'remove', flag);
      notify();
    };
  }
  return ctrl;
}
