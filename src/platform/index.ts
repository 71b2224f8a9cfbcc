/*
 * Gathers the device services behind one interface, so the app runs on a real window or, in tests,
 * on the in-memory twins of `testPlatform`. `browserPlatform` only wires them together, handing
 * its window to the services that need one. The toast and the app share the same timers.
 */
import type { ConnectionType } from '../connection-type';
import type { PageAddress } from './address';
import { browserAddress } from './address';
import type { BackKey } from './back-key';
import { browserBackKey } from './back-key';
import type { ExternalBrowser } from './browser';
import { browserExternal } from './browser';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Dialogs } from './dialogs';
import { browserDialogs } from './dialogs';
import type { Http } from './http';
import { browserHttp } from './http';
import type { Log } from './log';
import { consoleLog } from './log';
import type { Network } from './network';
import { browserNetwork } from './network';
import type { PictureStore } from './pictures';
import { browserPictures } from './pictures';
import type { Random } from './random';
import { mathRandom } from './random';
import type { SiteStorage } from './storage';
import { browserStorage } from './storage';
import type { Timers } from './timers';
import { globalTimers } from './timers';
import type { Toast } from './toast';
import { browserToast } from './toast';

/** Everything the app takes from the device, one concern each. */
export interface Platform {
  /**
   * Sets no time limit by itself; `boundedHttp` wraps an `Http` to add one.
   */
  http: Http;
  network: Network;
  dialogs: Dialogs;
  toast: Toast;
  timers: Timers;
  random: Random;
  clock: Clock;
  browser: ExternalBrowser;
  backKey: BackKey;
  log: Log;
  storage: SiteStorage;
  /**
   * `showArticle` replaces the history entry but keeps its state, so the mark `backKey` reads
   * there survives.
   */
  address: PageAddress;
  pictures: PictureStore;
}

/**
 * A forced connection changes only the type reported: with 'wifi' forced and the device offline,
 * `connectionType()` gives 'wifi' while `online()` gives false.
 */
export function browserPlatform(win: Window, forcedConnection?: ConnectionType): Platform {
  return {
    http: browserHttp(),
    network: browserNetwork(win, forcedConnection),
    dialogs: browserDialogs(win),
    toast: browserToast(win.document, globalTimers),
    timers: globalTimers,
    random: mathRandom,
    clock: systemClock,
    browser: browserExternal(win),
    backKey: browserBackKey(win),
    log: consoleLog,
    storage: browserStorage(win),
    address: browserAddress(win),
    pictures: browserPictures(win),
  };
}
