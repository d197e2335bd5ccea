/** The program's location permission. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedPermanently';

/** One position reported by the location service. */
export interface LocationFix {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly isMock: boolean;
}

/** A running stream of fixes; cancel ends it even when the platform has not yet started it. */
export interface LocationWatch {
  cancel(): void;
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for permission; answers the permission now held. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentFix(): Promise<LocationFix>;
  /** Starts a stream of fixes with the service's own defaults. */
  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): LocationWatch;
}
