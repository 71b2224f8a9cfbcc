// How the usage log names the connection an operation ran on.
import type { App } from '../app';
import type { ConnectionType } from '../connection-type';

export type ConnectionLabel = 'Unknown' | 'Ethernet' | 'WIFI' | '2G' | '3G' | '4G' | 'Generic' | 'NO';

export const CONNECTION_LABELS: Readonly<Record<ConnectionType, ConnectionLabel>> = {
  unknown: 'Unknown',
  ethernet: 'Ethernet',
  wifi: 'WIFI',
  '2g': '2G',
  '3g': '3G',
  '4g': '4G',
  cellular: 'Generic',
  none: 'NO',
};

/** The label of the current connection type. */
export function checkConnection(app: App): ConnectionLabel {
  return CONNECTION_LABELS[app.platform.network.connectionType()];
}
