import type { Lang, SettingValue } from '../lang';
import type { Unsubscribe } from '../platform/events';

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

const FLAG_SUFFIX = {
  tablaPelicula: 'TablaPelicula',
  tablaActor: 'TablaActor',
  tablaSerie: 'TablaSerie',
  tablaLista: 'TablaLista',
  carga: 'TablaCarga',
  tablaOptions: 'TablaOptions',
  tablaHistory: 'TablaHistory',
  tablaNothing: 'TablaNothing',
} as const satisfies Record<PanelFlag, string>;

type FlagSuffix = (typeof FLAG_SUFFIX)[PanelFlag];

/** The show and remove operation of each panel flag, e.g. `showTablaCarga` and `removeTablaCarga`. */
export type PanelOperation = `show${FlagSuffix}` | `remove${FlagSuffix}`;

export function operationName(kind: 'show' | 'remove', flag: PanelFlag): PanelOperation {
  return `${kind}${FLAG_SUFFIX[flag]}`;
}

export interface ControllerFlags extends Record<PanelFlag, boolean> {
  inputSearch: boolean;
  texto: string;
  language: Lang | undefined;
  mostrarImagen: SettingValue;
  syncData: SettingValue;
}

export type ScreenController = ControllerFlags &
  Record<PanelCommand, () => void> &
  Record<PanelOperation, () => void> & {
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
  // A panel command tells subscribers once, after all eight of its operations.
  let inCommand = false;
  const notify = () => {
    if (inCommand) return;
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
  for (const flag of PANEL_FLAGS) {
    ctrl[operationName('show', flag)] = () => {
      if (ctrl[flag]) return;
      ctrl[flag] = true;
      notify();
    };
    ctrl[operationName('remove', flag)] = () => {
      if (!ctrl[flag]) return;
      ctrl[flag] = false;
      notify();
    };
  }
  for (const command of Object.keys(COMMAND_PANEL) as PanelCommand[]) {
    const own = COMMAND_PANEL[command];
    ctrl[command] = () => {
      inCommand = true;
      try {
        for (const flag of PANEL_FLAGS) ctrl[operationName(flag === own ? 'show' : 'remove', flag)]();
      } finally {
        inCommand = false;
      }
      notify();
    };
  }
  return ctrl;
}
