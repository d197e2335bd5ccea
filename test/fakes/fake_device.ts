import type {
  AndroidDetails,
  DeviceInfoService,
  DevicePlatform,
  IosDetails,
} from '../../src/platform/device_info';

export const exampleIosDetails: IosDetails = {
  machineId: 'iPhone13,4',
  name: "Dana's iPhone",
  systemVersion: '17.4.1',
  identifierForVendor: '6F1C2A3B-4D5E-4F60-8A7B-9C0D1E2F3A4B',
};

export const exampleAndroidDetails: AndroidDetails = {
  manufacturer: 'Acme',
  model: 'X1',
  release: '14',
  androidId: '9774d56d682e549c',
};

export interface FakeDeviceInfoOptions {
  readonly platform?: DevicePlatform;
  readonly ios?: IosDetails;
  readonly android?: AndroidDetails;
  /** When set, every details query rejects with it. */
  readonly failure?: Error;
}

/** Device details in memory. A query for another platform's details rejects, as a plugin would. */
export class FakeDeviceInfo implements DeviceInfoService {
  readonly calls = { iosDetails: 0, androidDetails: 0 };
  devicePlatform: DevicePlatform;
  ios: IosDetails;
  android: AndroidDetails;
  failure: Error | undefined;

  constructor(options: FakeDeviceInfoOptions = {}) {
    this.devicePlatform = options.platform ?? 'web';
    this.ios = options.ios ?? exampleIosDetails;
    this.android = options.android ?? exampleAndroidDetails;
    this.failure = options.failure;
  }

  platform(): DevicePlatform {
    return this.devicePlatform;
  }

  iosDetails(): Promise<IosDetails> {
    this.calls.iosDetails++;
    return this.details('ios', this.ios);
  }

  androidDetails(): Promise<AndroidDetails> {
    this.calls.androidDetails++;
    return this.details('android', this.android);
  }

  private details<T>(platform: DevicePlatform, details: T): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.devicePlatform !== platform) {
      return Promise.reject(new Error(`No ${platform} details on ${this.devicePlatform}`));
    }
    return Promise.resolve(details);
  }
}
