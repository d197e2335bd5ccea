import { platform } from '../../platform';
import type { DeviceInfoService } from '../../platform/device_info';
import { Fault } from '../../http/failures';
import type { GlobalCache } from '../../utils/global';

/**
 * Fills the session's device details, sent with every mark, from the device: platform,
 * manufacturer, model, system version and the identifier. Nothing is known in a browser.
 */
export async function fillDeviceDetails(
  device: DeviceInfoService,
  cache: GlobalCache,
): Promise<void> {
  switch (device.platform()) {
    case 'ios': {
      const details = await device.iosDetails();
      platform().log.write(`Running on ${details.machineId}`);
      cache.devicePlatform = 'iOS';
      cache.manufacturer = 'Apple';
      cache.model = details.name;
      cache.version = details.systemVersion;
      if (details.identifierForVendor === undefined)
        throw new Fault('No identifier for the vendor');
      cache.setDeviceId(details.identifierForVendor);
      return;
    }
    case 'android': {
      const details = await device.androidDetails();
      platform().log.write(`Running on ${details.manufacturer} ${details.model}`);
      cache.devicePlatform = 'Android';
      cache.manufacturer = details.manufacturer;
      cache.model = details.model;
      cache.version = details.release;
      if (details.androidId === undefined) throw new Fault('No Android ID');
      cache.setDeviceId(details.androidId);
      return;
    }
    case 'web':
      return;
  }
}
