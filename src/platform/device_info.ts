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
