import type { DeviceId, DeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { pluginError } from '../../test/fakes/plugin_stand_ins';
import { CapacitorDeviceInfo, type DeviceApi } from './device_info';

const iosInfo: DeviceInfo = {
  name: "Dana's iPhone",
  model: 'iPhone13,4',
  platform: 'ios',
  operatingSystem: 'ios',
  osVersion: '17.4.1',
  manufacturer: 'Apple',
  isVirtual: false,
  webViewVersion: '17.4.1',
};

const androidInfo: DeviceInfo = {
  name: 'Pixel of Dana',
  model: 'X1',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  manufacturer: 'Acme',
  isVirtual: false,
  webViewVersion: '124.0',
};

function device(info: DeviceInfo, id: Promise<DeviceId>): DeviceApi {
  return { getInfo: () => Promise.resolve(info), getId: () => id };
}

describe('CapacitorDeviceInfo', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('platform %s is %s', (platformName, expected) => {
    expect(
      new CapacitorDeviceInfo({
        device: device(iosInfo, Promise.resolve({ identifier: '' })),
        platformName,
      }).platform(),
    ).toBe(expected);
  });

  it('reads the iOS details, the vendor identifier from getId', async () => {
    const info = new CapacitorDeviceInfo({
      device: device(iosInfo, Promise.resolve({ identifier: 'VENDOR-ID' })),
      platformName: 'ios',
    });
    expect(await info.iosDetails()).toEqual({
      machineId: 'iPhone13,4',
      name: "Dana's iPhone",
      systemVersion: '17.4.1',
      identifierForVendor: 'VENDOR-ID',
    });
  });

  it('has no vendor identifier when iOS refuses one', async () => {
    const info = new CapacitorDeviceInfo({
      device: device(iosInfo, Promise.reject(pluginError('Id not available'))),
      platformName: 'ios',
    });
    expect((await info.iosDetails()).identifierForVendor).toBeUndefined();
  });

  it('reads the Android details, the Android ID from getId', async () => {
    const info = new CapacitorDeviceInfo({
      device: device(androidInfo, Promise.resolve({ identifier: '9774d56d682e549c' })),
      platformName: 'android',
    });
    expect(await info.androidDetails()).toEqual({
      manufacturer: 'Acme',
      model: 'X1',
      release: '14',
      androidId: '9774d56d682e549c',
    });
  });

  it('keeps the other Android details when the platform refuses an ID', async () => {
    const info = new CapacitorDeviceInfo({
      device: device(androidInfo, Promise.reject(pluginError('Id not available'))),
      platformName: 'android',
    });
    expect(await info.androidDetails()).toEqual({
      manufacturer: 'Acme',
      model: 'X1',
      release: '14',
      androidId: undefined,
    });
  });

  it('has no Android ID when the platform gives none', async () => {
    const missing = { identifier: null } as unknown as DeviceId;
    const info = new CapacitorDeviceInfo({
      device: device(androidInfo, Promise.resolve(missing)),
      platformName: 'android',
    });
    expect((await info.androidDetails()).androidId).toBeUndefined();
  });
});
