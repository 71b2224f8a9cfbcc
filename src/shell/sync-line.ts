// The line that says whether articles are syncing: offline, syncing, up to date, or not by the setting.
import type { App } from '../app';
import type { Unsubscribe } from '../platform/events';
import { unsubscribeAll } from '../platform/events';
import { onSyncPhase, type SyncState, syncState } from '../sync/sync-status';
import type { AppTextKey } from '../text/app-texts';
import { appText } from '../text/app-texts';
import { byId, el } from '../ui/dom';

const TEXTS: Record<SyncState, AppTextKey> = {
  offline: 'sync_state_offline',
  syncing: 'sync_state_syncing',
  done: 'sync_state_done',
  unreachable: 'sync_state_unreachable',
  setting: 'sync_state_setting',
  unknown: 'sync_state_unknown',
};

export function currentSyncState(app: App): SyncState {
  const { network } = app.platform;
  return syncState(network.online(), app.state.syncData, network.connectionType(), app.syncStatus.phase);
}

/** Writes the line for the state in the app language; a refusal by the setting offers the way to change it. */
export function renderSyncLine(app: App): void {
  const line = byId(app.doc, 'sync-state');
  if (!line) return;
  const state = currentSyncState(app);
  const lang = app.state.lang;
  if (line.dataset.state === state && line.lang === lang) return;
  line.dataset.state = state;
  line.lang = lang;
  const text = el(app.doc, 'span', {}, appText(lang, TEXTS[state]));
  if (state !== 'setting' && state !== 'unknown') {
    line.replaceChildren(text);
    return;
  }
  const change = el(
    app.doc,
    'button',
    { type: 'button', class: 'link-button' },
    appText(lang, 'sync_state_change'),
  );
  change.addEventListener('click', () => app.ctrl.showOptions());
  line.replaceChildren(text, ' ', change);
}

/** Keeps the line current through sync events, network events and every change of the controller. */
export function bindSyncLine(app: App): Unsubscribe {
  const render = () => renderSyncLine(app);
  const off = unsubscribeAll([
    onSyncPhase(app, render),
    app.platform.network.onOnline(render),
    app.platform.network.onOffline(render),
    app.ctrl.subscribe(render),
  ]);
  render();
  return off;
}
