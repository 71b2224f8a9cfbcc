import type { ConnectionType } from '../connection-type';
import type { Unsubscribe } from './events';
import { listen } from './events';

export interface Network {
  /** The current connection type; "unknown" where the device cannot tell. */
  connectionType(): ConnectionType;
  /** Whether the device has a network at all, whatever its type reads (a forced type included). */
  online(): boolean;
  onOnline(listener: () => void): Unsubscribe;
  onOffline(listener: () => void): Unsubscribe;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Maps the Network Information API's reading onto our connection types. */
export function connectionFromInformation(
  info: NetworkInformationLike | undefined,
  online: boolean,
): ConnectionType {
  // Comes first because a reported type may outlive the connection: wifi while offline must read
  // as none.
  if (!online) return 'none';
  if (!info || typeof info.type !== 'string') return 'unknown';
  switch (info.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      // Only cellular is split by speed, so wifi with an `effectiveType` of 4g stays wifi. An
      // absent or other speed falls back to plain cellular.
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'cellular';
      }
    default:
      return 'unknown';
  }
}

export function browserNetwork(win: Window, forced?: ConnectionType): Network {
  return {
    connectionType() {
      if (forced) return forced;
      const nav = win.navigator as Navigator & { connection?: NetworkInformationLike };
      // Comparing with false makes a browser that does not report `onLine` count as online.
      return connectionFromInformation(nav.connection, nav.onLine !== false);
    },
    online: () => win.navigator.onLine !== false,
    onOnline: (listener) => listen(win, 'online', listener),
    onOffline: (listener) => listen(win, 'offline', listener),
  };
}
