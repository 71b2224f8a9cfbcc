// Where the live sync stands, and who listens for it: the state the sync line follows.
import type { SyncStatus } from '../app';

export type { SyncPhase, SyncStatus } from '../app';

export function createSyncStatus(): SyncStatus {
  return { phase: 'stopped', listeners: new Set() };
}
