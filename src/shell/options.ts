import type { App } from '../app';
import { isLang, settingText, settingValue } from '../app-values';
import { background } from '../background';
import { donateAddress } from '../config';
import { isWebAddress } from '../platform/browser';
import type { Unsubscribe } from '../platform/events';
import { listen, unsubscribeAll } from '../platform/events';
import { logStoreError } from '../store/store-errors';
import { onKeeping } from '../sync/keeping';
import { init_replication } from '../sync/replication';
import { byId, el } from '../ui/dom';
import { relabelWindow } from './relabel-window';
import { renderStorageNote } from './storage-note';

function select(app: App, id: string): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(app.doc, id);
}

/** Makes the options panel show the controller's values: selects, sync warning, notes block. */
export function renderOptions(app: App): void {
  const { ctrl } = app;
  const language = select(app, 'select-language');
  if (language && ctrl.language && language.value !== ctrl.language) language.value = ctrl.language;
  const sync = select(app, 'select-sync');
  if (sync && ctrl.syncData !== undefined) sync.value = settingText(ctrl.syncData);
  const image = select(app, 'select-image');
  if (image) image.value = settingText(ctrl.mostrarImagen);
  const warning = byId(app.doc, 'options-sync-warning');
  if (warning) warning.hidden = settingValue(ctrl.syncData) !== 0;
  const notesEn = byId(app.doc, 'notes-en');
  const notesEs = byId(app.doc, 'notes-es');
  if (notesEn) notesEn.hidden = ctrl.language === 'es';
  if (notesEs) notesEs.hidden = ctrl.language !== 'es';
}

/** Takes the three selects into the state, stores them in `config` and relabels the window. */
export async function updateConfig(app: App): Promise<void> {
  const { state } = app;
  const language = select(app, 'select-language')?.value;
  const syncBefore = state.syncData;
  state.mostrarImagen = select(app, 'select-image')?.value ?? state.mostrarImagen;
  if (isLang(language)) state.lang = language;
  state.syncData = select(app, 'select-sync')?.value ?? state.syncData;
  const saved = saveConfig(app);
  relabelWindow(app);
  // A user who picks "No" expects nothing more to leave the device, and one who allows sync expects it now.
  if (settingValue(syncBefore) !== settingValue(state.syncData)) init_replication(app);
  await saved;
}

async function saveConfig(app: App): Promise<void> {
  let stored: PouchDB.Core.Document<{ uuid?: unknown }> & PouchDB.Core.GetMeta;
  try {
    stored = await app.dbSin.get<{ uuid?: unknown }>('config');
  } catch {
    return;
  }
  const { lang, mostrarImagen, syncData } = app.state;
  const next = {
    _id: 'config',
    _rev: stored._rev,
    language: lang,
    mostrarImagen,
    syncData,
    uuid: stored.uuid,
  };
  app.platform.log.log(next);
  try {
    await app.dbSin.put(next);
  } catch (error) {
    logStoreError(app, 'dbSin', error);
  }
}

/** The notes' credit links, donate buttons and template credit open their pages outside the app (the last two when the build names them). */
function bindNotes(app: App): Unsubscribe[] {
  const { settings, platform } = app;
  const donate = donateAddress(settings);
  const offs: Unsubscribe[] = [];
  for (const place of app.doc.querySelectorAll<HTMLElement>('.notes .donate')) {
    place.hidden = donate === null;
    if (donate === null) continue;
    offs.push(listen(place.querySelector('button'), 'click', () => platform.browser.openExternal(donate)));
  }
  // The credit links leave the app for the sources' own pages, as every outside page does.
  for (const link of app.doc.querySelectorAll<HTMLAnchorElement>('.notes a[data-external]')) {
    offs.push(
      listen(link, 'click', (event) => {
        event.preventDefault();
        if (isWebAddress(link.href)) platform.browser.openExternal(link.href);
      }),
    );
  }
  if (isWebAddress(settings.templateSite)) {
    for (const maker of app.doc.querySelectorAll<HTMLElement>('.notes .template-maker')) {
      const link = el(app.doc, 'button', { type: 'button', class: 'link-button' }, maker.textContent ?? '');
      offs.push(listen(link, 'click', () => platform.browser.openExternal(settings.templateSite)));
      maker.replaceChildren(link);
    }
  }
  return offs;
}

/** The selects follow the user's picks into the controller and run `updateConfig`. */
export function bindOptions(app: App): Unsubscribe {
  const { ctrl } = app;
  const pick = (id: string, apply: (value: string) => void): Unsubscribe => {
    const element = select(app, id);
    if (!element) return () => {};
    return listen(element, 'change', () => {
      apply(element.value);
      ctrl.changed();
      updateConfig(app).catch((error: unknown) => logStoreError(app, 'dbSin', error));
    });
  };
  let shown = false;
  // The storage figures are read each time the panel comes up, and when its language changes.
  const noteWhenShown = () => {
    const showing = ctrl.current() === 'tablaOptions';
    if (showing && !shown) background(app, renderStorageNote(app));
    shown = showing;
  };
  const off = unsubscribeAll([
    ...bindNotes(app),
    // A switch between the whole base and titles only is said at once on a panel that shows.
    onKeeping(app, () => {
      if (ctrl.current() === 'tablaOptions') background(app, renderStorageNote(app));
    }),
    ctrl.subscribe(noteWhenShown),
    ctrl.subscribe(() => renderOptions(app)),
    pick('select-language', (value) => {
      if (isLang(value)) ctrl.language = value;
      background(app, renderStorageNote(app));
    }),
    pick('select-sync', (value) => {
      ctrl.syncData = value;
    }),
    pick('select-image', (value) => {
      ctrl.mostrarImagen = value;
    }),
  ]);
  renderOptions(app);
  noteWhenShown();
  // The selects come disabled in the page until their choices are taken.
  for (const id of ['select-language', 'select-sync', 'select-image'])
    select(app, id)?.removeAttribute('disabled');
  return off;
}
