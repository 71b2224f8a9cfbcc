/**
 * Asks and tells the user through the window's own blocking dialogs; `confirm` still answers with
 * a promise, so callers must await it.
 */
export interface Dialogs {
  confirm(text: string): Promise<boolean>;
  alert(text: string): void;
}

export function browserDialogs(win: Window): Dialogs {
  return {
    confirm: async (text) => win.confirm(text),
    alert: (text) => win.alert(text),
  };
}
