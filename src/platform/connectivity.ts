import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { DiagnosticLog } from './log';
import { listenToPlugin } from './plugin_listener';

export type ConnectivityStatus = 'wifi' | 'mobile' | 'none' | 'other';

export interface ConnectivityMonitor {
  /** Calls listener on every change of the connection; returns the way to stop listening. */
  onStatusChange(listener: (status: ConnectivityStatus) => void): () => void;
}

/** The status name of a network plugin report. */
export function connectivityStatusOf(status: ConnectionStatus): ConnectivityStatus {
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    case 'unknown':
      return 'other';
  }
}

export type NetworkApi = Pick<NetworkPlugin, 'addListener'>;

/** Connectivity from @capacitor/network's networkStatusChange. */
export class CapacitorConnectivityMonitor implements ConnectivityMonitor {
  constructor(
    private readonly network: NetworkApi = Network,
    private readonly log?: DiagnosticLog,
  ) {}

  onStatusChange(listener: (status: ConnectivityStatus) => void): () => void {
    return listenToPlugin<ConnectionStatus>(
      (onEvent) => this.network.addListener('networkStatusChange', onEvent),
      (status) => {
        listener(connectivityStatusOf(status));
      },
      this.log,
    );
  }
}
