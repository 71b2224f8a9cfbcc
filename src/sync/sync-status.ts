// How the live sync of the article store is doing, for the line that tells the user.
import type { App, SettingValue, SyncPhase, SyncStatus } from '../app';
import { settingValue } from '../app-values';
import type { ConnectionType } from '../connection-type';

export type { SyncPhase } from '../app';

/** Where the live sync stands, and who listens for it: stopped, with no one yet. */
export function createSyncStatus(): SyncStatus {
  return { phase: 'stopped', listeners: new Set() };
}

export type SyncState = 'offline' | 'syncing' | 'done' | 'unreachable' | 'setting' | 'unknown';

export function setSyncPhase(app: App, phase: SyncPhase): void {
  const status = app.syncStatus;
  if (status.phase === phase) return;
  status.phase = phase;
  for (const listener of [...status.listeners]) listener();
}

export function onSyncPhase(app: App, listener: () => void): () => void {
  app.syncStatus.listeners.add(listener);
  return () => app.syncStatus.listeners.delete(listener);
}

/** What to tell: no network first, then the setting's refusal (why, when the type is unknown), then the sync. */
export function syncState(
  online: boolean,
  setting: SettingValue,
  connection: ConnectionType,
  phase: SyncPhase,
): SyncState {
  if (!online || connection === 'none') return 'offline';
  const value = settingValue(setting);
  const allowed = value === 0 || (value === 1 && connection === 'wifi');
  if (!allowed) return value === 1 && connection === 'unknown' ? 'unknown' : 'setting';
  if (phase === 'failing') return 'unreachable';
  if (phase === 'idle') return 'done';
  return 'syncing';
}
