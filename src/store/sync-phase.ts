// Where the live sync stands, and who listens for it: the state the sync line follows.
export type SyncPhase = 'stopped' | 'active' | 'idle' | 'failing';

export interface SyncStatus {
  phase: SyncPhase;
  listeners: Set<() => void>;
}

export function createSyncStatus(): SyncStatus {
  return { phase: 'stopped', listeners: new Set() };
}
