import type { ConnectionType } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandInListeners } from '../../test/fakes/plugin_stand_ins';
import {
  CapacitorConnectivityMonitor,
  connectivityStatusOf,
  type ConnectivityStatus,
} from './connectivity';

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('connectivityStatusOf', () => {
  it.each<[ConnectionType, ConnectivityStatus]>([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['none', 'none'],
    ['unknown', 'other'],
  ])('%s is "%s"', (connectionType, name) => {
    expect(connectivityStatusOf({ connected: connectionType !== 'none', connectionType })).toBe(
      name,
    );
  });
});

describe('CapacitorConnectivityMonitor', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('names every change and stops at removal', async () => {
    const network = new StandInListeners();
    const statuses: ConnectivityStatus[] = [];
    const stop = new CapacitorConnectivityMonitor(network).onStatusChange((status) =>
      statuses.push(status),
    );
    await settle();
    network.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    stop();
    stop();
    network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    await settle();
    expect(statuses).toEqual(['mobile']);
    expect(network.removed).toEqual(['networkStatusChange']);
    expect(network.count('networkStatusChange')).toBe(0);
  });

  it('removes a listener whose handle arrives after the removal', async () => {
    const network = new StandInListeners();
    network.handles.holding = true;
    const statuses: ConnectivityStatus[] = [];
    const stop = new CapacitorConnectivityMonitor(network).onStatusChange((status) =>
      statuses.push(status),
    );
    stop();
    network.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(network.removed).toEqual([]);
    network.handles.release();
    await settle();
    expect(network.removed).toEqual(['networkStatusChange']);
    expect(network.count('networkStatusChange')).toBe(0);
    expect(statuses).toEqual([]);
  });

  it('hears the browser going offline and online through the web plugin', async () => {
    const page = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    vi.stubGlobal('window', page);
    const { Network } = await import('@capacitor/network');
    const statuses: ConnectivityStatus[] = [];
    const stop = new CapacitorConnectivityMonitor(Network).onStatusChange((status) =>
      statuses.push(status),
    );
    await vi.waitFor(async () => {
      await settle();
      page.dispatchEvent(new Event('offline'));
      expect(statuses).toContain('none');
    });
    page.dispatchEvent(new Event('online'));
    expect(statuses.at(-1)).toBe('other');
    stop();
  });
});
