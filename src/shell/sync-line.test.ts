// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app';
import { memoryStore, stopTestApp, testApp } from '../../test/app';
import type { ConnectionType } from '../connection-type';
import { type SyncPhase, syncState } from '../sync/sync-status';
import { bindFrame } from './frame';
import { init } from './init';
import { bindOptions } from './options';
import { bindSyncLine } from './sync-line';

describe('what the sync line tells', () => {
  // Columns: online, setting, connection, sync phase, expected state. Being offline outranks the
  // rest: the first row has WiFi and an active sync yet reads "offline", and a connection of
  // "none" reads so even with online true. Settings come as numbers or as select strings, so '1'
  // counts like 1, while the unreadable 'x' ends up as "setting", just as 2 does.
  it.each<[boolean, unknown, ConnectionType, SyncPhase, string]>([
    [false, 0, 'wifi', 'active', 'offline'],
    [true, 0, 'none', 'idle', 'offline'],
    [true, 2, 'wifi', 'stopped', 'setting'],
    [true, 1, '4g', 'stopped', 'setting'],
    [true, 'x', 'wifi', 'stopped', 'setting'],
    [true, 1, 'unknown', 'stopped', 'unknown'],
    [true, '1', 'wifi', 'active', 'syncing'],
    [true, 0, '4g', 'idle', 'done'],
    [true, 0, 'unknown', 'failing', 'unreachable'],
    [true, 0, 'ethernet', 'stopped', 'syncing'],
  ])('online %s, setting %j on %s, sync %s: %s', (online, setting, connection, phase, state) => {
    expect(syncState(online, setting, connection, phase)).toBe(state);
  });
});

describe('the sync line', () => {
  let app: TestApp;
  afterEach(() => {
    stopTestApp(app);
    document.body.replaceChildren();
  });

  // The config is stored before `init` runs, so `readConfig` finds it and skips the first-run
  // defaults. The line is bound earlier and drawn once from the load values; `init` draws it again
  // through `relabelWindow`, hence the wait for `ready`.
  async function started(config: Record<string, unknown>, connection: ConnectionType = 'wifi') {
    document.body.replaceChildren();
    const dbSin = memoryStore('filmsSin');
    await dbSin.put({ _id: 'config', uuid: 'u', ...config });
    app = testApp({ started: true, dbSin, connection });
    bindFrame(app);
    bindOptions(app);
    bindSyncLine(app);
    await init(app).ready;
  }

  const line = () => document.getElementById('sync-state');

  it('says why nothing syncs on a connection the device cannot tell, and its button opens the setting', async () => {
    await started({ language: 'en', mostrarImagen: 0, syncData: 1 }, 'unknown');
    // `textContent` joins the sentence, a space and the button's own label, "Change".
    expect(line()?.textContent).toBe(
      'Not syncing: "Only WiFi", and this device does not tell its connection Change',
    );
    line()?.querySelector('button')?.click();
    expect(app.ctrl.current()).toBe('tablaOptions');
  });

  it('follows the sync through a shared database it cannot reach, and the network going away and back', async () => {
    await started({ language: 'es', mostrarImagen: 0, syncData: 0 });
    expect(line()?.getAttribute('lang')).toBe('es');
    // The shared database of the test app answers nobody: the running sync keeps failing and retrying.
    await expect.poll(() => line()?.dataset.state, { timeout: 10000 }).toBe('unreachable');
    expect(line()?.textContent).toBe('No se alcanzan los artículos compartidos; se vuelve a intentar');
    app.platform.network.goOffline();
    // Network listeners redraw the line within the call, so no polling is needed here.
    expect(line()?.dataset.state).toBe('offline');
    app.platform.network.goOnline();
    // Which state follows depends on how far the restarted sync has come, so only leaving
    // "offline" is checked.
    expect(line()?.dataset.state).not.toBe('offline');
  });

  it('turns to "by the setting" at once when the user picks No', async () => {
    await started({ language: 'en', mostrarImagen: 0, syncData: 0 });
    const select = document.getElementById('select-sync') as HTMLSelectElement;
    select.value = '2';
    // Setting `value` from a script fires no event, and `bindOptions` reacts only to "change",
    // which leads to `updateConfig` and a redrawn line.
    select.dispatchEvent(new Event('change'));
    await expect.poll(() => line()?.dataset.state).toBe('setting');
    expect(line()?.textContent).toBe('Not syncing: "Sync Data?" says so Change');
  });
});
