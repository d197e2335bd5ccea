/*
 * Checks which device details checkDeviceInfo puts into the global cache on each platform, and
 * that start-up survives a failure to read them. Each test gets a fresh session whose fake device
 * it adjusts before the controller or the app starts. The table calls the method directly and sees
 * its rejection; the last test goes through start-up, where the same rejection ends as a log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../test/device_context_start';
import { exampleAndroidDetails, exampleIosDetails } from '../../../test/fakes';
import { resetSingletons, settle, type TestSession } from '../../../test/signed_in_harness';
import { Fault } from '../../http/failures';
import type { AndroidDetails, DevicePlatform, IosDetails } from '../../platform/device_info';
import { GlobalCache } from '../../utils/global';
import { BaseController } from './base_controller';

let session: TestSession;

beforeEach(() => {
  // Installed before the session is reset and before any controller starts, so the splash timer
  // armed by onInit runs on the fake clock.
  vi.useFakeTimers();
  session = resetSingletons();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkDeviceInfo', () => {
  interface DeviceCase {
    name: string;
    platform: DevicePlatform;
    /**
     * When a case gives no details for its platform, those the fake device already holds are used.
     */
    ios?: IosDetails;
    android?: AndroidDetails;
    /**
     * Whether the call rejects with a Fault. The expected fields and log still apply then, since
     * details filled in before the failure stay.
     */
    fails: boolean;
    fields: Pick<GlobalCache, 'devicePlatform' | 'manufacturer' | 'model' | 'version' | 'deviceId'>;
    log: string[];
  }

  // The cache as it stands before anything is filled in. The device ID starts as an empty string,
  // not undefined, and the configuration page relies on that to hide its row.
  const none = {
    devicePlatform: undefined,
    manufacturer: undefined,
    model: undefined,
    version: undefined,
    deviceId: '',
  };

  // The two failing cases pin a partial fill: platform, manufacturer, model and version are kept
  // and the log line is written, and only the device ID stays empty. On iOS the cached model
  // differs from the model in the log line.
  const cases: DeviceCase[] = [
    {
      name: 'Android',
      platform: 'android',
      fails: false,
      fields: {
        devicePlatform: 'Android',
        manufacturer: 'Acme',
        model: 'X1',
        version: '14',
        deviceId: '9774d56d682e549c',
      },
      log: ['Running on Acme X1'],
    },
    {
      name: 'iOS',
      platform: 'ios',
      fails: false,
      fields: {
        devicePlatform: 'iOS',
        manufacturer: 'Apple',
        model: "Dana's iPhone",
        version: '17.4.1',
        deviceId: '6F1C2A3B-4D5E-4F60-8A7B-9C0D1E2F3A4B',
      },
      log: ['Running on iPhone13,4'],
    },
    { name: 'a browser', platform: 'web', fails: false, fields: none, log: [] },
    {
      name: 'Android without an Android ID',
      platform: 'android',
      android: { ...exampleAndroidDetails, androidId: undefined },
      fails: true,
      fields: {
        devicePlatform: 'Android',
        manufacturer: 'Acme',
        model: 'X1',
        version: '14',
        deviceId: '',
      },
      log: ['Running on Acme X1'],
    },
    {
      name: 'iOS without an identifier for the vendor',
      platform: 'ios',
      ios: { ...exampleIosDetails, identifierForVendor: undefined },
      fails: true,
      fields: {
        devicePlatform: 'iOS',
        manufacturer: 'Apple',
        model: "Dana's iPhone",
        version: '17.4.1',
        deviceId: '',
      },
      log: ['Running on iPhone13,4'],
    },
  ];

  it.each(cases)('on $name', async (c) => {
    session.device.devicePlatform = c.platform;
    if (c.ios) session.device.ios = c.ios;
    if (c.android) session.device.android = c.android;
    const controller = new BaseController();
    // Not awaited yet, so the next lines can expect either outcome. Both wait for it to settle
    // before the cache is read.
    const done = controller.checkDeviceInfo();
    if (c.fails) await expect(done).rejects.toThrow(Fault);
    else await expect(done).resolves.toBeUndefined();
    const cache = GlobalCache.instance;
    expect({
      devicePlatform: cache.devicePlatform,
      manufacturer: cache.manufacturer,
      model: cache.model,
      version: cache.version,
      deviceId: cache.deviceId,
    }).toEqual(c.fields);
    expect(session.log.lines).toEqual(c.log);
    // Only the running platform's details are requested, and just once; a browser requests
    // neither.
    expect(session.device.calls).toEqual({
      iosDetails: c.platform === 'ios' ? 1 : 0,
      androidDetails: c.platform === 'android' ? 1 : 0,
    });
  });

  it('a failure at start-up is logged and sets nothing', async () => {
    session.device.devicePlatform = 'android';
    // A plain Error thrown by the device read itself, unlike the table's failures, where the read
    // succeeds but an identifier is missing.
    session.device.failure = new Error('Device plugin unavailable');
    startApp(session);
    await settle();
    // Looks for one line among the rest, because the other start-up work may log too.
    expect(session.log.lines).toContain(
      'Could not read the device details: Error: Device plugin unavailable',
    );
    // Even the platform name stays unset: nothing is cached until the details have been read.
    expect(GlobalCache.instance.devicePlatform).toBeUndefined();
    expect(GlobalCache.instance.deviceId).toBe('');
  });
});
