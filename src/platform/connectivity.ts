export type ConnectivityStatus = 'wifi' | 'mobile' | 'none' | 'other';

export interface ConnectivityMonitor {
  /** Calls listener on every change of the connection; returns the way to stop listening. */
  onStatusChange(listener: (status: ConnectivityStatus) => void): () => void;
}
