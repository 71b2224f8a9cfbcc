// When `filmsCon` syncs with the shared database: the sync setting and the connection type decide.

import type { App, Store, SyncHandle } from '../app';
import { settingValue } from '../app-values';
import { background } from '../background';
import { remoteDbUrl } from '../config';
import type { ConnectionType } from '../connection-type';
import { storeErrorText } from '../store/store-errors';
import { logUsage } from '../usage/usage-log';
import { type AskedWait, anonymousRemote } from './anonymous-remote';
import { firstPull, holdUntil } from './first-pull';
import { keepingDecided, pollTitles, stopTitlePoll } from './keeping';
import { type LeanRemote, leanRemote } from './lean-remote';
import { quickReplicationReads } from './quick-replication-reads';
import { shrinkArticleStore } from './shrink-store';
import { type SyncPhase, setSyncPhase } from './sync-status';

/** Allowed on any connection with setting 0, only on Wi-Fi with 1; 2 and every other value refuse. */
export function syncAllowed(syncData: unknown, connection: ConnectionType): boolean {
  const value = settingValue(syncData);
  return value === 0 || (value === 1 && connection === 'wifi');
}

export { anonymousRemote } from './anonymous-remote';

/** Documents per replication batch, both ways. */
export const SYNC_BATCH = 1000;

/**
 * Retry delays double from about the first of the settings (1 s unless set) up to about the longest (a
 * minute), spread a little so installations do not knock at once; a refusal that said when to come back is
 * waited out at least that long.
 */
function retryDelay(app: App, asked: AskedWait): (previous: number) => number {
  const { syncFirstRetryMs, syncLongestRetryMs } = app.settings;
  return (previous) => {
    const base = previous <= 0 ? syncFirstRetryMs : Math.min(previous * 2, syncLongestRetryMs);
    const spread = Math.round(base * (0.75 + app.platform.random.next() / 2));
    const wait = asked.ms;
    asked.ms = 0;
    return Math.max(spread, wait);
  };
}

/** Cancels the running sync, if any; a cancelled sync stops both directions and its retries. */
export function stopSync(app: App): void {
  const running = app.replication;
  app.replication = null;
  running?.cancel();
  setSyncPhase(app, 'stopped');
}

type Direction = PouchDB.Replication.Replication<object>;

interface PhaseHooks {
  /** A direction met an error; it retries by itself. */
  failed(direction: Direction): void;
  /** A direction caught up. */
  caughtUp(direction: Direction): void;
}

/**
 * The sync's own pause hides why it paused, so each direction is followed: a direction that paused on an
 * error is failing and retrying; the sync is idle once both have caught up. Only the running sync speaks.
 */
function followPhases(app: App, handle: SyncHandle, hooks: PhaseHooks): void {
  const phases = new Map<Direction, SyncPhase>();
  const update = () => {
    if (app.replication !== handle) return;
    const all = [...phases.values()];
    setSyncPhase(app, all.includes('failing') ? 'failing' : all.includes('active') ? 'active' : 'idle');
  };
  // PouchDB's types leave out the two one-way replications a sync is made of.
  const { push, pull } = handle as unknown as { push: Direction; pull: Direction };
  for (const direction of [push, pull]) {
    phases.set(direction, 'active');
    direction.on('active', () => {
      phases.set(direction, 'active');
      update();
    });
    direction.on('paused', (error?: unknown) => {
      if (error) hooks.failed(direction);
      phases.set(direction, error ? 'failing' : 'idle');
      update();
      if (!error) hooks.caughtUp(direction);
    });
  }
}

/**
 * Starts the live two-way sync of `filmsCon` with the shared database, replacing any running one.
 * It retries by itself after a dropped connection. `remote` is the shared database unless a test gives another.
 */
export function startSync(app: App, remote: string | Store = remoteDbUrl(app.settings)): void {
  stopSync(app);
  runSync(app, remote);
}

/**
 * The handle the sync runs on: an address gets the anonymous, lean remote and the first pull by pages; a store
 * a test hands in is used as it is.
 */
function syncTarget(app: App, remote: string | Store, asked: AskedWait) {
  if (typeof remote !== 'string') return { target: remote, lean: undefined, byAddress: false };
  const target = anonymousRemote(app, remote, asked);
  const lean = leanRemote(target, () => app.platform.clock.now().getTime(), app.platform.timers);
  return { target, lean, byAddress: true };
}

