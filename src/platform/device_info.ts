import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface IosDetails {
  /** Hardware machine identifier, such as "iPhone13,4". */
  readonly machineId: string;
  /** The name that the user gave the device. */
  readonly name: string;
  readonly systemVersion: string;
  readonly identifierForVendor: string | undefined;
}

export interface AndroidDetails {
  readonly manufacturer: string;
  readonly model: string;
  /** Operating-system release version text, such as "14". */
  readonly release: string;
  readonly androidId: string | undefined;
}

export interface DeviceInfoService {
  platform(): DevicePlatform;
  iosDetails(): Promise<IosDetails>;
  androidDetails(): Promise<AndroidDetails>;
}

export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getId'>;

function identifierOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What CapacitorDeviceInfo works with; each defaults to the device's own. */
export interface CapacitorDeviceInfoOptions {
  readonly device?: DeviceApi | undefined;
  readonly platformName?: string | undefined;
}

/**
 * Device details from @capacitor/device. On iOS getInfo's model is the machine identifier
 * (hw.machine), its name the user's name for the device, and getId the identifier for the
 * vendor; on Android model, manufacturer and osVersion are Build.MODEL, Build.MANUFACTURER
 * and Build.VERSION.RELEASE, and getId the Android ID.
 */
export class CapacitorDeviceInfo implements DeviceInfoService {
  private readonly device: DeviceApi;
  private readonly platformName: string;

  constructor({
    device = Device,
    platformName = Capacitor.getPlatform(),
  }: CapacitorDeviceInfoOptions = {}) {
    this.device = device;
    this.platformName = platformName;
  }

  platform(): DevicePlatform {
    if (this.platformName === 'ios' || this.platformName === 'android') return this.platformName;
    return 'web';
  }

  async iosDetails(): Promise<IosDetails> {
    const info = await this.device.getInfo();
    // iOS refuses getId when it has no identifier for the vendor (before the first unlock).
    const identifier = await this.device.getId().then(
      (id) => identifierOf(id.identifier),
      () => undefined,
    );
    return {
      machineId: info.model,
      name: info.name ?? '',
      systemVersion: info.osVersion,
      identifierForVendor: identifier,
    };
  }

  async androidDetails(): Promise<AndroidDetails> {
    const info = await this.device.getInfo();
    // Without an ID the other details still count.
    const androidId = await this.device.getId().then(
      (id) => identifierOf(id.identifier),
      () => undefined,
    );
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      release: info.osVersion,
      androidId,
    };
  }
}
