/*
 * Keeps the visible panel as eight boolean flags and tells subscribers when they change. A command
 * walks the flags in order and runs one show or remove operation for each, found by its built
 * name, with notifications held back until the end. Single operations can leave several panels on
 * or none; a command that completes leaves exactly one. Writing a field directly notifies nobody,
 * so `changed` is there to be called afterwards.
 */
import type { PanelCommand, PanelFlag, PanelOperation, ScreenController } from '../app';

export type { ControllerFlags, PanelCommand, PanelFlag, PanelOperation, ScreenController } from '../app';

/**
 * The order matters twice: commands run their operations in it, and `current()` returns the first
 * flag that is on, so with 'tablaLista' and 'carga' both true it gives 'tablaLista'.
 */
export const PANEL_FLAGS = [
  'tablaPelicula',
  'tablaActor',
  'tablaSerie',
  'tablaLista',
  'carga',
  'tablaOptions',
  'tablaHistory',
  'tablaNothing',
] as const satisfies readonly PanelFlag[];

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

/**
 * Spelled out because `carga` breaks the pattern: capitalising it would give 'Carga', while its
 * operations are `showTablaCarga` and `removeTablaCarga`.
 */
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

export function operationName(kind: 'show' | 'remove', flag: PanelFlag): PanelOperation {
  return `${kind}${FLAG_SUFFIX[flag]}`;
}

export function createScreenController(): ScreenController {
  const listeners = new Set<() => void>();
  // A panel command tells subscribers once, after all eight of its operations.
  let inCommand = false;
  const notify = () => {
    if (inCommand) return;
    for (const listener of listeners) listener();
  };
  // The methods use `ctrl` rather than `this`, so they also work when passed around detached. The
  // cast is needed because the loops below add the operations and commands.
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
    // Listeners form a set: subscribing the same function twice keeps one entry, and either
    // returned function removes it.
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
      // If an operation throws, `finally` still lowers the flag; otherwise every later
      // notification would be swallowed.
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
