import type { ConnectivityMonitor, ConnectivityStatus } from '../../src/platform/connectivity';

/** The connectivity monitor in memory: emit stands for the device changing its connection. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(status: ConnectivityStatus) => void>();

  onStatusChange(listener: (status: ConnectivityStatus) => void): () => void {
    // Each subscription is its own, even for the same function.
    const own = (status: ConnectivityStatus): void => {
      listener(status);
    };
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(status: ConnectivityStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }
}