function runSync(app: App, remote: string | Store): void {
  quickReplicationReads(app.dbCon);
  const asked: AskedWait = { ms: 0 };
  const { target, lean, byAddress } = syncTarget(app, remote, asked);
  const stopped = () =>
    app.replication !== handle || (handle as unknown as { canceled?: boolean }).canceled === true;
  if (byAddress) {
    holdUntil(target, async (remoteId) => {
      await keepingDecided(app);
      return firstPull({
        local: app.dbCon,
        remote: target,
        remoteId,
        random: () => app.platform.random.next(),
        stopped,
        paging: () => {
          if (!stopped()) setSyncPhase(app, 'active');
        },
      });
    });
  }
  const handle = app.dbCon.sync(target, {
    live: true,
    retry: true,
    back_off_function: retryDelay(app, asked),
    // Large batches: each costs a handful of requests and a checkpoint, whatever its size.
    batch_size: SYNC_BATCH,
  });
  // A direction that retries reads both checkpoints again, and so notices a shared database emptied or
  // replaced meanwhile; the other one, idle on this side, would not. Once the failed one is through, the
  // whole sync starts again, both directions reading what the shared database now holds.
  const failed = new Set<Direction>();
  followPhases(app, handle, {
    failed: (direction) => {
      failed.add(direction);
      lean?.forget();
    },
    caughtUp: (direction) => {
      if (!failed.has(direction) || app.replication !== handle) return;
      app.replication = null;
      // Replaced, not stopped: nothing to report.
      handle.removeListener('complete', reportEnd);
      handle.cancel();
      runSync(app, remote);
    },
  });
  const reportEnd = (info: unknown) => app.platform.log.log(info);
  handle.on('complete', reportEnd);
  runAsTheSync(app, handle, lean);
}

/**
 * Makes a started replication the app's running sync: a stopped one writes the checkpoints still waiting for
 * their burst to settle (each one that fails is forgotten there); an error is logged and told.
 */
function runAsTheSync(app: App, handle: SyncHandle, lean: LeanRemote | undefined): void {
  handle.on('complete', () => void lean?.flush());
  handle.on('error', (error) => {
    lean?.forget();
    app.platform.log.log(storeErrorText(error));
    if (app.replication === handle) setSyncPhase(app, 'failing');
  });
  app.replication = handle;
  setSyncPhase(app, 'active');
}

/**
 * Past the size a phone copies whole: only this installation's own articles go up, live, as in the two-way
 * sync; nothing comes down by replication (titles come by their feed, bodies when opened).
 */
export function startPushOnly(app: App, remote: string | Store = remoteDbUrl(app.settings)): void {
  stopSync(app);
  const asked: AskedWait = { ms: 0 };
  const { target, lean } = syncTarget(app, remote, asked);
  const push = app.dbCon.replicate.to(target, {
    live: true,
    retry: true,
    back_off_function: retryDelay(app, asked),
    batch_size: SYNC_BATCH,
  });
  // Shaped as the two-way handle where the app holds it: cancelled the same way.
  const handle = push as unknown as SyncHandle;
  push.on('active', () => app.replication === handle && setSyncPhase(app, 'active'));
  push.on('paused', (error?: unknown) => {
    if (error) lean?.forget();
    if (app.replication === handle) setSyncPhase(app, error ? 'failing' : 'idle');
  });
  runAsTheSync(app, handle, lean);
}

/** Every body both ways while the phone copies the base whole; own articles up only past that. */
export function startByKeeping(app: App): void {
  // The article store is being let go: the switch starts the sync on the new one.
  if (shrinking.has(app)) return;
  if (app.keeping.mode === 'titles') startPushOnly(app);
  else startSync(app);
}

const shrinking = new WeakSet<App>();

/**
 * The phone switched between copying the base whole and keeping titles only. Past the limit the copied
 * bodies go first (the store is let go whole while no sync runs on it), then only own articles go up.
 */
export async function switchKeeping(app: App, remote: string = remoteDbUrl(app.settings)): Promise<void> {
  if (app.keeping.mode === 'full') {
    startSync(app, remote);
    return;
  }
  stopSync(app);
  shrinking.add(app);
  try {
    await shrinkArticleStore(app, anonymousRemote(app, remote));
  } finally {
    shrinking.delete(app);
  }
  // What the phone keeps may have changed back meanwhile; the setting may refuse by now.
  if (!syncAllowed(app.state.syncData, app.platform.network.connectionType())) return;
  if (app.keeping.mode === 'titles') startPushOnly(app, remote);
  else startSync(app, remote);
}

/** The sync decision, run after `config` is read and on every online and offline event. */
export function init_replication(app: App): void {
  const allowed = syncAllowed(app.state.syncData, app.platform.network.connectionType());
  logUsage(app, {
    base: 'filmsdatabase',
    tipo: 'sync',
    resultado: allowed ? 'started' : 'refused',
    texto: '',
    funcion: 'init_replication',
  });
  if (allowed) {
    app.platform.log.log('SIIII');
    startByKeeping(app);
    // The titles follow the same setting; a change of what the phone keeps changes the sync with it.
    pollTitles(app, () => background(app, switchKeeping(app)));
  } else {
    app.platform.log.log('NOOOOO');
    stopTitlePoll(app);
    stopSync(app);
  }
}
