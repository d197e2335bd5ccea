import { Capacitor } from '@capacitor/core';
import {
  Geolocation,
  type GeolocationPlugin,
  type PermissionStatus,
  type Position,
  type PositionOptions,
} from '@capacitor/geolocation';
import { describeError, type DiagnosticLog } from './log';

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

export type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/**
 * The permission of a plugin report. Android's coarse permission alone is limited; a permission
 * the platform may still ask for is denied, one it will not ask for again is denied permanently.
 */
export function locationPermissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'limited';
  if (status.location === 'denied') return 'deniedPermanently';
  return 'denied';
}

/** The plugin's rejection when the device's location service is switched off. */
export function isLocationServiceOff(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ('code' in error && error.code === 'OS-PLUG-GLOC-0007') return true;
  return error instanceof Error && error.message.includes('Location services are not enabled');
}

function coordinate(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The fix of a plugin position. Neither Capacitor nor browsers report a mock provider. */
export function locationFixOf(position: Position): LocationFix {
  return {
    latitude: coordinate(position.coords.latitude),
    longitude: coordinate(position.coords.longitude),
    isMock: false,
  };
}

/** What CapacitorLocationService works with; each defaults to the device's own. */
export interface CapacitorLocationOptions {
  readonly geolocation?: GeolocationApi | undefined;
  readonly platformName?: string | undefined;
  readonly log?: DiagnosticLog | undefined;
}

/** Location from @capacitor/geolocation, used with the service's own defaults. */
export class CapacitorLocationService implements LocationService {
  private readonly geolocation: GeolocationApi;
  private readonly platformName: string;
  private readonly log: DiagnosticLog | undefined;

  constructor({
    geolocation = Geolocation,
    platformName = Capacitor.getPlatform(),
    log,
  }: CapacitorLocationOptions = {}) {
    this.geolocation = geolocation;
    this.platformName = platformName;
    this.log = log;
  }

  private get isWeb(): boolean {
    return this.platformName !== 'ios' && this.platformName !== 'android';
  }

  // Nothing reports the service switch: the plugin's permission check refuses when it is off.
  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      // Any other refusal is not about the switch; the permission check reports it.
      return !isLocationServiceOff(error);
    }
  }

  // Nothing switches the service on either: the answer is whether the user has done it meanwhile.
  requestService(): Promise<boolean> {
    return this.isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    return locationPermissionOf(await this.geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.isWeb) return locationPermissionOf(await this.geolocation.requestPermissions());
    // Browsers have no permission request: asking for a position is what prompts.
    try {
      await this.geolocation.getCurrentPosition();
    } catch {
      // A refusal or a position that did not come; the permission read next is the answer.
    }
    return this.checkPermission();
  }

  async getCurrentFix(): Promise<LocationFix> {
    return locationFixOf(await this.geolocation.getCurrentPosition());
  }

  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): LocationWatch {
    // Capacitor's web watch would set a 10-second timeout, each expiry a stream error; Infinity
    // is the browser's own default. The phones keep their plugin defaults.
    const options: PositionOptions = this.isWeb ? { timeout: Number.POSITIVE_INFINITY } : {};
    let cancelled = false;
    let watchId: string | undefined;
    this.geolocation
      .watchPosition(options, (position, error: unknown) => {
        if (cancelled) return;
        if (position !== null) onFix(locationFixOf(position));
        else
          onError(error ?? new Error('The location service sent neither a position nor an error'));
      })
      .then(
        (id) => {
          // A cancel that came before the id still ends the watch.
          if (cancelled) this.clear(id);
          else watchId = id;
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (watchId !== undefined) this.clear(watchId);
        watchId = undefined;
      },
    };
  }

  private clear(id: string): void {
    this.geolocation.clearWatch({ id }).catch((error: unknown) => {
      this.log?.write(`Failed to stop location updates: ${describeError(error)}`);
    });
  }
}
