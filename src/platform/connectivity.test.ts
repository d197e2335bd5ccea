import type { ConnectionStatus, ConnectionType } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapturedLog } from '../../test/fakes';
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
    const stop = new CapacitorConnectivityMonitor({ network }).onStatusChange((status) =>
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
    const stop = new CapacitorConnectivityMonitor({ network }).onStatusChange((status) =>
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

  describe('on Android', () => {
    const wifi = { connected: true, connectionType: 'wifi' } as const;
    const wifiUnvalidated = { connected: false, connectionType: 'wifi' } as const;
    const cellular = { connected: true, connectionType: 'cellular' } as const;
    const none = { connected: false, connectionType: 'none' } as const;

    function androidNetwork(start: ConnectionStatus | Error) {
      const listeners = new StandInListeners();
      return Object.assign(listeners, {
        getStatus: () => (start instanceof Error ? Promise.reject(start) : Promise.resolve(start)),
      });
    }

    it.each<[string, ConnectionStatus | Error, ConnectionStatus[], ConnectivityStatus[]]>([
      ['a capability change of the starting wifi', wifi, [wifi, wifi], []],
      ['the same wifi after validation', wifiUnvalidated, [wifi, wifi], ['wifi']],
      ['wifi lost, then back', wifi, [none, wifi, wifi], ['none', 'wifi']],
      [
        'wifi, then cellular, then cellular again',
        wifi,
        [cellular, cellular, wifi],
        ['mobile', 'wifi'],
      ],
      [
        'an unreadable start: the first report passes',
        new Error('no status'),
        [wifi, wifi],
        ['wifi'],
      ],
    ])('%s', async (_, start, reports, names) => {
      const network = androidNetwork(start);
      const log = new CapturedLog();
      const statuses: ConnectivityStatus[] = [];
      const stop = new CapacitorConnectivityMonitor({
        network,
        log,
        platformName: 'android',
      }).onStatusChange((status) => statuses.push(status));
      await settle();
      for (const report of reports) network.fire('networkStatusChange', report);
      expect(statuses).toEqual(names);
      expect(log.lines.length).toBe(start instanceof Error ? 1 : 0);
      stop();
    });

    it('a report that comes before the starting status is passed on', async () => {
      const network = androidNetwork(wifi);
      const statuses: ConnectivityStatus[] = [];
      new CapacitorConnectivityMonitor({ network, platformName: 'android' }).onStatusChange(
        (status) => statuses.push(status),
      );
      network.fire('networkStatusChange', wifi);
      await settle();
      network.fire('networkStatusChange', wifi);
      expect(statuses).toEqual(['wifi']);
    });

    it('elsewhere every report is passed on', async () => {
      const network = androidNetwork(wifi);
      const statuses: ConnectivityStatus[] = [];
      new CapacitorConnectivityMonitor({ network, platformName: 'ios' }).onStatusChange((status) =>
        statuses.push(status),
      );
      await settle();
      network.fire('networkStatusChange', wifi);
      network.fire('networkStatusChange', wifi);
      expect(statuses).toEqual(['wifi', 'wifi']);
    });
  });

  it('hears the browser going offline and online through the web plugin', async () => {
    const page = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    vi.stubGlobal('window', page);
    const { Network } = await import('@capacitor/network');
    const statuses: ConnectivityStatus[] = [];
    const stop = new CapacitorConnectivityMonitor({ network: Network }).onStatusChange((status) =>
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
