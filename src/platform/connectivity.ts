import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { describeError, type DiagnosticLog } from './log';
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

export type NetworkApi = Pick<NetworkPlugin, 'addListener'> &
  Partial<Pick<NetworkPlugin, 'getStatus'>>;

function sameConnection(a: ConnectionStatus, b: ConnectionStatus): boolean {
  return a.connected === b.connected && a.connectionType === b.connectionType;
}

/** What CapacitorConnectivityMonitor works with; each defaults to the device's own. */
export interface CapacitorConnectivityOptions {
  readonly network?: NetworkApi | undefined;
  readonly log?: DiagnosticLog | undefined;
  readonly platformName?: string | undefined;
}

/**
 * Connectivity from @capacitor/network's networkStatusChange. Android reports every change of the
 * network's capabilities (signal strength, validation) and every return to the foreground as a
 * status change: there a report that repeats the connection already known is not passed on.
 */
export class CapacitorConnectivityMonitor implements ConnectivityMonitor {
  private readonly network: NetworkApi;
  private readonly log: DiagnosticLog | undefined;
  private readonly platformName: string;

  constructor({
    network = Network,
    log,
    platformName = Capacitor.getPlatform(),
  }: CapacitorConnectivityOptions = {}) {
    this.network = network;
    this.log = log;
    this.platformName = platformName;
  }

  onStatusChange(listener: (status: ConnectivityStatus) => void): () => void {
    const dropRepeats = this.platformName === 'android';
    let known: ConnectionStatus | undefined;
    let reported = false;
    if (dropRepeats && this.network.getStatus !== undefined) {
      // The connection at the start, unless a report came first.
      this.network.getStatus().then(
        (status) => {
          if (!reported) known = status;
        },
        (error: unknown) => {
          this.log?.write(`Could not read the network status: ${describeError(error)}`);
        },
      );
    }
    return listenToPlugin<ConnectionStatus>(
      (onEvent) => this.network.addListener('networkStatusChange', onEvent),
      (status) => {
        reported = true;
        if (dropRepeats && known !== undefined && sameConnection(known, status)) return;
        known = status;
        listener(connectivityStatusOf(status));
      },
      this.log,
    );
  }
}
